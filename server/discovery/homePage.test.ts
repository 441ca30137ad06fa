import type { PersonalHomePage, UserContact } from '../../contract/discovery.ts'
import type { ReceivedGift } from '../../contract/gift.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { BrowseUserRecord } from '../../contract/settings.ts'
import { describe, expect, it } from 'vitest'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { deleteMember, freezeMember, SYSTEM_MEMBER_ID } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'
import { block, callMember, demoMobile, setMember } from './testing.ts'

const cloud = useTestCloud()

const WANFENG = '100001'
const AZHE = '100002'
const XIAOLU = '100003'
const BAD_ID = '用户ID有误'

function db() {
  return cloud().app.ctx.db
}

async function tokenOf(id: string): Promise<string> {
  return (await cloud().login(demoMobile(id))).token
}

function homePage(token: string, id: unknown): Promise<ServerResult<PersonalHomePage | null>> {
  return callMember<PersonalHomePage | null>(cloud(), 'getPersonalHomePage', [{ token, id }])
}

async function visitsOf(ownerId: string): Promise<Array<{ visitor: string, count: number }>> {
  const rows = await db().selectFrom('visits').select(['visitor_id', 'view_count']).where('owner_id', '=', ownerId).orderBy('visitor_id').execute()
  return rows.map(row => ({ visitor: row.visitor_id, count: row.view_count }))
}

describe('member.getPersonalHomePage', () => {
  it('answers the member as a visitor sees them, and counts the visit for the owner\'s visitors', async () => {
    await db().deleteFrom('visits').where('owner_id', '=', WANFENG).execute()
    await setMember(cloud(), WANFENG, { qq: '' })
    const token = await tokenOf(AZHE)
    const result = await homePage(token, WANFENG)
    expect(result).toEqual({
      code: 1,
      msg: 'success',
      data: {
        id: WANFENG,
        photos: expect.arrayContaining([expect.stringMatching(/^\/oss\/seed-/)]),
        avatar: '/oss/seed-avatar-100001.jpg',
        nickname: '晚风',
        gender: 2,
        age: 24,
        vitality: 186,
        charm: 240,
        tag: ['文艺', '随性', '善良温柔'],
        isHaveContact: true,
        isContact: false,
        wechatNumberPrice: 20,
        province: '浙江',
        city: '杭州',
        introduce: '喜欢在西湖边散步，周末会去爬山看日落，想认识一起分享生活的人。',
      },
    })
    expect(result.data?.photos.length).toBeGreaterThanOrEqual(5)
    await homePage(token, WANFENG)
    expect(await visitsOf(WANFENG)).toEqual([{ visitor: AZHE, count: 2 }])
    const owner = await callMember<BrowseUserRecord[]>(cloud(), 'getBrowseUserRecord', [{ token: await tokenOf(WANFENG), page: 1, pageSize: 10 }])
    expect(owner.data.map(row => [row.id, row.viewCount])).toEqual([[AZHE, 2]])
  })

  it('shows the contact as held once bought, the price still beside it until then', async () => {
    const token = await tokenOf(AZHE)
    expect((await homePage(token, WANFENG)).data).toMatchObject({ isContact: false, wechatNumberPrice: 20 })
    const bought = await callMember<UserContact>(cloud(), 'getUserContactMethod', [{ token, id: WANFENG }])
    expect(bought.code).toBe(1)
    expect((await homePage(token, WANFENG)).data).toMatchObject({ isContact: true, wechatNumberPrice: 20 })
  })

  it.each<[string, Record<string, string | number>, Partial<PersonalHomePage>]>([
    ['no price: the least one coin', { wechat_number_price: 0 }, { wechatNumberPrice: 1 }],
    ['a QQ alone is a contact', { wechat_number: '', qq: '12345' }, { isHaveContact: true }],
    ['neither WeChat nor QQ', { wechat_number: '', qq: '' }, { isHaveContact: false }],
    ['no album, no region', { photos: '[]', province: '', city: '' }, { photos: [], province: '', city: '' }],
  ])('%s', async (_case, columns, expected) => {
    await setMember(cloud(), XIAOLU, columns)
    expect((await homePage(await tokenOf(AZHE), XIAOLU)).data).toMatchObject(expected)
  })

  it.each<[string, string | undefined, unknown, () => Promise<unknown> | void, ServerResult<unknown> | { code: number, isContact: boolean }, number]>([
    ['the owner: a contact held, no visit', WANFENG, WANFENG, () => {}, { code: 1, isContact: true }, 0],
    ['a guest: no visit', undefined, WANFENG, () => {}, { code: 1, isContact: false }, 0],
    ['a member who blocked the asker', AZHE, WANFENG, () => block(cloud(), WANFENG, AZHE), { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }, 0],
    ['a member the asker blocked', AZHE, WANFENG, () => block(cloud(), AZHE, WANFENG), { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }, 0],
    ['a deleted member', AZHE, WANFENG, () => deleteMember(db(), WANFENG, 1), { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }, 0],
    ['a frozen member, to a guest', undefined, WANFENG, () => freezeMember(db(), WANFENG, 1), { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }, 0],
    ['the service\'s own account', AZHE, SYSTEM_MEMBER_ID, () => {}, { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }, 0],
    ['nobody', AZHE, '999999', () => {}, { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }, 0],
    ['no ID', AZHE, undefined, () => {}, { code: 0, msg: BAD_ID, data: null }, 0],
    ['an ID that is no number', AZHE, '1 OR 1=1', () => {}, { code: 0, msg: BAD_ID, data: null }, 0],
    ['an ID that is a record', AZHE, { $ne: '' }, () => {}, { code: 0, msg: BAD_ID, data: null }, 0],
  ])('%s', async (_case, asker, id, before, expected, visits) => {
    await db().deleteFrom('visits').execute()
    const token = asker === undefined ? '' : await tokenOf(asker)
    await before()
    const result = await homePage(token, id)
    if ('isContact' in expected)
      expect([result.code, result.data?.isContact]).toEqual([expected.code, expected.isContact])
    else
      expect(result).toEqual(expected)
    expect((await visitsOf(String(id))).length).toBe(visits)
  })
})

describe('user/getUserGifts', () => {
  function gifts(token: string, id: unknown): Promise<ServerResult<ReceivedGift[] | null>> {
    return cloud().call<ReceivedGift[] | null>('user/getUserGifts', { token, id })
  }

  async function give(from: string, to: string, giftId: string, times: number): Promise<void> {
    await db().insertInto('gift_sends').values(Array.from({ length: times }, (_, i) => ({ sender_id: from, receiver_id: to, gift_id: giftId, coins: 1, profit_fen: 0, created_at: i }))).execute()
  }

  it('counts each gift received, the most received first, a gift taken off the list too', async () => {
    await db().deleteFrom('gift_sends').execute()
    await give(AZHE, XIAOLU, 'cake', 1)
    await give(AZHE, XIAOLU, 'rose', 3)
    await give(WANFENG, XIAOLU, 'heart', 1)
    await give(WANFENG, XIAOLU, 'cake', 2)
    await give(XIAOLU, AZHE, 'crown', 5)
    await db().updateTable('gifts').set({ enabled: 0 }).where('id', '=', 'heart').execute()
    const result = await gifts(await tokenOf(AZHE), XIAOLU)
    expect(result.code).toBe(1)
    expect(result.data?.map(g => [g.giftName, g.giftCount])).toEqual([['玫瑰', 3], ['蛋糕', 3], ['爱心', 1]])
    expect(result.data?.[0]?.giftIcon).toMatch(/^\/oss\/.*rose/)
  })

  it('holds the demo members\' received gifts, earned through the ledger', async () => {
    const result = await gifts('', '100008')
    expect(result.data?.map(g => [g.giftName, g.giftCount])).toEqual([['咖啡', 5], ['玫瑰', 2]])
    const earned = await db().selectFrom('profit_ledger').select(eb => eb.fn.sum<number>('amount').as('fen')).where('member_id', '=', '100008').where('kind', '=', 'giftReceived').executeTakeFirstOrThrow()
    expect(Number(earned.fen)).toBe((5 * 8 + 2 * 1) * 50)
  })

  it('answers an empty list for a member who has received nothing', async () => {
    await db().deleteFrom('gift_sends').execute()
    expect(await gifts('', XIAOLU)).toEqual({ code: 1, msg: 'success', data: [] })
  })

  it.each<[string, string | undefined, unknown, () => Promise<unknown> | void, ServerResult<null> | number]>([
    ['the owner\'s own', XIAOLU, XIAOLU, () => {}, 1],
    ['a guest', undefined, XIAOLU, () => {}, 1],
    ['a member who blocked the asker', AZHE, XIAOLU, () => block(cloud(), XIAOLU, AZHE), { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }],
    ['a member the asker blocked', AZHE, XIAOLU, () => block(cloud(), AZHE, XIAOLU), { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }],
    ['a deleted member', AZHE, XIAOLU, () => deleteMember(db(), XIAOLU, 1), { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }],
    ['a frozen member', AZHE, XIAOLU, () => freezeMember(db(), XIAOLU, 1), { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }],
    ['the service\'s own account', undefined, SYSTEM_MEMBER_ID, () => {}, { code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null }],
    ['no ID', AZHE, undefined, () => {}, { code: 0, msg: BAD_ID, data: null }],
    ['an ID far too long', AZHE, '1'.repeat(300), () => {}, { code: 0, msg: BAD_ID, data: null }],
  ])('%s', async (_case, asker, id, before, expected) => {
    await db().deleteFrom('gift_sends').execute()
    await give(AZHE, XIAOLU, 'rose', 2)
    const token = asker === undefined ? '' : await tokenOf(asker)
    await before()
    const result = await gifts(token, id)
    if (typeof expected === 'number')
      expect([result.code, result.data?.length]).toEqual([expected, 1])
    else
      expect(result).toEqual(expected)
  })
})
