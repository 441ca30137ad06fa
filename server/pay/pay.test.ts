import type { ProfileRecord } from '../../contract/member.ts'
import type { BillEntry, WechatPayParams } from '../../contract/pay.ts'
import type { ServerResult } from '../../contract/result.ts'
import { describe, expect, it } from 'vitest'
import { BILL_TEXTS, PAY_TEXTS } from '../../contract/pay.ts'
import { issueToken } from '../auth/tokens.ts'
import { inTransaction } from '../db/transactions.ts'
import { serviceMoment, useTestCloud } from '../testing.ts'
import { walletOf } from '../wallet/testing.ts'
import { settleOrder } from './orders.ts'
import { addTestPackages, TEST_PACKAGES } from './testing.ts'

const cloud = useTestCloud({ QIHE_SIMULATED_PROVIDERS: '1' })

const DAY_MS = 24 * 3600_000
const { coin: COIN, vip: VIP } = TEST_PACKAGES

interface Buyer {
  id: string
  token: string
}

/** A member of their own (the sign-up's IM side still runs on SQLite only). */
async function buyer(id = '900001'): Promise<Buyer> {
  const { ctx } = cloud().app
  await addTestPackages(ctx.db)
  await ctx.db.insertInto('members').values({ id, nickname: `买家${id}`, created_at: ctx.now() }).execute()
  return { id, token: await issueToken(ctx, id) }
}

async function order(who: Buyer, id: string, platform = 'android'): Promise<string> {
  const made = await cloud().call<string>('pay/createOrder', { token: who.token, id, platform, channel: 'huawei' })
  expect(made.code, made.msg).toBe(1)
  return made.data
}

async function sim(body: unknown): Promise<{ status: number, body: Record<string, unknown> }> {
  const res = await cloud().app.inject({ method: 'POST', url: '/sim/pay/confirm', payload: body as object })
  return { status: res.statusCode, body: res.json() }
}

/** The WeChat Pay parameters of the order, paid on the simulated sheet. */
async function payByWechat(who: Buyer, orderId: string): Promise<string> {
  const params = await cloud().call<WechatPayParams>('pay/getWechatPayParam', { token: who.token, id: orderId })
  expect(params.code, params.msg).toBe(1)
  const prepayid = String(params.data.prepayid)
  expect((await sim({ provider: 'wxpay', prepayid })).status).toBe(200)
  return prepayid
}

interface ApplePurchase {
  payment: { productid: string, quantity: number }
  transactionIdentifier: string
  receiptData: string
  orderId: string
}

/** What the simulated App Store answers for buying `productid` for the order. */
async function buyInStore(productid: string, orderId: string | undefined): Promise<ApplePurchase> {
  const { status, body } = await sim({ provider: 'appleiap', productid, ...(orderId === undefined ? {} : { orderId }) })
  expect(status).toBe(200)
  return { payment: { productid, quantity: 1 }, transactionIdentifier: String(body.transactionIdentifier), receiptData: String(body.transactionReceipt), orderId: orderId ?? '' }
}

function orderRow(id: string) {
  return cloud().app.ctx.db.selectFrom('pay_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

async function profile(who: Buyer): Promise<ProfileRecord> {
  return (await cloud().call<ProfileRecord>('user/getUserInfo', { token: who.token })).data
}

describe('pay/createOrder', () => {
  it.each([
    ['a coin package on Android', COIN.id, 'android', { kind: 'coin', price_fen: 600, zuzu_coin: 6, vip_days: 0, provider: 'wxpay', apple_sign: COIN.apple_sign }],
    ['a VIP package on iOS', VIP.id, 'ios', { kind: 'vip', price_fen: 3000, zuzu_coin: 10, vip_days: 30, provider: 'appleiap', apple_sign: VIP.apple_sign }],
    ['a coin package from a build of no named platform', COIN.id, '', { kind: 'coin', provider: 'wxpay' }],
  ])('records an unpaid order for %s at the package\'s price in fen', async (_case, id, platform, expected) => {
    const who = await buyer()
    const orderId = await order(who, id, platform)
    expect(await orderRow(orderId)).toEqual(expect.objectContaining({ member_id: who.id, package_id: id, platform, channel: 'huawei', state: 'created', transaction_id: null, paid_at: null, ...expected }))
  })

  it.each([
    ['an unknown package', { id: 'no-such-package' }, PAY_TEXTS.noPackage],
    ['a package off sale', { id: TEST_PACKAGES.offSale.id }, PAY_TEXTS.noPackage],
    ['no package', { id: '' }, undefined],
    ['a package ID past its length', { id: 'x'.repeat(65) }, undefined],
    ['a channel past its length', { id: COIN.id, channel: 'c'.repeat(51) }, undefined],
  ])('refuses %s and records nothing', async (_case, data, msg) => {
    const who = await buyer()
    const refused = await cloud().call('pay/createOrder', { token: who.token, platform: 'android', ...data })
    expect(refused.code).toBe(0)
    if (msg)
      expect(refused.msg).toBe(msg)
    expect(await cloud().app.ctx.db.selectFrom('pay_orders').select('id').execute()).toEqual([])
  })

  it('asks who orders', async () => {
    await addTestPackages(cloud().app.ctx.db)
    expect((await cloud().call('pay/createOrder', { id: COIN.id, platform: 'android' })).code).toBe(3)
  })
})

describe('pay/getWechatPayParam', () => {
  it('answers the simulated WeChat Pay parameters of the member\'s unpaid order, with its amount', async () => {
    const who = await buyer()
    const orderId = await order(who, COIN.id)
    const params = await cloud().call<WechatPayParams>('pay/getWechatPayParam', { token: who.token, id: orderId })
    expect(params).toEqual({ code: 1, msg: 'success', data: expect.objectContaining({ appid: 'wxsimulated', package: 'Sign=WXPay', amount: 600, prepayid: expect.stringMatching(/^wx/) }) })
  })

  it.each([
    ['an unknown order', async () => 'no-such-order', PAY_TEXTS.noOrder],
    ['another member\'s order', async () => order(await buyer('900002'), COIN.id), PAY_TEXTS.noOrder],
    ['an order to pay through Apple', async (who: Buyer) => order(who, COIN.id, 'ios'), PAY_TEXTS.wrongChannel],
    ['a paid order', async (who: Buyer) => {
      const id = await order(who, COIN.id)
      await payByWechat(who, id)
      return id
    }, PAY_TEXTS.paid],
  ])('refuses %s', async (_case, orderOf, msg) => {
    const who = await buyer()
    const id = await orderOf(who)
    expect(await cloud().call('pay/getWechatPayParam', { token: who.token, id })).toEqual({ code: 0, msg, data: null })
  })
})

describe('paying through WeChat Pay', () => {
  it('credits the coins once the payment notice comes, and the bill shows it', async () => {
    const who = await buyer()
    const orderId = await order(who, COIN.id)
    expect((await walletOf(cloud().app.ctx.db, who.id)).coins).toBe(0)
    const prepayid = await payByWechat(who, orderId)
    const wallet = await walletOf(cloud().app.ctx.db, who.id)
    expect(wallet.coins).toBe(6)
    expect(wallet.coinMoves).toEqual([expect.objectContaining({ amount: 6, kind: 'topUp', reference: orderId, content: BILL_TEXTS.topUp(6) })])
    expect(await orderRow(orderId)).toEqual(expect.objectContaining({ state: 'paid', transaction_id: prepayid, paid_at: cloud().clock.now }))
    expect((await profile(who)).zuzuCoin).toBe(6)
  })

  it('one payment notice told 20 times at once and 20 times after: credited once', async () => {
    const who = await buyer()
    const orderId = await order(who, COIN.id)
    const params = await cloud().call<WechatPayParams>('pay/getWechatPayParam', { token: who.token, id: orderId })
    const notice = { provider: 'wxpay', prepayid: params.data.prepayid }
    const atOnce = await Promise.all(Array.from({ length: 20 }, () => sim(notice)))
    const after: number[] = []
    for (let i = 0; i < 20; i++)
      after.push((await sim(notice)).status)
    expect(atOnce.filter(r => r.status === 200)).toHaveLength(1)
    expect(atOnce.filter(r => r.status === 409)).toHaveLength(19)
    expect(after).toEqual(Array.from({ length: 20 }, () => 409))
    const wallet = await walletOf(cloud().app.ctx.db, who.id)
    expect(wallet.coins).toBe(6)
    expect(wallet.coinMoves).toHaveLength(1)
  })

  it('one confirmation settled 20 times at once and 20 times after: paid and credited once', async () => {
    const who = await buyer()
    const orderId = await order(who, COIN.id)
    const { db } = cloud().app.ctx
    const payment = { orderId, provider: 'wxpay' as const, transactionId: 'wx-transaction-1', amountFen: 600 }
    const settle = () => inTransaction(db, trx => settleOrder(trx, payment, cloud().clock.now), { write: true })
    const atOnce = await Promise.all(Array.from({ length: 20 }, settle))
    const after = []
    for (let i = 0; i < 20; i++)
      after.push(await settle())
    const outcomes = [...atOnce, ...after]
    expect(outcomes.every(o => o.ok)).toBe(true)
    expect(outcomes.filter(o => o.ok && o.fresh)).toHaveLength(1)
    expect((await walletOf(db, who.id)).coinMoves).toHaveLength(1)
  })

  it.each([
    ['another transaction for a paid order', { transactionId: 'wx-other' }, PAY_TEXTS.paid],
    ['another amount', { transactionId: 'wx-2', amountFen: 599 }, PAY_TEXTS.wrongAmount],
    ['the other channel', { transactionId: 'wx-3', provider: 'appleiap' as const }, PAY_TEXTS.wrongChannel],
  ])('refuses a confirmation of %s', async (_case, change, msg) => {
    const who = await buyer()
    const orderId = await order(who, COIN.id)
    const { db } = cloud().app.ctx
    const settle = (p: Partial<Parameters<typeof settleOrder>[1]>) => inTransaction(db, trx => settleOrder(trx, { orderId, provider: 'wxpay', transactionId: 'wx-1', amountFen: 600, ...p }, cloud().clock.now), { write: true })
    if (msg === PAY_TEXTS.paid)
      expect((await settle({})).ok).toBe(true)
    expect(await settle(change)).toEqual({ ok: false, reason: 'refused', msg })
    expect((await walletOf(db, who.id)).coins).toBe(msg === PAY_TEXTS.paid ? 6 : 0)
  })

  it('one transaction pays one order only', async () => {
    const who = await buyer()
    const first = await order(who, COIN.id)
    const second = await order(who, COIN.id)
    const { db } = cloud().app.ctx
    const settle = (orderId: string) => inTransaction(db, trx => settleOrder(trx, { orderId, provider: 'wxpay', transactionId: 'wx-same' }, cloud().clock.now), { write: true })
    expect((await settle(first)).ok).toBe(true)
    expect(await settle(second)).toEqual({ ok: false, reason: 'refused', msg: PAY_TEXTS.badPurchase })
    expect((await orderRow(second)).state).toBe('created')
  })

  it('answers a notice of no order of ours as no order', async () => {
    const { db } = cloud().app.ctx
    expect(await settleOrder(db, { orderId: 'nothing', provider: 'wxpay', transactionId: 'wx-1' }, 0)).toEqual({ ok: false, reason: 'unknown', msg: PAY_TEXTS.noOrder })
  })
})

describe.each([
  ['pay/iosBuyZuZuCoinForNew', COIN, 'coin'],
  ['pay/userBuyVipForIos', VIP, 'vip'],
] as const)('%s', (path, bought, kind) => {
  const other = kind === 'coin' ? VIP : COIN

  it('pays the member\'s order with the store\'s purchase, once however often it is sent', async () => {
    const who = await buyer()
    const orderId = await order(who, bought.id, 'ios')
    const purchase = await buyInStore(bought.apple_sign, orderId)
    const atOnce = await Promise.all(Array.from({ length: 20 }, () => cloud().call(path, { token: who.token, ...purchase })))
    const after: ServerResult[] = []
    for (let i = 0; i < 20; i++)
      after.push(await cloud().call(path, { token: who.token, ...purchase }))
    expect(atOnce.filter(r => r.code === 1)).toEqual([{ code: 1, msg: 'success', data: null }])
    expect([...atOnce, ...after].filter(r => r.code !== 1).map(r => r.msg)).toEqual(Array.from({ length: 39 }, () => PAY_TEXTS.paid))
    const wallet = await walletOf(cloud().app.ctx.db, who.id)
    expect(wallet.coins).toBe(bought.zuzu_coin)
    expect(wallet.coinMoves).toHaveLength(1)
    expect(await orderRow(orderId)).toEqual(expect.objectContaining({ state: 'paid', transaction_id: purchase.transactionIdentifier }))
  })

  it.each([
    ['another member\'s order', 'foreign', PAY_TEXTS.noOrder],
    ['an order to pay through WeChat Pay', 'wechat', PAY_TEXTS.wrongChannel],
    ['an order of the other kind', 'otherKind', PAY_TEXTS.wrongKind],
    ['a receipt made for another order', 'otherOrder', PAY_TEXTS.badPurchase],
    ['a forged receipt', 'forged', PAY_TEXTS.badPurchase],
    ['a purchase of another product', 'otherProduct', PAY_TEXTS.wrongProduct],
  ])('refuses %s and credits nothing', async (_case, twist, msg) => {
    const who = await buyer()
    const stranger = await buyer('900002')
    const owner = twist === 'foreign' ? stranger : who
    const orderId = await order(owner, twist === 'otherKind' ? other.id : bought.id, twist === 'wechat' ? 'android' : 'ios')
    const receiptOrder = twist === 'otherOrder' ? await order(who, bought.id, 'ios') : twist === 'otherProduct' ? undefined : orderId
    const purchase = await buyInStore(twist === 'otherProduct' ? other.apple_sign : bought.apple_sign, receiptOrder)
    const sent = { ...purchase, orderId, receiptData: twist === 'forged' ? `${purchase.receiptData.split('.')[0]}.forged` : purchase.receiptData }
    expect(await cloud().call(path, { token: who.token, ...sent })).toEqual({ code: 0, msg, data: null })
    expect((await walletOf(cloud().app.ctx.db, who.id)).coins).toBe(0)
    expect((await orderRow(orderId)).state).toBe('created')
    // A refused purchase is not used up: it can still pay the order it was made for.
    const stored = await cloud().app.ctx.db.selectFrom('sim_payments').select('status').where('id', '=', purchase.transactionIdentifier).executeTakeFirstOrThrow()
    expect(stored.status).toBe('paid')
  })

  it.each([
    ['no purchase record', { payment: undefined }],
    ['an empty transaction', { transactionIdentifier: '' }],
    ['an empty receipt', { receiptData: '' }],
    ['a transaction past its length', { transactionIdentifier: 't'.repeat(129) }],
  ])('refuses %s', async (_case, change) => {
    const who = await buyer()
    const orderId = await order(who, bought.id, 'ios')
    const purchase = await buyInStore(bought.apple_sign, orderId)
    expect((await cloud().call(path, { token: who.token, ...purchase, ...change })).code).toBe(0)
    expect((await orderRow(orderId)).state).toBe('created')
  })
})

describe('without the simulated providers', () => {
  const plain = useTestCloud()

  it.each([
    ['pay/getWechatPayParam', 'android', PAY_TEXTS.noWechatPay],
    ['pay/iosBuyZuZuCoinForNew', 'ios', PAY_TEXTS.noApplePay],
  ])('%s offers no channel', async (path, platform, msg) => {
    const { ctx } = plain().app
    await addTestPackages(ctx.db)
    await ctx.db.insertInto('members').values({ id: '900003', created_at: ctx.now() }).execute()
    const token = await issueToken(ctx, '900003')
    const made = await plain().call<string>('pay/createOrder', { token, id: COIN.id, platform })
    const data = { token, id: made.data, orderId: made.data, payment: { productid: COIN.apple_sign }, transactionIdentifier: 't1', receiptData: 'r.s' }
    expect(await plain().call(path, data)).toEqual({ code: 0, msg, data: null })
  })
})

describe('vIP time', () => {
  it.each([
    ['a member who never was VIP', null, 0],
    ['a member whose term ended', -5 * DAY_MS, 0],
    ['a member in the middle of a term', 12 * DAY_MS, 12 * DAY_MS],
  ])('runs on from the later of now and the current end, for %s', async (_case, endFromNow, extra) => {
    const who = await buyer()
    const { db } = cloud().app.ctx
    const now = cloud().clock.now
    await db.updateTable('members').set({ vip_end_time: endFromNow === null ? null : now + endFromNow }).where('id', '=', who.id).execute()
    await payByWechat(who, await order(who, VIP.id))
    const member = await db.selectFrom('members').select('vip_end_time').where('id', '=', who.id).executeTakeFirstOrThrow()
    expect(member.vip_end_time).toBe(now + extra + VIP.days * DAY_MS)
    const shown = await profile(who)
    expect(shown.isVip).toBe(true)
    expect(shown.zuzuCoin).toBe(VIP.zuzu_coin)
    expect((await walletOf(db, who.id)).coinMoves).toEqual([expect.objectContaining({ kind: 'vipBonus', amount: VIP.zuzu_coin, content: BILL_TEXTS.vipBonus(VIP.zuzu_coin) })])
  })
})

describe('user/getUserBill', () => {
  it('lists the coin movements newest first, signed, with China time, a page at a time', async () => {
    const who = await buyer()
    const { db } = cloud().app.ctx
    cloud().clock.now = serviceMoment(2025, 5, 20, 9, 5, 7)
    await payByWechat(who, await order(who, COIN.id))
    cloud().clock.now = serviceMoment(2025, 5, 21, 23, 59, 59)
    await payByWechat(who, await order(who, COIN.id))
    await db.insertInto('coin_ledger').values({ member_id: who.id, amount: -5, kind: 'contactPurchase', reference: 'x', content: '查看联系方式', created_at: serviceMoment(2025, 5, 22, 0, 0, 0) }).execute()
    await db.updateTable('members').set({ zuzu_coin: 7 }).where('id', '=', who.id).execute()

    const first = await cloud().call<BillEntry[]>('user/getUserBill', { token: who.token, page: 1, pageSize: 2 })
    expect(first.total).toBe(3)
    expect(first.data.map(({ id: _id, ...entry }) => entry)).toEqual([
      { content: '查看联系方式', createTime: '2025-05-22 00:00:00', zuzuCoin: -5 },
      { content: BILL_TEXTS.topUp(6), createTime: '2025-05-21 23:59:59', zuzuCoin: 6 },
    ])
    const second = await cloud().call<BillEntry[]>('user/getUserBill', { token: who.token, page: 2, pageSize: 2 })
    expect(second.data.map(e => [e.createTime, e.zuzuCoin])).toEqual([['2025-05-20 09:05:07', 6]])
    expect(second.total).toBe(3)
  })

  it.each([
    ['a page of 0', { page: 0 }],
    ['a page size past the limit', { pageSize: 1000 }],
    ['a page as text', { page: 'one' }],
  ])('refuses %s', async (_case, data) => {
    const who = await buyer()
    expect((await cloud().call('user/getUserBill', { token: who.token, ...data })).code).toBe(0)
  })

  it('shows each member their own movements only, and asks who it is', async () => {
    const who = await buyer()
    await payByWechat(who, await order(who, COIN.id))
    const other = await buyer('900002')
    expect(await cloud().call('user/getUserBill', { token: other.token })).toEqual({ code: 1, msg: 'success', data: [], total: 0 })
    expect((await cloud().call('user/getUserBill', {})).code).toBe(3)
  })
})
