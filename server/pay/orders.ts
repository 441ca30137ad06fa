// Orders: made for a package at its price of the moment, paid once by the provider's confirmation,
// which credits the coins (and VIP time) in the same transaction.
import type { PayChannel } from '../../contract/pay.ts'
import type { Db, PayOrderKind, Row } from '../db/tables.ts'
import { randomUUID } from 'node:crypto'
import { BILL_TEXTS, IOS_PLATFORM, PAY_TEXTS } from '../../contract/pay.ts'
import { move, MOVEMENT_KIND } from '../wallet/ledger.ts'

export type OrderRow = Row<'pay_orders'>

const DAY_MS = 24 * 3600 * 1000
const FEN_PER_YUAN = 100

interface Package {
  kind: PayOrderKind
  id: string
  priceFen: number
  zuzuCoin: number
  vipDays: number
  appleSign: string
}

/** Prices are whole yuan in the package tables. */
function fenOf(yuan: number): number {
  return Math.round(yuan * FEN_PER_YUAN)
}

async function packageOf(db: Db, id: string): Promise<Package | undefined> {
  const coins = await db.selectFrom('coin_packages').select(['id', 'price', 'zuzu_coin', 'apple_sign']).where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
  if (coins)
    return { kind: 'coin', id: coins.id, priceFen: fenOf(coins.price), zuzuCoin: coins.zuzu_coin, vipDays: 0, appleSign: coins.apple_sign }
  const vip = await db.selectFrom('vip_packages').select(['id', 'price', 'zuzu_coin', 'days', 'apple_sign']).where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
  if (vip)
    return { kind: 'vip', id: vip.id, priceFen: fenOf(vip.price), zuzuCoin: vip.zuzu_coin, vipDays: vip.days, appleSign: vip.apple_sign }
  return undefined
}

/** The channel an order of this platform is paid through. */
export function channelOf(platform: string): PayChannel {
  return platform === IOS_PLATFORM ? 'appleiap' : 'wxpay'
}

export interface OrderRequest {
  memberId: string
  packageId: string
  platform: string
  channel: string
}

/** A new unpaid order; undefined when there is no such package on sale. */
export async function createOrder(db: Db, request: OrderRequest, now: number): Promise<OrderRow | undefined> {
  const bought = await packageOf(db, request.packageId)
  if (!bought || bought.priceFen <= 0)
    return undefined
  return db.insertInto('pay_orders').values({
    // A UUID: StoreKit carries it with the purchase as the app's account token.
    id: randomUUID(),
    member_id: request.memberId,
    kind: bought.kind,
    package_id: bought.id,
    price_fen: bought.priceFen,
    zuzu_coin: bought.zuzuCoin,
    vip_days: bought.vipDays,
    apple_sign: bought.appleSign,
    platform: request.platform,
    channel: request.channel,
    provider: channelOf(request.platform),
    state: 'created',
    created_at: now,
  }).returningAll().executeTakeFirstOrThrow()
}

/**
 * The member's own unpaid order of this channel (and kind, when given), or the refusal to show. A
 * foreign order reads as an unknown one.
 */
export async function payableOrder(db: Db, memberId: string, orderId: string, want: { provider: PayChannel, kind?: PayOrderKind }): Promise<{ ok: true, order: OrderRow } | { ok: false, msg: string }> {
  const order = await db.selectFrom('pay_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order || order.member_id !== memberId)
    return { ok: false, msg: PAY_TEXTS.noOrder }
  if (order.provider !== want.provider)
    return { ok: false, msg: PAY_TEXTS.wrongChannel }
  if (want.kind !== undefined && order.kind !== want.kind)
    return { ok: false, msg: PAY_TEXTS.wrongKind }
  if (order.state !== 'created')
    return { ok: false, msg: PAY_TEXTS.paid }
  return { ok: true, order }
}

/** A payment as its provider confirmed it. */
export interface ProviderPayment {
  orderId: string
  provider: PayChannel
  /** the provider's own ID of the payment: one pays one order */
  transactionId: string
  /** fen, when the provider tells the amount */
  amountFen?: number
  /** the store's product, when the provider tells it */
  productId?: string
}

export type Settlement
  = | { ok: true, order: OrderRow, /** false: the same payment had paid it before */ fresh: boolean }
    | { ok: false, reason: 'unknown' | 'refused', msg: string }

async function credit(db: Db, order: OrderRow, now: number): Promise<void> {
  if (order.kind === 'vip') {
    // The term runs on from its end while it lasts, else from now.
    const member = await db.selectFrom('members').select('vip_end_time').where('id', '=', order.member_id).executeTakeFirstOrThrow()
    const end = Math.max(now, member.vip_end_time ?? 0) + order.vip_days * DAY_MS
    await db.updateTable('members').set({ vip_end_time: end }).where('id', '=', order.member_id).execute()
  }
  if (order.zuzu_coin === 0)
    return
  const movement = order.kind === 'coin'
    ? { kind: MOVEMENT_KIND.topUp, content: BILL_TEXTS.topUp(order.zuzu_coin) }
    : { kind: MOVEMENT_KIND.vipBonus, content: BILL_TEXTS.vipBonus(order.zuzu_coin) }
  const moved = await move(db, 'coin', { memberId: order.member_id, amount: order.zuzu_coin, reference: order.id, ...movement }, now)
  if (!moved.ok)
    throw new Error(`order ${order.id} was credited before it was paid`)
}

/**
 * Pays the order with the provider's payment and credits what it buys, once: a payment told again
 * answers the order as paid before and credits nothing. Runs in the caller's transaction, which
 * must hold the write lock (an immediate call, or `inTransaction(…, { write: true })`).
 */
export async function settleOrder(db: Db, payment: ProviderPayment, now: number): Promise<Settlement> {
  const order = await db.selectFrom('pay_orders').selectAll().where('id', '=', payment.orderId).executeTakeFirst()
  if (!order)
    return { ok: false, reason: 'unknown', msg: PAY_TEXTS.noOrder }
  if (order.provider !== payment.provider)
    return { ok: false, reason: 'refused', msg: PAY_TEXTS.wrongChannel }
  if (order.state === 'paid') {
    return order.transaction_id === payment.transactionId
      ? { ok: true, order, fresh: false }
      : { ok: false, reason: 'refused', msg: PAY_TEXTS.paid }
  }
  if (payment.amountFen !== undefined && payment.amountFen !== order.price_fen)
    return { ok: false, reason: 'refused', msg: PAY_TEXTS.wrongAmount }
  if (payment.productId !== undefined && payment.productId !== order.apple_sign)
    return { ok: false, reason: 'refused', msg: PAY_TEXTS.wrongProduct }
  const used = await db.selectFrom('pay_orders').select('id').where('provider', '=', payment.provider).where('transaction_id', '=', payment.transactionId).executeTakeFirst()
  if (used)
    return { ok: false, reason: 'refused', msg: PAY_TEXTS.badPurchase }
  // Paid in the statement that finds it unpaid: a second confirmation at once changes nothing.
  const paid = await db.updateTable('pay_orders')
    .set({ state: 'paid', transaction_id: payment.transactionId, paid_at: now })
    .where('id', '=', order.id)
    .where('state', '=', 'created')
    .returningAll()
    .executeTakeFirst()
  if (!paid)
    return { ok: false, reason: 'refused', msg: PAY_TEXTS.paid }
  await credit(db, paid, now)
  return { ok: true, order: paid, fresh: true }
}
