import type { ServerResult } from '../../contract/result.ts'
import type { BrowseUserRecord } from '../../contract/settings.ts'
import { describe, expect, it } from 'vitest'
import { createMember } from '../members/members.ts'
import { serviceMoment, useHostZone, useTestCloud } from '../testing.ts'
import { blockMember } from './blockedMembers.ts'
import { addBrowseUserRecord } from './visits.ts'

const cloud = useTestCloud()
const MINUTE = 60_000

function db() {
  return cloud().app.ctx.db
}

async function visitCount(): Promise<number> {
  const { n } = await db().selectFrom('visits').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return n
}

async function browse(args: unknown[]): Promise<ServerResult<BrowseUserRecord[]>> {
  const res = await cloud().app.inject({ method: 'POST', url: '/obj/member/getBrowseUserRecord', payload: args })
  return res.json<ServerResult<BrowseUserRecord[]>>()
}

/** A member who has never been visited, and the token to ask with. */
async function newcomer(): Promise<{ id: string, token: string }> {
  const member = await cloud().login('13712345678')
  return { id: member.id, token: member.token }
}

describe('addBrowseUserRecord', () => {
  it('counts every opening by the same visitor and keeps the latest time', async () => {
    const { id, token } = await newcomer()
    const start = cloud().clock.now
    expect(await addBrowseUserRecord(db(), id, '100002', start)).toBe(true)
    expect(await addBrowseUserRecord(db(), id, '100002', start + 5 * MINUTE)).toBe(true)
    expect(await addBrowseUserRecord(db(), id, '100003', start + 2 * MINUTE)).toBe(true)
    cloud().clock.now = start + 10 * MINUTE
    const result = await browse([{ token, page: 1, pageSize: 10 }])
    expect(result).toMatchObject({ code: 1, total: 2 })
    expect(result.data).toEqual([
      { id: '100002', avatar: expect.stringMatching(/^\/oss\//), nickname: '阿哲', gender: 1, age: 27, city: '杭州', viewCount: 2, timeText: '5分钟前' },
      { id: '100003', avatar: expect.stringMatching(/^\/oss\//), nickname: '小鹿', gender: 2, age: 22, city: '杭州', viewCount: 1, timeText: '8分钟前' },
    ])
  })

  it.each([
    ['one\'s own page', '100001', '100001'],
    ['a page of nobody', '999999', '100001'],
    ['a visitor who is nobody', '100001', '999999'],
    ['the system account\'s page', '10001', '100001'],
    ['a deleted member\'s page', 'deleted', '100001'],
  ])('counts nothing for %s', async (_case, owner, visitor) => {
    await db().updateTable('members').set({ deleted_at: 1 }).where('id', '=', '100012').execute()
    const ownerId = owner === 'deleted' ? '100012' : owner
    const before = await visitCount()
    expect(await addBrowseUserRecord(db(), ownerId, visitor, cloud().clock.now)).toBe(false)
    expect(await visitCount()).toBe(before)
  })
})

describe('member.getBrowseUserRecord', () => {
  it('gives 25 visitors as pages of 10, 10 and 5, latest first', async () => {
    const { id, token } = await newcomer()
    const start = cloud().clock.now
    const visitors: string[] = []
    for (let i = 0; i < 25; i++)
      visitors.push((await createMember(cloud().app.ctx.db, `1370000${String(i).padStart(4, '0')}`, start)).id)
    for (const [i, visitor] of visitors.entries())
      await addBrowseUserRecord(db(), id, visitor, start + i * MINUTE)
    const pages = await Promise.all([1, 2, 3, 4].map(page => browse([{ token, page, pageSize: 10 }])))
    expect(pages.map(p => p.data.length)).toEqual([10, 10, 5, 0])
    expect(pages.every(p => p.total === 25)).toBe(true)
    expect(pages.flatMap(p => p.data.map(r => r.id))).toEqual([...visitors].reverse())
  })

  it('leaves out visitors deleted, frozen, blocked or blocking', async () => {
    const { id, token } = await newcomer()
    for (const visitor of ['100002', '100003', '100004', '100005', '100006'])
      await addBrowseUserRecord(db(), id, visitor, cloud().clock.now)
    await db().updateTable('members').set({ deleted_at: 1 }).where('id', '=', '100002').execute()
    await db().updateTable('members').set({ frozen_at: 1 }).where('id', '=', '100003').execute()
    await blockMember(db(), id, '100004', cloud().clock.now)
    await blockMember(db(), '100005', id, cloud().clock.now)
    expect(await browse([{ token, page: 1, pageSize: 10 }])).toMatchObject({ code: 1, total: 1, data: [{ id: '100006' }] })
  })

  it('shows a member nobody visited an empty list', async () => {
    const { token } = await newcomer()
    expect(await browse([{ token, page: 1, pageSize: 10 }])).toEqual({ code: 1, msg: 'success', data: [], total: 0 })
  })

  it('gives the seeded members their visitors', async () => {
    const member = await cloud().login('13800000002')
    const result = await browse([{ token: member.token, page: 1, pageSize: 10 }])
    expect(result.total).toBe(6)
    expect(result.data.every(r => r.viewCount >= 1 && r.timeText !== '')).toBe(true)
  })

  it.each([
    ['no token', [{ page: 1, pageSize: 10 }], 3],
    ['page 0', [{ page: 0, pageSize: 10 }], 0],
    ['pages of 0', [{ page: 1, pageSize: 0 }], 0],
    ['no record', [], 3],
  ])('refuses %s', async (_case, args, code) => {
    const { token } = await newcomer()
    const withToken = args.map(a => ({ token: code === 3 ? '' : token, ...a }))
    expect(await browse(withToken)).toMatchObject({ code, data: null })
  })
})

describe('visit times on a host outside China', () => {
  useHostZone('UTC')

  it('are printed by the service\'s clock', async () => {
    cloud().clock.now = serviceMoment(2025, 6, 18, 12, 0)
    const { id, token } = await newcomer()
    await addBrowseUserRecord(db(), id, '100002', serviceMoment(2025, 6, 16, 8, 9))
    await addBrowseUserRecord(db(), id, '100003', serviceMoment(2025, 6, 17, 7, 30))
    const result = await browse([{ token, page: 1, pageSize: 10 }])
    expect(result.data?.map(row => row.timeText)).toEqual(['昨天 07:30', '06-16 08:09'])
  })
})

describe('the test route /test/blacklist', () => {
  const routed = useTestCloud({ QIHE_TEST_ROUTES: '1' })

  function post(body: unknown) {
    return routed().app.inject({ method: 'POST', url: '/test/blacklist', payload: body as Record<string, unknown> })
  }

  it.each([
    ['blocks one member for another', { memberId: '100002', blockedId: '100003' }, 200],
    ['refuses blocking oneself', { memberId: '100002', blockedId: '100002' }, 400],
    ['refuses an unknown member', { memberId: '999999', blockedId: '100003' }, 400],
    ['refuses an unknown blocked member', { memberId: '100002', blockedId: '999999' }, 400],
    ['refuses a body without the blocked member', { memberId: '100002' }, 400],
  ])('%s', async (_case, body, status) => {
    expect((await post(body)).statusCode).toBe(status)
    const blocked = await routed().app.ctx.db.selectFrom('blacklist').select('blocked_id').where('member_id', '=', body.memberId).execute()
    expect(blocked).toHaveLength(status === 200 ? 1 : 0)
  })

  it('is not there without test routes', async () => {
    const res = await cloud().app.inject({ method: 'POST', url: '/test/blacklist', payload: { memberId: '100002', blockedId: '100003' } })
    expect(res.statusCode).toBe(404)
  })
})
