import type { NewUserRow, SquareRow } from '../../contract/discovery.ts'
import type { ImProfile } from '../../contract/im.ts'
import type { MemberRecord } from '../../contract/member.ts'
import { describe, expect, it } from 'vitest'
import { DEMO_MEMBER_COUNT } from '../db/seed.ts'
import { deleteMember, freezeMember } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'
import { timeAgoText } from '../time.ts'
import { distanceText } from './listed.ts'
import { block, callMember, demoMobile, setMember } from './testing.ts'

const cloud = useTestCloud()

async function position(id: string) {
  return cloud().app.ctx.db.selectFrom('members').select(['latitude', 'longitude']).where('id', '=', id).executeTakeFirst()
}

const WANFENG = '100001'
const AZHE = '100002'
const XINGHE = '100013'

function square(args: Record<string, unknown>) {
  return callMember<SquareRow[]>(cloud(), 'getSquareList', [args])
}

async function wholeList(token: string, type: string): Promise<SquareRow[]> {
  const rows: SquareRow[] = []
  for (let page = 1; page < 20; page++) {
    const result = await square({ token, type, page, pageSize: 10 })
    expect(result.code).toBe(1)
    rows.push(...result.data)
    if (rows.length >= (result.total ?? 0))
      return rows
  }
  throw new Error('the list never ends')
}

function metres(text: string): number {
  return text.endsWith('km') ? Number(text.slice(0, -2)) * 1000 : Number(text.slice(0, -1))
}

describe('getSquareList', () => {
  it.each([
    ['new', '1', XINGHE],
    ['active', '2', AZHE],
    ['nearby', '3', '100019'],
  ])('shows the %s list to a member, without the member', async (_name, type, first) => {
    const me = await cloud().login(demoMobile(WANFENG))
    const result = await square({ token: me.token, type, page: 1, pageSize: 10 })
    expect(result).toMatchObject({ code: 1, total: DEMO_MEMBER_COUNT - 1 })
    expect(result.data).toHaveLength(10)
    expect(result.data[0]?.id).toBe(first)
    expect(result.data.map(r => r.id)).not.toContain(WANFENG)
  })

  it('hands out rows with what the list shows', async () => {
    const me = await cloud().login(demoMobile(AZHE))
    const { data } = await square({ token: me.token, type: '2', page: 1, pageSize: 1 })
    expect(data).toEqual([{ id: WANFENG, avatar: '/oss/seed-avatar-100001.jpg', isVip: true, nickname: '晚风', gender: 2, age: 24, vitality: 186, charm: 240, distanceText: expect.stringMatching(/^\d/) }])
  })

  it.each([
    ['no token', {}],
    ['a stale token', { token: 'stale' }],
  ])('gives a guest with %s the active list, whatever the tab', async (_case, token) => {
    for (const type of ['1', '2', '3']) {
      const result = await square({ ...token, type, page: 1, pageSize: 3 })
      expect(result).toMatchObject({ code: 1, total: DEMO_MEMBER_COUNT })
      expect(result.data.map(r => r.id)).toEqual([WANFENG, AZHE, XINGHE])
      expect(result.data.every(r => r.distanceText === '')).toBe(true)
    }
  })

  it('lists the nearby nearest first, with a distance on every row, other cities last', async () => {
    const me = await cloud().login(demoMobile(WANFENG))
    const rows = await wholeList(me.token, '3')
    expect(rows).toHaveLength(DEMO_MEMBER_COUNT - 1)
    const distances = rows.map(r => metres(r.distanceText))
    expect(distances.every(Number.isFinite)).toBe(true)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(rows.slice(-2).map(r => r.nickname).sort()).toEqual(['苏苏', '阿诚'])
  })

  it('leaves members without a place out of the nearby list, and has nobody near one without a place', async () => {
    await setMember(cloud(), '100003', { latitude: 0, longitude: 0 })
    const me = await cloud().login(demoMobile(WANFENG))
    expect((await wholeList(me.token, '3')).map(r => r.id)).not.toContain('100003')
    const stranger = await cloud().login('13912345678')
    expect(await square({ token: stranger.token, type: '3', page: 1 })).toMatchObject({ code: 1, data: [], total: 0 })
  })

  it('measures the nearby list from the position just sent and keeps it as the member\'s, for others\' lists too', async () => {
    const stranger = await cloud().login('13912345678')
    const here = { latitude: 30.2741, longitude: 120.1551 }
    const first = await square({ token: stranger.token, type: '3', page: 1, pageSize: 50, ...here })
    expect(first).toMatchObject({ code: 1, total: DEMO_MEMBER_COUNT })
    expect(first.data.every(r => r.distanceText !== '')).toBe(true)
    const stored = await position(stranger.id)
    expect(stored).toEqual(here)
    // Without a position the kept one counts.
    expect((await square({ token: stranger.token, type: '3', page: 1 })).data[0]?.id).toBe(first.data[0]?.id)
    await setMember(cloud(), stranger.id, { is_show_basics_info: 0, nickname: '路人', avatar: '/oss/a.jpg' })
    const me = await cloud().login(demoMobile(WANFENG))
    expect((await wholeList(me.token, '3')).map(r => r.id)).toContain(stranger.id)
  })

  it.each([
    ['0, 0', { latitude: 0, longitude: 0 }],
    ['empty texts', { latitude: '', longitude: '' }],
    ['one half of a position', { latitude: 30.27 }],
  ])('keeps the stored position when the nearby tab sends %s', async (_case, sent) => {
    const me = await cloud().login(demoMobile(WANFENG))
    const before = await position(WANFENG)
    expect((await square({ token: me.token, type: '3', page: 1, ...sent })).data[0]?.id).toBe('100019')
    expect(await position(WANFENG)).toEqual(before)
  })

  it('reads no position on the other tabs', async () => {
    const me = await cloud().login(demoMobile(WANFENG))
    const before = await position(WANFENG)
    await square({ token: me.token, type: '2', page: 1, latitude: 39.9, longitude: 116.4 })
    expect(await position(WANFENG)).toEqual(before)
  })

  it('pages through every member once', async () => {
    const me = await cloud().login(demoMobile(WANFENG))
    for (const type of ['1', '2', '3']) {
      const ids = (await wholeList(me.token, type)).map(r => r.id)
      expect(new Set(ids).size).toBe(DEMO_MEMBER_COUNT - 1)
    }
    expect(await square({ token: me.token, type: '2', page: 9, pageSize: 10 })).toMatchObject({ code: 1, data: [], total: DEMO_MEMBER_COUNT - 1 })
  })

  it.each<[string, (me: MemberRecord) => unknown]>([
    ['deleted', () => deleteMember(cloud().app.ctx.db, AZHE, cloud().clock.now)],
    ['frozen', () => freezeMember(cloud().app.ctx.db, AZHE, cloud().clock.now)],
    ['blocked by the viewer', me => block(cloud(), me.id, AZHE)],
    ['blocking the viewer', me => block(cloud(), AZHE, me.id)],
    ['still without basic information', () => setMember(cloud(), AZHE, { is_show_basics_info: 1 })],
  ])('hides a member %s from every list', async (_case, change) => {
    const me = await cloud().login(demoMobile(WANFENG))
    await change(me)
    for (const type of ['1', '2', '3']) {
      const ids = (await wholeList(me.token, type)).map(r => r.id)
      expect(ids).not.toContain(AZHE)
      expect(ids).not.toContain('10001')
      expect(ids).toHaveLength(DEMO_MEMBER_COUNT - 2)
    }
  })

  it.each([
    ['an unknown tab', { type: '4', page: 1 }, '列表类型有误'],
    ['page 0', { type: '2', page: 0 }, '参数 0.page 有误'],
    ['a page as text', { type: '2', page: 'x' }, '参数 0.page 有误'],
    ['too large a page', { type: '2', page: 1, pageSize: 51 }, '参数 0.pageSize 有误'],
    ['a latitude beyond 90', { type: '3', page: 1, latitude: 91, longitude: 120 }, '纬度有误'],
    ['a longitude as words', { type: '3', page: 1, latitude: 30, longitude: 'east' }, '经度有误'],
  ])('refuses %s', async (_case, args, msg) => {
    const result = await square(args)
    expect(result.code).toBe(0)
    expect(result.msg).toContain(msg)
  })

  it.each([
    ['no arguments', []],
    ['a text', ['2']],
  ])('refuses %s', async (_case, args) => {
    expect((await callMember(cloud(), 'getSquareList', args)).code).toBe(0)
  })

  it('takes the tab as a number, as the test page sends it', async () => {
    const me = await cloud().login(demoMobile(WANFENG))
    expect((await square({ token: me.token, type: 3, page: 1 })).data[0]?.id).toBe('100019')
  })
})

describe('user/getNewUserList', () => {
  it('lists the newest sign-ups first, each with when it joined', async () => {
    const result = await cloud().call<NewUserRow[]>('user/getNewUserList', { page: 1, pageSize: 4 })
    expect(result).toMatchObject({ code: 1, total: DEMO_MEMBER_COUNT })
    expect(result.data.map(r => [r.nickname, r.timeText])).toEqual([['星河', '2小时前'], ['阿杰', '7小时前'], ['桃子', '12小时前'], ['大卫', '1天前']])
    expect(result.data[1]).toEqual({ id: '100014', avatar: '/oss/seed-avatar-100014.jpg', isVip: true, nickname: '阿杰', gender: 1, age: 26, timeText: '7小时前' })
  })

  it('leaves out the member asking and those the member blocked', async () => {
    const me = await cloud().login(demoMobile(XINGHE))
    await block(cloud(), me.id, '100014')
    const { data } = await cloud().call<NewUserRow[]>('user/getNewUserList', { token: me.token, page: 1, pageSize: 2 })
    expect(data.map(r => r.id)).toEqual(['100015', '100016'])
  })

  it.each([
    [{ page: 0 }],
    [{ page: 1, pageSize: 0 }],
    [{ page: '1' }],
  ])('refuses %j', async (data) => {
    expect((await cloud().call('user/getNewUserList', data)).code).toBe(0)
  })
})

describe('getImUserInfo', () => {
  it('answers the profiles of the members that exist, in the asked order', async () => {
    const me = await cloud().login(demoMobile(WANFENG))
    await deleteMember(cloud().app.ctx.db, '100003', cloud().clock.now)
    const result = await callMember<ImProfile[]>(cloud(), 'getImUserInfo', [[AZHE, '999999', '100003', WANFENG], me.token])
    expect(result.code).toBe(1)
    expect(result.data.map(p => [p.userID, p.nick])).toEqual([[AZHE, '阿哲'], [WANFENG, '晚风']])
  })

  it.each([
    ['no token', [[AZHE]], 3],
    ['a token in the wrong place', [{ token: 'x' }, [AZHE]], 3],
    ['an ID that is no ID', [['abc'], 'TOKEN'], 0],
    ['more than 100 IDs', [Array.from({ length: 101 }, (_, i) => String(100001 + i)), 'TOKEN'], 0],
  ])('refuses %s', async (_case, args, code) => {
    const me = await cloud().login(demoMobile(WANFENG))
    const withToken = args.map(a => (a === 'TOKEN' ? me.token : a))
    expect((await callMember(cloud(), 'getImUserInfo', withToken)).code).toBe(code)
  })
})

describe('time and distance texts', () => {
  const NOW = Date.UTC(2025, 4, 20, 2, 0, 0)
  it.each([
    [NOW, '刚刚'],
    [NOW - 59_000, '刚刚'],
    [NOW - 60_000, '1分钟前'],
    [NOW - 59 * 60_000, '59分钟前'],
    [NOW - 3_600_000, '1小时前'],
    [NOW - 23.9 * 3_600_000, '23小时前'],
    [NOW - 86_400_000, '1天前'],
    [NOW - 29 * 86_400_000, '29天前'],
  ])('%i ago reads %s', (at, text) => {
    expect(timeAgoText(at, NOW)).toBe(text)
  })

  it('reads a month-old sign-up as its date', () => {
    expect(timeAgoText(NOW - 40 * 86_400_000, NOW)).toMatch(/^2025-04-1\d$/)
  })

  it.each([
    [0, '100m'],
    [149, '100m'],
    [850, '900m'],
    [949, '900m'],
    [951, '1.0km'],
    [3249, '3.2km'],
    [99_940, '99.9km'],
    [128_400, '128km'],
  ])('%i m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })
})
