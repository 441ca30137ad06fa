import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
// The pay cloud function: orders, WeChat Pay's parameters and Apple purchases that pay orders.
import type { PayOrderKind } from '../db/tables.ts'
import type { Action } from '../functions/registry.ts'
import type { MemberRow } from '../members/members.ts'
import type { AppleClaim } from './providers/types.ts'
import { PAY_TEXTS } from '../../contract/pay.ts'
import { ActionFailure, fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { createOrder, payableOrder, settleOrder } from './orders.ts'
import { paymentProviders } from './providers/index.ts'

// Reads the package, then writes: on SQLite another process's write between the two would refuse
// the write as a stale snapshot, so it takes the write lock at once.
const createOrderAction = defineAction('pay/createOrder', {
  member: 'required',
  immediate: true,
  async handler(ctx, { id, platform, channel }, member) {
    const order = await createOrder(ctx.db, { memberId: member.id, packageId: id, platform, channel }, ctx.now())
    return order ? ok(order.id) : fail(PAY_TEXTS.noPackage)
  },
})

const getWechatPayParam = defineAction('pay/getWechatPayParam', {
  member: 'required',
  // WeChat Pay's answer may take seconds; no transaction waits for it.
  outsideTransaction: true,
  async handler(ctx, { id }, member) {
    const wechat = paymentProviders(ctx.config).wechat
    if (!wechat)
      return fail(PAY_TEXTS.noWechatPay)
    const found = await payableOrder(ctx.db, member.id, id, { provider: 'wxpay' })
    if (!found.ok)
      return fail(found.msg)
    return ok(await wechat.payParams(ctx, { id: found.order.id, priceFen: found.order.price_fen }))
  },
})

/** The member's own order of this kind, paid by the purchase; a refusal after the claim gives the purchase back. */
async function payByApple(ctx: ServerContext, member: MemberRow, kind: PayOrderKind, claim: AppleClaim): Promise<ServerResult<null>> {
  const apple = paymentProviders(ctx.config).apple
  if (!apple)
    return fail(PAY_TEXTS.noApplePay)
  const found = await payableOrder(ctx.db, member.id, claim.orderId, { provider: 'appleiap', kind })
  if (!found.ok)
    return fail(found.msg)
  const bought = await apple.claim(ctx, claim)
  if (!bought)
    return fail(PAY_TEXTS.badPurchase)
  const settled = await settleOrder(ctx.db, { orderId: found.order.id, provider: 'appleiap', transactionId: bought.transactionId, productId: bought.productId }, ctx.now())
  if (!settled.ok)
    throw new ActionFailure(fail(settled.msg))
  return ok(null)
}

const iosBuyZuZuCoin = defineAction('pay/iosBuyZuZuCoinForNew', {
  member: 'required',
  immediate: true,
  handler: (ctx, { transactionIdentifier, receiptData, orderId }, member) => payByApple(ctx, member, 'coin', { transactionIdentifier, receiptData, orderId }),
})

const userBuyVipForIos = defineAction('pay/userBuyVipForIos', {
  member: 'required',
  immediate: true,
  handler: (ctx, { transactionIdentifier, receiptData, orderId }, member) => payByApple(ctx, member, 'vip', { transactionIdentifier, receiptData, orderId }),
})

export const payFunctionActions: Action[] = [
  createOrderAction,
  getWechatPayParam,
  iosBuyZuZuCoin,
  userBuyVipForIos,
]
