// Money over HTTP on three node processes sharing one database (PostgreSQL when the tests have a
// server, else one SQLite file): a payment told many times credits once, gifts at once never spend
// more than the coins, and a node killed in the middle of payments and purchases leaves every
// balance equal to its ledger and no order half paid.
import type { WechatPayParams } from '../../contract/pay.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { Db } from '../db/tables.ts'
import type { CloudProcess } from './process.ts'
import type { Cluster } from './testing.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { PAY_TEXTS } from '../../contract/pay.ts'
import { addTestPackages, TEST_PACKAGES } from '../pay/testing.ts'
import { MOVEMENT_KIND, openBalance } from '../wallet/ledger.ts'
import { contactsForSale, PURCHASE_BURST, purchaseOf, walletOf } from '../wallet/testing.ts'
import { startCluster } from './testing.ts'

const NODES = 3
const REPLAYS = 20
const GIFT = { id: 'test-gift', name: '玫瑰', coins: 3 } as const
const GIFT_BURST = { calls: 50, affordable: 10, shareFenPerCoin: 50 } as const
/** Buyers with this many top-up orders each, buying the contacts of PURCHASE_BURST; a node dies after this many answers. */
const KILL_BURST = { buyers: 3, orders: 4, killAfter: 30 } as const
const { coin: COIN } = TEST_PACKAGES

let cluster: Cluster | undefined

afterEach(async () => {
  await cluster?.close()
  cluster = undefined
})

async function start(): Promise<Cluster> {
  cluster = await startCluster(NODES, { QIHE_SIMULATED_PROVIDERS: '1', QIHE_GIFT_SHARE_FEN_PER_COIN: String(GIFT_BURST.shareFenPerCoin) })
  await addTestPackages(cluster.database.db)
  return cluster
}

function nodeOf(c: Cluster, i: number): CloudProcess {
  return c.nodes[i % c.nodes.length]!
}

/** The simulated pay sheet's confirmation, as the provider's payment notice; answers the HTTP status. */
async function confirm(node: CloudProcess, body: Record<string, unknown>): Promise<{ status: number, body: Record<string, unknown> }> {
  const res = await fetch(`${node.url}/sim/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: await res.json() as Record<string, unknown> }
}

async function orderOf(c: Cluster, node: CloudProcess, token: string, platform: string): Promise<string> {
  const made = await c.call<string>(node, 'pay/createOrder', { token, id: COIN.id, platform, channel: 'huawei' })
  expect(made.code, `${made.msg}\n${node.output().slice(-1500)}`).toBe(1)
  return made.data
}

/** The notice that pays the order through WeChat Pay. */
async function wechatNotice(c: Cluster, node: CloudProcess, token: string, orderId: string): Promise<Record<string, unknown>> {
  const params = await c.call<WechatPayParams>(node, 'pay/getWechatPayParam', { token, id: orderId })
  expect(params.code, `${params.msg}\n${node.output().slice(-1500)}`).toBe(1)
  return { provider: 'wxpay', prepayid: params.data.prepayid }
}

/** What a call came to; `lost` when its node died before answering. */
interface Outcome {
  node: number
  answer?: { status: number, code?: number, msg?: string }
}

async function outcomeOf(node: number, send: () => Promise<Response>): Promise<Outcome> {
  try {
    const res = await send()
    const body = await res.json() as { code?: number, msg?: string }
    return { node, answer: { status: res.status, code: body.code, msg: body.msg } }
  }
  catch {
    return { node }
  }
}

function post(node: CloudProcess, path: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${node.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

/**
 * Every balance equals its ledger, never below zero; a paid order has its one top-up and an unpaid
 * one none, its payment notice taken with it; a contact held was paid for and earned its owner once.
 */
async function expectWhole(db: Db): Promise<void> {
  const members = await db.selectFrom('members').select('id').orderBy('id').execute()
  for (const { id } of members) {
    const wallet = await walletOf(db, id)
    expect(wallet.coins).toBeGreaterThanOrEqual(0)
  }
  const orders = await db.selectFrom('pay_orders').select(['id', 'state']).orderBy('id').execute()
  const topUps = await db.selectFrom('coin_ledger').select('reference').where('kind', '=', MOVEMENT_KIND.topUp).orderBy('reference').execute()
  expect(topUps.map(m => m.reference)).toEqual(orders.filter(o => o.state === 'paid').map(o => o.id))
  const notices = await db.selectFrom('sim_payments').select(['order_id', 'status']).where('provider', '=', 'wxpay').orderBy('order_id').execute()
  expect(notices.map(n => [n.order_id, n.status === 'paid'])).toEqual(orders.map(o => [o.id, o.state === 'paid']))

  const held = (await db.selectFrom('contact_purchases').select(['buyer_id', 'owner_id']).execute()).map(p => `${p.buyer_id}>${p.owner_id}`).sort()
  const paid = (await db.selectFrom('coin_ledger').select(['member_id', 'reference']).where('kind', '=', MOVEMENT_KIND.contactPurchase).execute()).map(m => `${m.member_id}>${m.reference}`).sort()
  const earned = (await db.selectFrom('profit_ledger').select(['member_id', 'reference']).where('kind', '=', MOVEMENT_KIND.contactSale).execute()).map(m => `${m.reference}>${m.member_id}`).sort()
  expect(paid).toEqual(held)
  expect(earned).toEqual(held)
}

/** An order paid once: its state, its one top-up and the coins it bought. */
async function expectPaidOnce(db: Db, memberId: string, orderId: string, transactionId: string): Promise<void> {
  const wallet = await walletOf(db, memberId)
  expect(wallet.coins).toBe(COIN.zuzu_coin)
  expect(wallet.coinMoves).toEqual([expect.objectContaining({ kind: MOVEMENT_KIND.topUp, reference: orderId, amount: COIN.zuzu_coin })])
  expect(await db.selectFrom('pay_orders').select(['state', 'transaction_id']).where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ state: 'paid', transaction_id: transactionId })
}

describe('money on three node processes of one database', () => {
  it('one WeChat Pay notice told twenty times at once over the nodes and twenty times after: credited once', async () => {
    const c = await start()
    const [buyer] = await c.members(['13900000011'])
    const { token } = await c.login(c.nodes[0]!, '13900000011')
    const orderId = await orderOf(c, c.nodes[1]!, token, 'android')
    const notice = await wechatNotice(c, c.nodes[2]!, token, orderId)

    const atOnce = await Promise.all(Array.from({ length: REPLAYS }, (_, i) => confirm(nodeOf(c, i), notice)))
    const after: number[] = []
    for (let i = 0; i < REPLAYS; i++)
      after.push((await confirm(nodeOf(c, i), notice)).status)

    expect(atOnce.map(r => r.status).sort()).toEqual([200, ...Array.from({ length: REPLAYS - 1 }, () => 409)])
    expect(after).toEqual(Array.from({ length: REPLAYS }, () => 409))
    await expectPaidOnce(c.database.db, buyer!, orderId, String(notice.prepayid))
  }, 60_000)

  it('one Apple purchase sent twenty times at once over the nodes and twenty times after: credited once', async () => {
    const c = await start()
    const [buyer] = await c.members(['13900000012'])
    const { token } = await c.login(c.nodes[0]!, '13900000012')
    const orderId = await orderOf(c, c.nodes[1]!, token, 'ios')
    const bought = await confirm(c.nodes[2]!, { provider: 'appleiap', productid: COIN.apple_sign, orderId })
    expect(bought.status).toBe(200)
    const purchase = { token, orderId, transactionIdentifier: bought.body.transactionIdentifier, receiptData: bought.body.transactionReceipt, payment: { productid: COIN.apple_sign, quantity: 1 } }

    const send = (i: number) => c.call(nodeOf(c, i), 'pay/iosBuyZuZuCoinForNew', purchase)
    const atOnce = await Promise.all(Array.from({ length: REPLAYS }, (_, i) => send(i)))
    const after: ServerResult[] = []
    for (let i = 0; i < REPLAYS; i++)
      after.push(await send(i))

    expect(atOnce.filter(r => r.code === 1)).toEqual([{ code: 1, msg: 'success', data: null }])
    expect([...atOnce, ...after].filter(r => r.code !== 1).map(r => r.msg)).toEqual(Array.from({ length: 2 * REPLAYS - 1 }, () => PAY_TEXTS.paid))
    await expectPaidOnce(c.database.db, buyer!, orderId, String(bought.body.transactionIdentifier))
  }, 60_000)

  it('fifty gifts at once over the nodes from coins for ten: ten sent, the receiver credited ten times, the ledgers summing', async () => {
    const c = await start()
    const { db } = c.database
    const [sender, receiver] = await c.members(['13900000031', '13900000032'])
    await db.insertInto('gifts').values({ id: GIFT.id, name: GIFT.name, icon: '', zuzu_coin: GIFT.coins, sort: 99 }).execute()
    await openBalance(db, 'coin', sender!, GIFT.coins * GIFT_BURST.affordable, Date.now())
    const { token } = await c.login(c.nodes[0]!, '13900000031')

    const results = await Promise.all(Array.from({ length: GIFT_BURST.calls }, (_, i) => c.call(nodeOf(c, i), 'user/sendGift', { token, toUserId: receiver, giftId: GIFT.id })))

    const sent = results.flatMap((r, i) => (r.code === 1 ? [i] : []))
    expect(sent).toHaveLength(GIFT_BURST.affordable)
    expect(results.filter(r => r.code !== 1)).toEqual(Array.from({ length: GIFT_BURST.calls - GIFT_BURST.affordable }, () => ({ code: 0, msg: DISCOVERY_TEXTS.coinsShort, data: null, isRecharge: true })))
    const [from, to] = [await walletOf(db, sender!), await walletOf(db, receiver!)]
    expect(from.coins).toBe(0)
    expect(from.coinMoves.filter(m => m.kind === MOVEMENT_KIND.giftSent)).toHaveLength(GIFT_BURST.affordable)
    expect(to.profitMoves.filter(m => m.kind === MOVEMENT_KIND.giftReceived).map(m => m.amount)).toEqual(Array.from({ length: GIFT_BURST.affordable }, () => GIFT.coins * GIFT_BURST.shareFenPerCoin))
    expect(to.profitFen).toBe(GIFT.coins * GIFT_BURST.shareFenPerCoin * GIFT_BURST.affordable)
    const sends = await db.selectFrom('gift_sends').select('id').where('sender_id', '=', sender!).orderBy('id').execute()
    expect(sends.map(s => String(s.id))).toEqual(from.coinMoves.filter(m => m.kind === MOVEMENT_KIND.giftSent).map(m => m.reference))
  }, 60_000)

  it('a node killed in the middle of top-ups and contact purchases: every balance its ledger, no order half paid', async () => {
    const c = await start()
    const { db } = c.database
    const mobiles = Array.from({ length: KILL_BURST.buyers }, (_, b) => `1390000002${b}`)
    const buyers = await c.members(mobiles)
    const tokens = await Promise.all(mobiles.map(async (mobile, b) => (await c.login(nodeOf(c, b), mobile)).token))
    const contacts = await Promise.all(buyers.map((id, b) => contactsForSale(db, id!, 400000 + b * 1000, Date.now())))
    const orders = await Promise.all(tokens.map((token, b) => Promise.all(Array.from({ length: KILL_BURST.orders }, (_, k) => orderOf(c, nodeOf(c, b + k), token, 'android')))))
    const notices: Array<Array<Record<string, unknown>>> = []
    for (const [b, token] of tokens.entries()) {
      notices.push([])
      for (const [k, orderId] of orders[b]!.entries())
        notices[b]!.push(await wechatNotice(c, nodeOf(c, k), token, orderId))
    }

    // Rounds of one purchase per buyer, with a round of payment notices now and then among them.
    const noticeRounds = new Map(notices[0]!.map((_, k) => [Math.floor((k + 1) * PURCHASE_BURST.contacts / (KILL_BURST.orders + 1)), k]))
    const calls: Array<{ kind: 'purchase' | 'notice', send: (node: CloudProcess) => Promise<Response> }> = []
    for (let round = 0; round < PURCHASE_BURST.contacts; round++) {
      buyers.forEach((_, b) => {
        calls.push({ kind: 'purchase', send: node => post(node, '/fn/user', { action: 'getMemberWechatNumber', data: { version: '1.3.5', ...purchaseOf(tokens[b]!, contacts[b]![round]!) } }) })
        const k = noticeRounds.get(round)
        if (k !== undefined)
          calls.push({ kind: 'notice', send: node => post(node, '/sim/pay/confirm', notices[b]![k]!) })
      })
    }
    let answered = 0
    let killing: Promise<void> | undefined
    const outcomes = await Promise.all(calls.map(async ({ kind, send }, i) => {
      const outcome = await outcomeOf(i % NODES, () => send(nodeOf(c, i)))
      if (++answered === KILL_BURST.killAfter)
        killing = c.nodes[0]!.kill()
      return { kind, ...outcome }
    }))
    await killing
    await c.nodes[0]!.start()

    const lost = outcomes.filter(o => !o.answer)
    expect(lost.length).toBeGreaterThan(0)
    expect(lost.every(o => o.node === 0)).toBe(true)
    for (const { kind, answer } of outcomes) {
      if (answer && kind === 'notice')
        expect(answer.status).toBe(200)
      else if (answer)
        expect(answer.code === 1 || answer.msg === DISCOVERY_TEXTS.coinsShort, answer.msg).toBe(true)
    }
    await expectWhole(db)

    // The notices the dead node lost are told again to it, restarted: each order is paid, once.
    const again = await Promise.all(notices.flat().map(notice => confirm(c.nodes[0]!, notice)))
    expect(again.every(r => r.status === 200 || r.status === 409)).toBe(true)
    await expectWhole(db)
    expect(await db.selectFrom('pay_orders').select('state').where('state', '!=', 'paid').execute()).toEqual([])
    for (const id of buyers) {
      const wallet = await walletOf(db, id!)
      const spent = wallet.coinMoves.filter(m => m.kind === MOVEMENT_KIND.contactPurchase).length * PURCHASE_BURST.price
      expect(wallet.coins).toBe(PURCHASE_BURST.price * PURCHASE_BURST.affordable + KILL_BURST.orders * COIN.zuzu_coin - spent)
    }
  }, 60_000)
})
