import type { GiftRecord } from '../../contract/gift.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { TestCloud } from '../testing.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { GIFT_TEXTS } from '../../contract/gift.ts'
import { loadConfig } from '../config.ts'
import { block, demoMobile, setMember } from '../discovery/testing.ts'
import { deleteMember, freezeMember } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'
import { move } from '../wallet/ledger.ts'
import { walletOf } from '../wallet/testing.ts'
import { SEED_GIFTS } from './catalogue.ts'

const cloud = useTestCloud()
// The demo data's received gifts aside, every test starts from no sends.
beforeEach(async () => {
  await cloud().app.ctx.db.deleteFrom('gift_sends').execute()
})

const WANFENG = '100001'
const AZHE = '100002'
/** invited by WANFENG in the demo data */
const INVITEE = '100007'
const SHARE_FEN_PER_COIN = 50
/** 18 coins */
const CAKE = 'cake'
const BAD_RECEIVER = '用户ID有误'

function db() {
  return cloud().app.ctx.db
}

async function tokenOf(id: string): Promise<string> {
  return (await cloud().login(demoMobile(id))).token
}

function send(token: string, data: Record<string, unknown>): Promise<ServerResult<null>> {
  return cloud().call<null>('user/sendGift', { token, ...data })
}

async function sends(): Promise<number> {
  return (await db().selectFrom('gift_sends').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
}

/** The gift messages the IM service holds, oldest first. */
async function giftMessages(c: TestCloud) {
  const rows = await c.app.ctx.db.selectFrom('im_messages').selectAll().where('type', '=', 'custom').where('client_msg_id', 'like', 'gift-%').orderBy('seq').execute()
  return rows.map(row => ({ from: row.from_id, to: row.to_id, payload: JSON.parse(row.payload) as { data: string, description: string } }))
}

async function wallets(c: TestCloud, ...ids: string[]) {
  return Promise.all(ids.map(id => walletOf(c.app.ctx.db, id)))
}

describe('basics/getGiftList', () => {
  it('lists the seeded gifts in order, each with a picture the cloud serves', async () => {
    const token = await tokenOf(AZHE)
    const list = await cloud().call<GiftRecord[]>('basics/getGiftList', { token })
    expect(list.code).toBe(1)
    expect(list.data.map(g => [g.id, g.name, g.zuzuCoin])).toEqual(SEED_GIFTS.map(g => [g.key, g.name, g.coins]))
    expect(list.data.length).toBeGreaterThanOrEqual(20)
    const picture = await cloud().app.inject({ method: 'GET', url: list.data[0]!.icon })
    expect(picture.statusCode).toBe(200)
    expect(picture.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('leaves out a gift taken off the list', async () => {
    await db().updateTable('gifts').set({ enabled: 0 }).where('id', '=', 'rose').execute()
    const list = await cloud().call<GiftRecord[]>('basics/getGiftList', { token: await tokenOf(AZHE) })
    expect(list.data.map(g => g.id)).not.toContain('rose')
  })

  it('asks who is asking', async () => {
    expect((await cloud().call('basics/getGiftList', {})).code).toBe(3)
  })
})

describe('user/sendGift', () => {
  it('takes the price from the sender and credits the receiver the share of it, under one send', async () => {
    const token = await tokenOf(AZHE)
    expect(await send(token, { toUserId: WANFENG, giftId: CAKE })).toEqual({ code: 1, msg: 'success', data: null })
    const [sender, receiver] = await wallets(cloud(), AZHE, WANFENG)
    expect(sender.coins).toBe(35 - 18)
    const row = await db().selectFrom('gift_sends').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ sender_id: AZHE, receiver_id: WANFENG, gift_id: CAKE, coins: 18, profit_fen: 18 * SHARE_FEN_PER_COIN })
    expect(sender.coinMoves.at(-1)).toMatchObject({ amount: -18, kind: 'giftSent', reference: String(row.id), content: '赠送礼物-蛋糕' })
    expect(receiver.profitMoves.filter(m => m.kind === 'giftReceived')).toEqual([expect.objectContaining({ amount: 900, reference: String(row.id), content: '收到礼物-蛋糕' })])
    expect(await giftMessages(cloud())).toEqual([{ from: AZHE, to: WANFENG, payload: { data: JSON.stringify({ giftIcon: '/oss/seed-gift-cake.png', giftProfit: '9' }), description: '[蛋糕]', extension: '' } }])
  })

  it('sends with a balance exactly the price, and refuses the next with the top-up prompt, changing nothing', async () => {
    const token = await tokenOf(AZHE)
    await db().updateTable('gifts').set({ zuzu_coin: 35 }).where('id', '=', CAKE).execute()
    expect((await send(token, { toUserId: WANFENG, giftId: CAKE })).code).toBe(1)
    const before = await wallets(cloud(), AZHE, WANFENG)
    expect(before[0]!.coins).toBe(0)
    expect(await send(token, { toUserId: WANFENG, giftId: 'rose' })).toEqual({ code: 0, msg: DISCOVERY_TEXTS.coinsShort, data: null, isRecharge: true })
    expect(await wallets(cloud(), AZHE, WANFENG)).toEqual(before)
    expect(await sends()).toBe(1)
    expect(await giftMessages(cloud())).toHaveLength(1)
  })

  it('pays the receiver\'s inviter its share of the receiver\'s earning', async () => {
    const [receiverBefore, inviterBefore] = await wallets(cloud(), INVITEE, WANFENG)
    await send(await tokenOf(AZHE), { toUserId: INVITEE, giftId: CAKE })
    const [receiver, inviter] = await wallets(cloud(), INVITEE, WANFENG)
    expect(receiver.profitFen - receiverBefore.profitFen).toBe(900)
    expect(inviter.profitMoves.slice(inviterBefore.profitMoves.length)).toEqual([expect.objectContaining({ kind: 'inviteProfitShare', amount: 90 })])
  })

  type Setup = (c: TestCloud) => Promise<unknown>
  const nothing: Setup = async () => {}
  it.each<[string, Record<string, unknown>, string, Setup]>([
    ['no receiver', { giftId: CAKE }, BAD_RECEIVER, nothing],
    ['an empty receiver', { toUserId: ' ', giftId: CAKE }, BAD_RECEIVER, nothing],
    ['a receiver ID of 21 digits', { toUserId: '1'.repeat(21), giftId: CAKE }, BAD_RECEIVER, nothing],
    ['a receiver given as a record', { toUserId: { id: WANFENG }, giftId: CAKE }, BAD_RECEIVER, nothing],
    ['no gift', { toUserId: WANFENG }, GIFT_TEXTS.noSelection, nothing],
    ['an empty gift', { toUserId: WANFENG, giftId: '' }, GIFT_TEXTS.noSelection, nothing],
    ['a gift given as a number', { toUserId: WANFENG, giftId: 7 }, GIFT_TEXTS.noSelection, nothing],
    ['a gift ID of 33 characters', { toUserId: WANFENG, giftId: 'g'.repeat(33) }, GIFT_TEXTS.unknownGift, nothing],
    ['a gift nobody offers', { toUserId: WANFENG, giftId: 'gold-bar' }, GIFT_TEXTS.unknownGift, nothing],
    ['a gift taken off the list', { toUserId: WANFENG, giftId: CAKE }, GIFT_TEXTS.unknownGift, c => c.app.ctx.db.updateTable('gifts').set({ enabled: 0 }).where('id', '=', CAKE).execute()],
    ['oneself', { toUserId: AZHE, giftId: CAKE }, GIFT_TEXTS.ownGift, nothing],
    ['a member nobody is', { toUserId: '199999', giftId: CAKE }, DISCOVERY_TEXTS.memberGone, nothing],
    ['the service\'s own account', { toUserId: '10001', giftId: CAKE }, DISCOVERY_TEXTS.memberGone, nothing],
    ['a deleted member', { toUserId: WANFENG, giftId: CAKE }, DISCOVERY_TEXTS.memberGone, c => deleteMember(c.app.ctx.db, WANFENG, c.clock.now)],
    ['a frozen member', { toUserId: WANFENG, giftId: CAKE }, DISCOVERY_TEXTS.memberGone, c => freezeMember(c.app.ctx.db, WANFENG, c.clock.now)],
    ['a member who blocked the sender', { toUserId: WANFENG, giftId: CAKE }, DISCOVERY_TEXTS.memberGone, c => block(c, WANFENG, AZHE)],
    ['a member the sender blocked', { toUserId: WANFENG, giftId: CAKE }, DISCOVERY_TEXTS.memberGone, c => block(c, AZHE, WANFENG)],
  ])('refuses %s before anything is charged', async (_case, data, msg, setup) => {
    const token = await tokenOf(AZHE)
    await setup(cloud())
    const before = await wallets(cloud(), AZHE, WANFENG)
    expect(await send(token, data)).toEqual({ code: 0, msg, data: null })
    expect(await wallets(cloud(), AZHE, WANFENG)).toEqual(before)
    expect(await sends()).toBe(0)
    expect(await giftMessages(cloud())).toEqual([])
  })

  it('asks who is sending, and refuses a frozen sender', async () => {
    expect((await send('', { toUserId: WANFENG, giftId: CAKE })).code).toBe(3)
    const token = await tokenOf(AZHE)
    await setMember(cloud(), AZHE, { frozen_at: cloud().clock.now })
    expect((await send(token, { toUserId: WANFENG, giftId: CAKE })).code).toBe(4)
    expect(await sends()).toBe(0)
  })

  it('fifty at once from coins for ten: ten sent, the ledger summing to the balance, the receiver credited ten times', async () => {
    const token = await tokenOf(WANFENG)
    // Coins for ten gifts of 2, and one short of the eleventh.
    const { coins } = await walletOf(db(), WANFENG)
    await move(db(), 'coin', { memberId: WANFENG, amount: 21 - coins, kind: 'test', reference: '', content: '' }, cloud().clock.now)
    await db().updateTable('gifts').set({ zuzu_coin: 2 }).where('id', '=', CAKE).execute()
    const results = await Promise.all(Array.from({ length: 50 }, () => send(token, { toUserId: AZHE, giftId: CAKE })))
    expect(results.filter(r => r.code === 1)).toHaveLength(10)
    expect(results.filter(r => r.code !== 1)).toEqual(Array.from({ length: 40 }, () => ({ code: 0, msg: DISCOVERY_TEXTS.coinsShort, data: null, isRecharge: true })))
    const [sender, receiver] = await wallets(cloud(), WANFENG, AZHE)
    expect(sender.coins).toBe(1)
    expect(sender.coinMoves.filter(m => m.kind === 'giftSent')).toHaveLength(10)
    const received = receiver.profitMoves.filter(m => m.kind === 'giftReceived')
    expect(received).toHaveLength(10)
    expect(received.every(m => m.amount === 2 * SHARE_FEN_PER_COIN)).toBe(true)
    expect(await sends()).toBe(10)
    expect(await giftMessages(cloud())).toHaveLength(10)
  }, 60_000)
})

describe('user/sendGift with no share for the receiver', () => {
  const free = useTestCloud({ QIHE_GIFT_SHARE_FEN_PER_COIN: '0' })

  it('takes the coins and credits nothing', async () => {
    const token = (await free().login(demoMobile(AZHE))).token
    expect((await free().call('user/sendGift', { token, toUserId: WANFENG, giftId: CAKE })).code).toBe(1)
    const [sender, receiver] = await wallets(free(), AZHE, WANFENG)
    expect(sender.coinMoves.at(-1)).toMatchObject({ kind: 'giftSent', amount: -18 })
    expect(receiver.profitMoves.filter(m => m.kind === 'giftReceived')).toEqual([])
  })
})

describe('the receiver\'s share setting', () => {
  it.each([
    [undefined, 50],
    ['0', 0],
    ['100', 100],
  ])('qIHE_GIFT_SHARE_FEN_PER_COIN %s is %i fen a coin', (value, fen) => {
    const env = value === undefined ? {} : { QIHE_GIFT_SHARE_FEN_PER_COIN: value }
    expect(loadConfig({ QIHE_DATA_DIR: cloud().dataDir, ...env }).giftShareFenPerCoin).toBe(fen)
  })

  it.each(['101', '-1', '2.5', 'half'])('refuses %s', (value) => {
    expect(() => loadConfig({ QIHE_DATA_DIR: cloud().dataDir, QIHE_GIFT_SHARE_FEN_PER_COIN: value })).toThrow(/QIHE_GIFT_SHARE_FEN_PER_COIN/)
  })
})
