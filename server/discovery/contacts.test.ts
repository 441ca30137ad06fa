import type { UserContact } from '../../contract/discovery.ts'
import type { ProfileRecord } from '../../contract/member.ts'
import type { TestCloud } from '../testing.ts'
import { describe, expect, it } from 'vitest'
import { contactPriceChangedText, DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { deleteMember, freezeMember } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'
import { walletOf } from '../wallet/testing.ts'
import { block, callMember, demoMobile, setMember } from './testing.ts'

const cloud = useTestCloud()

const WANFENG = '100001'
const AZHE = '100002'

function wallet(c: TestCloud, id: string) {
  return walletOf(c.app.ctx.db, id)
}

async function priceOf(id: unknown): Promise<number> {
  const row = await cloud().app.ctx.db.selectFrom('members').select('wechat_number_price').where('id', '=', String(id).trim()).executeTakeFirst()
  return Math.max(1, row?.wechat_number_price ?? 1)
}

/** Buys at the price the buyer was shown: the owner's price now, unless told another. */
async function buy(token: string, id: unknown, shownPrice?: unknown) {
  const wechatNumberPrice = shownPrice === undefined ? await priceOf(id) : shownPrice
  return cloud().call<string>('user/getMemberWechatNumber', { token, id, wechatNumberPrice })
}

/** The contacts AZHE, the only buyer acting here, has bought (the demo data holds others'). */
async function purchases(): Promise<number> {
  return (await cloud().app.ctx.db.selectFrom('contact_purchases').select(eb => eb.fn.countAll<number>().as('n')).where('buyer_id', '=', AZHE).executeTakeFirstOrThrow()).n
}

describe('user/getMemberWechatNumber', () => {
  it('takes the owner\'s price once, credits the owner half of it, and gives the contact again for free', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    expect((await wallet(cloud(), AZHE)).coins).toBe(35)
    expect(await buy(me.token, WANFENG)).toEqual({ code: 1, msg: 'success', data: 'wanfeng_hz' })
    const buyer = await wallet(cloud(), AZHE)
    expect(buyer.coins).toBe(15)
    expect(buyer.coinMoves.at(-1)).toMatchObject({ amount: -20, kind: 'contactPurchase', reference: WANFENG, content: '查看联系方式-晚风' })
    const owner = await wallet(cloud(), WANFENG)
    expect(owner.profitFen).toBe(1000)
    expect(owner.profitMoves).toEqual([expect.objectContaining({ amount: 1000, kind: 'contactSale', reference: AZHE, content: '联系方式被查看-阿哲' })])

    expect(await buy(me.token, WANFENG)).toEqual({ code: 1, msg: 'success', data: 'wanfeng_hz' })
    expect((await wallet(cloud(), AZHE)).coinMoves).toHaveLength(buyer.coinMoves.length)
    expect((await wallet(cloud(), WANFENG)).profitFen).toBe(1000)

    const ownerToken = (await cloud().login(demoMobile(WANFENG))).token
    const profile = await cloud().call<ProfileRecord>('user/getUserInfo', { token: ownerToken })
    expect(profile.data.profit).toBe(10)
  })

  it('charges one coin for a contact without a price', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    expect((await buy(me.token, '100005')).data).toBe('lemon_pm')
    expect((await wallet(cloud(), AZHE)).coins).toBe(34)
    expect((await wallet(cloud(), '100005')).profitFen).toBe(50)
  })

  it('gives a bought contact as it reads now', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    await buy(me.token, WANFENG)
    await setMember(cloud(), WANFENG, { wechat_number: 'wanfeng_new', wechat_number_price: 99 })
    expect((await buy(me.token, WANFENG)).data).toBe('wanfeng_new')
    expect((await wallet(cloud(), AZHE)).coins).toBe(15)
  })

  it('refuses with the top-up prompt when the coins do not reach the price, and changes nothing', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    await setMember(cloud(), '100004', { wechat_number_price: 36 })
    const before = await wallet(cloud(), AZHE)
    expect(await buy(me.token, '100004')).toEqual({ code: 0, msg: DISCOVERY_TEXTS.coinsShort, data: null, isRecharge: true })
    expect(await wallet(cloud(), AZHE)).toEqual(before)
    expect((await wallet(cloud(), '100004')).profitFen).toBe(0)
    expect(await purchases()).toBe(0)
    // Exactly the balance is enough.
    await setMember(cloud(), '100004', { wechat_number_price: 35 })
    expect((await buy(me.token, '100004')).code).toBe(1)
    expect((await wallet(cloud(), AZHE)).coins).toBe(0)
  })

  it.each<[string, string, () => Promise<unknown> | void, string]>([
    ['the buyer', AZHE, () => {}, DISCOVERY_TEXTS.ownContact],
    ['a member that does not exist', '999999', () => {}, DISCOVERY_TEXTS.memberGone],
    ['the system account', '10001', () => {}, DISCOVERY_TEXTS.memberGone],
    ['a deleted member', WANFENG, () => deleteMember(cloud().app.ctx.db, WANFENG, 0), DISCOVERY_TEXTS.memberGone],
    ['a frozen member', WANFENG, () => freezeMember(cloud().app.ctx.db, WANFENG, 0), DISCOVERY_TEXTS.memberGone],
    ['a member the buyer blocked', WANFENG, () => block(cloud(), AZHE, WANFENG), DISCOVERY_TEXTS.memberGone],
    ['a member who blocked the buyer', WANFENG, () => block(cloud(), WANFENG, AZHE), DISCOVERY_TEXTS.memberGone],
    ['a member without a contact', '100024', () => {}, DISCOVERY_TEXTS.noContact],
  ])('refuses the contact of %s', async (_case, id, change, msg) => {
    const me = await cloud().login(demoMobile(AZHE))
    await change()
    expect(await buy(me.token, id)).toEqual({ code: 0, msg, data: null })
    expect((await wallet(cloud(), AZHE)).coins).toBe(35)
  })

  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['1'.repeat(21), 0],
    [100001, 1],
    [' 100001 ', 1],
  ])('takes the ID %j with code %i', async (id, code) => {
    const me = await cloud().login(demoMobile(AZHE))
    expect((await buy(me.token, id)).code).toBe(code)
  })

  it('refuses a price changed since it was shown, takes nothing, and names the price it would take', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    const before = await wallet(cloud(), AZHE)
    expect(await buy(me.token, WANFENG, 1)).toEqual({ code: 0, msg: contactPriceChangedText(20), data: { wechatNumberPrice: 20 } })
    expect(await buy(me.token, WANFENG, 25)).toMatchObject({ code: 0, data: { wechatNumberPrice: 20 } })
    expect(await wallet(cloud(), AZHE)).toEqual(before)
    expect((await wallet(cloud(), WANFENG)).profitFen).toBe(0)
    expect(await purchases()).toBe(0)
    expect(await buy(me.token, WANFENG, 20)).toMatchObject({ code: 1, data: 'wanfeng_hz' })
    expect((await wallet(cloud(), AZHE)).coins).toBe(15)
  })

  it('gives a contact already held whatever price is sent', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    await buy(me.token, WANFENG)
    expect(await buy(me.token, WANFENG, 3)).toMatchObject({ code: 1, data: 'wanfeng_hz' })
    expect((await wallet(cloud(), AZHE)).coins).toBe(15)
  })

  it.each([
    ['no price', undefined],
    ['0 coins', 0],
    ['a negative price', -20],
    ['a part of a coin', 19.5],
    ['words', 'twenty'],
    ['too large a price', 10_000_000],
  ])('refuses a purchase with %s and takes nothing', async (_case, price) => {
    const me = await cloud().login(demoMobile(AZHE))
    const sent = price === undefined ? { token: me.token, id: WANFENG } : { token: me.token, id: WANFENG, wechatNumberPrice: price }
    expect(await cloud().call('user/getMemberWechatNumber', sent)).toEqual({ code: 0, msg: DISCOVERY_TEXTS.noPrice, data: null })
    expect((await wallet(cloud(), AZHE)).coins).toBe(35)
  })

  it('takes the price as the digits of a text', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    expect((await buy(me.token, WANFENG, '20')).code).toBe(1)
  })

  it('is for signed-in members only', async () => {
    expect((await buy('', WANFENG)).code).toBe(3)
    expect((await wallet(cloud(), WANFENG)).profitFen).toBe(0)
  })
})

describe('member.getUserContactMethod', () => {
  function ask(token: string, id: unknown) {
    return callMember<UserContact>(cloud(), 'getUserContactMethod', [{ token, id }])
  }

  it('takes the owner\'s price once for both contacts, and gives them again for free, as they read now', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    await setMember(cloud(), WANFENG, { qq: '20240601' })
    expect(await ask(me.token, WANFENG)).toEqual({ code: 1, msg: 'success', data: { wechatNumber: 'wanfeng_hz', qq: '20240601' } })
    expect((await wallet(cloud(), AZHE)).coins).toBe(15)
    expect((await wallet(cloud(), WANFENG)).profitFen).toBe(1000)
    await setMember(cloud(), WANFENG, { wechat_number: '', qq: '55555', wechat_number_price: 99 })
    expect((await ask(me.token, WANFENG)).data).toEqual({ wechatNumber: '', qq: '55555' })
    expect((await wallet(cloud(), AZHE)).coins).toBe(15)
  })

  it('shares the purchase with the blind box: a WeChat bought there is held here, and the other way round', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    await buy(me.token, WANFENG)
    expect((await ask(me.token, WANFENG)).code).toBe(1)
    await ask(me.token, '100005')
    expect((await buy(me.token, '100005', 99)).data).toBe('lemon_pm')
    expect((await wallet(cloud(), AZHE)).coins).toBe(14)
  })

  it.each<[string, unknown, () => Promise<unknown> | void, string]>([
    ['the asker', AZHE, () => {}, DISCOVERY_TEXTS.ownContact],
    ['a member that does not exist', '999999', () => {}, DISCOVERY_TEXTS.memberGone],
    ['a deleted member', WANFENG, () => deleteMember(cloud().app.ctx.db, WANFENG, 0), DISCOVERY_TEXTS.memberGone],
    ['a member who blocked the asker', WANFENG, () => block(cloud(), WANFENG, AZHE), DISCOVERY_TEXTS.memberGone],
    ['a member with neither WeChat nor QQ', WANFENG, () => setMember(cloud(), WANFENG, { wechat_number: '', qq: '' }), DISCOVERY_TEXTS.noContactMethod],
    ['a member whose price is beyond the coins', WANFENG, () => setMember(cloud(), WANFENG, { wechat_number_price: 36 }), DISCOVERY_TEXTS.coinsShort],
    ['no ID', undefined, () => {}, '用户ID有误'],
    ['an ID of words', 'abc', () => {}, '用户ID有误'],
  ])('refuses the contact of %s and takes nothing', async (_case, id, change, msg) => {
    const me = await cloud().login(demoMobile(AZHE))
    await change()
    expect(await ask(me.token, id)).toMatchObject({ code: 0, msg, data: null })
    expect((await wallet(cloud(), AZHE)).coins).toBe(35)
    expect(await purchases()).toBe(0)
  })

  it('says to top up when the coins are short', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    await setMember(cloud(), WANFENG, { wechat_number_price: 36 })
    expect(await ask(me.token, WANFENG)).toEqual({ code: 0, msg: DISCOVERY_TEXTS.coinsShort, data: null, isRecharge: true })
  })

  it('charges once however many times it is asked at once', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    const answers = await Promise.all(Array.from({ length: 30 }, () => ask(me.token, WANFENG)))
    expect(answers.every(a => a.code === 1 && a.data.wechatNumber === 'wanfeng_hz')).toBe(true)
    const buyer = await wallet(cloud(), AZHE)
    expect(buyer.coins).toBe(15)
    expect(buyer.coinMoves.filter(m => m.kind === 'contactPurchase')).toHaveLength(1)
    expect((await wallet(cloud(), WANFENG)).profitFen).toBe(1000)
    expect(await purchases()).toBe(1)
  })

  it('is for signed-in members only', async () => {
    expect((await ask('', WANFENG)).code).toBe(3)
  })
})
