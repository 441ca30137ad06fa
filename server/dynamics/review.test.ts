import type { DynamicRecord } from '../../contract/dynamic.ts'
import { describe, expect, it } from 'vitest'
import { MSG_GO_TYPE } from '../../contract/chat.ts'
import { DYNAMIC_REVIEW, DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { useTestCloud } from '../testing.ts'
import { reviewDynamic } from './review.ts'
import { addDynamic, block, clearDynamics, noticesTo, signIn } from './testing.ts'

describe('reviewDynamic', () => {
  const cloud = useTestCloud()

  async function published(content = '今天去看了日落，晚霞特别美，拍了好多照片') {
    clearDynamics(cloud())
    const { token } = await signIn(cloud(), '100001')
    const sent = await cloud().call<{ id: string }>('dynamic/sendDynamic', { token, content, photos: [], video: '', topic: '', topicId: '' })
    return { id: sent.data.id, token }
  }

  function feedIds(token: string) {
    return cloud().call<DynamicRecord[]>('dynamic/getDynamic', { token, isNew: true, page: 1, pageSize: 10 }).then(r => r.data.map(d => d.id))
  }

  it('a pass lists the dynamic and sends its author a notice that opens it', async () => {
    const { id, token } = await published()
    expect(reviewDynamic(cloud().app.ctx, Number(id), 'pass')).toEqual({ ok: true })
    expect(await feedIds(token)).toEqual([id])
    expect(noticesTo(cloud(), '100001')).toEqual([{ content: '你的动态「今天去看了日落，晚霞特别…」已通过审核，快去看看吧~', type: 0, msgGoType: MSG_GO_TYPE.dynamic, id }])
  })

  it('a rejection keeps it out of every list, the author\'s own too, with a notice that leads nowhere', async () => {
    const { id, token } = await published('短的')
    expect(reviewDynamic(cloud().app.ctx, Number(id), 'reject')).toEqual({ ok: true })
    expect(await feedIds(token)).toEqual([])
    expect((await cloud().call('dynamic/getDynamicDetail', { token, id })).msg).toBe(DYNAMIC_TEXTS.noDynamic)
    expect(noticesTo(cloud(), '100001')).toEqual([{ content: '你的动态「短的」未通过审核，请遵守发布规则后重新发布', type: 0, msgGoType: MSG_GO_TYPE.none, id: '' }])
  })

  it.each([
    ['a second decision', 'decided', { ok: false, reason: expect.stringContaining('already passed') }],
    ['a deleted dynamic', 'deleted', { ok: false, reason: expect.stringContaining('deleted') }],
    ['an unknown dynamic', 'unknown', { ok: false, reason: 'no such dynamic: 0' }],
  ])('refuses %s and sends nothing', async (_case, state, expected) => {
    const { id } = await published()
    const { sqlite: db } = cloud().app.ctx
    if (state === 'decided')
      reviewDynamic(cloud().app.ctx, Number(id), 'pass')
    if (state === 'deleted')
      db.prepare('UPDATE dynamics SET deleted_at = 1 WHERE id = ?').run(id)
    const notices = noticesTo(cloud(), '100001').length
    expect(reviewDynamic(cloud().app.ctx, state === 'unknown' ? 0 : Number(id), 'reject')).toEqual(expected)
    expect(noticesTo(cloud(), '100001')).toHaveLength(notices)
    expect(db.prepare('SELECT review FROM dynamics WHERE id = ?').pluck().get(id)).toBe(state === 'decided' ? DYNAMIC_REVIEW.passed : DYNAMIC_REVIEW.waiting)
  })
})

describe('the review test routes', () => {
  const cloud = useTestCloud({ QIHE_TEST_ROUTES: '1' })

  it('list the waiting dynamics, the oldest first, and take decisions', async () => {
    clearDynamics(cloud())
    const older = addDynamic(cloud(), '100002', { review: DYNAMIC_REVIEW.waiting, content: '旧的', ageMs: 60_000 })
    const newer = addDynamic(cloud(), '100003', { review: DYNAMIC_REVIEW.waiting, content: '新的' })
    addDynamic(cloud(), '100004')
    const waiting = await cloud().app.inject({ method: 'GET', url: '/test/dynamic/waiting' })
    expect(waiting.json()).toEqual({ ok: true, dynamics: [{ id: older, userId: '100002', content: '旧的' }, { id: newer, userId: '100003', content: '新的' }] })
    const review = (body: Record<string, string>) => cloud().app.inject({ method: 'POST', url: '/test/dynamic/review', payload: body })
    expect((await review({ id: older, decision: 'pass' })).json()).toEqual({ ok: true })
    const again = await review({ id: older, decision: 'reject' })
    expect([again.statusCode, again.json().ok]).toEqual([409, false])
    expect((await review({ id: newer, decision: 'maybe' })).statusCode).toBe(400)
  })
})

describe('the routes without QIHE_TEST_ROUTES', () => {
  const cloud = useTestCloud()

  it('are not there', async () => {
    expect((await cloud().app.inject({ method: 'GET', url: '/test/dynamic/waiting' })).statusCode).toBe(404)
  })
})

describe('user/addBlacklist', () => {
  const cloud = useTestCloud()

  it.each([
    ['another member', { id: '100002' }, { code: 1, msg: 'success', data: null }],
    ['one already blocked', { id: '100006' }, { code: 1, msg: 'success', data: null }],
    ['a number as ID', { id: 100002 }, { code: 1, msg: 'success', data: null }],
    ['oneself', { id: '100003' }, { code: 0, msg: DYNAMIC_TEXTS.selfBlock, data: null }],
    ['the system account', { id: '10001' }, { code: 0, msg: DYNAMIC_TEXTS.noMember, data: null }],
    ['an unknown member', { id: '999999' }, { code: 0, msg: DYNAMIC_TEXTS.noMember, data: null }],
    ['no ID', {}, { code: 0, msg: DYNAMIC_TEXTS.noMember, data: null }],
    ['a guest', { token: '', id: '100002' }, { code: 3 }],
  ])('%s', async (_case, data, expected) => {
    // 小鹿 (100003) has blocked 北岛 (100006) in the demo data.
    const { token } = await signIn(cloud(), '100003')
    expect(await cloud().call('user/addBlacklist', { token, ...data })).toMatchObject(expected)
  })

  it('hides the blocked author\'s dynamics from the feed at once', async () => {
    clearDynamics(cloud())
    addDynamic(cloud(), '100002')
    const own = addDynamic(cloud(), '100001')
    await block(cloud(), '100005', '100001')
    const { token } = await signIn(cloud(), '100001')
    await cloud().call('user/addBlacklist', { token, id: '100002' })
    const feed = await cloud().call<DynamicRecord[]>('dynamic/getDynamic', { token, isNew: true, page: 1, pageSize: 10 })
    expect(feed.data.map(d => d.id)).toEqual([own])
  })
})
