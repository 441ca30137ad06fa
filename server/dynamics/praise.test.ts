import type { DynamicRecord, PraiserRecord } from '../../contract/dynamic.ts'
import { describe, expect, it } from 'vitest'
import { DYNAMIC_REVIEW, DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { useTestCloud } from '../testing.ts'
import { addDynamic, block, callDynamicEvent, clearDynamics, markDeleted, setMember, signIn, storedDynamic } from './testing.ts'

const cloud = useTestCloud()
async function counts(id: string) {
  const { praise_count: praise, view_count: views } = await storedDynamic(cloud(), id)
  return { praise, views }
}

async function detail(token: string, id: string): Promise<DynamicRecord> {
  return (await cloud().call<DynamicRecord>('dynamic/getDynamicDetail', { token, id })).data
}

describe('dynamic/setPraise', () => {
  it('toggles the asker\'s praise: twice is none, and each member counts once', async () => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001')
    const a = await signIn(cloud(), '100002')
    const b = await signIn(cloud(), '100003')
    expect(await cloud().call('dynamic/setPraise', { token: a.token, id })).toEqual({ code: 1, msg: 'success', data: null })
    expect([(await detail(a.token, id)).isPraise, (await detail(b.token, id)).isPraise]).toEqual([true, false])
    await cloud().call('dynamic/setPraise', { token: b.token, id })
    expect(await counts(id)).toMatchObject({ praise: 2 })
    await cloud().call('dynamic/setPraise', { token: a.token, id })
    expect(await counts(id)).toMatchObject({ praise: 1 })
    expect([(await detail(a.token, id)).isPraise, (await detail(b.token, id)).isPraise]).toEqual([false, true])
  })

  it('counts what stays of toggles that arrive at once: four of one member leave no praise', async () => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001')
    const { token } = await signIn(cloud(), '100002')
    const results = await Promise.all(Array.from({ length: 4 }, () => cloud().call('dynamic/setPraise', { token, id })))
    expect(results.map(r => r.code)).toEqual([1, 1, 1, 1])
    expect([await counts(id), (await detail(token, id)).isPraise]).toEqual([{ praise: 0, views: 0 }, false])
  })

  it.each([
    ['a guest', '', 'passed', 3, undefined],
    ['an unknown ID', '100002', 'unknown', 0, DYNAMIC_TEXTS.noDynamic],
    ['no ID', '100002', 'none', 0, '缺少参数 id'],
    ['a dynamic waiting for review', '100002', 'waiting', 0, DYNAMIC_TEXTS.noDynamic],
    ['a deleted dynamic', '100002', 'deleted', 0, DYNAMIC_TEXTS.noDynamic],
    ['an author who blocked the asker', '100002', 'blocked', 0, DYNAMIC_TEXTS.blocked],
  ])('refuses %s', async (_case, asker, state, code, msg) => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001', { review: state === 'waiting' ? DYNAMIC_REVIEW.waiting : DYNAMIC_REVIEW.passed })
    if (state === 'deleted')
      await markDeleted(cloud(), id)
    if (state === 'blocked')
      await block(cloud(), '100001', '100002')
    const token = asker === '' ? '' : (await signIn(cloud(), asker)).token
    const sentId = state === 'unknown' ? '31337' : state === 'none' ? undefined : id
    const result = await cloud().call('dynamic/setPraise', { token, id: sentId })
    expect(result.code).toBe(code)
    if (msg !== undefined)
      expect(result.msg).toBe(msg)
    expect(await counts(id)).toMatchObject({ praise: 0 })
  })
})

describe('dynamic/setDynamicViewCount', () => {
  it('counts a member once per dynamic and China day', async () => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001')
    const other = await addDynamic(cloud(), '100001')
    const a = await signIn(cloud(), '100002')
    const b = await signIn(cloud(), '100003')
    const view = (token: string, dynamic = id) => cloud().call('dynamic/setDynamicViewCount', { token, id: dynamic })
    expect(await view(a.token)).toEqual({ code: 1, msg: 'success', data: null })
    await view(a.token)
    await view(b.token)
    await view(a.token, other)
    expect([await counts(id), await counts(other)]).toEqual([{ praise: 0, views: 2 }, { praise: 0, views: 1 }])
    // 23:59 in China is still the same day, 00:00 the next.
    cloud().clock.now = Date.UTC(2025, 4, 20, 15, 59, 0)
    await view(a.token)
    expect(await counts(id)).toMatchObject({ views: 2 })
    cloud().clock.now += 60_000
    await view(a.token)
    expect(await counts(id)).toMatchObject({ views: 3 })
    expect((await detail(a.token, id)).viewCount).toBe(3)
  })

  it('counts views that arrive at once as one', async () => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001')
    const { token } = await signIn(cloud(), '100002')
    const results = await Promise.all(Array.from({ length: 5 }, () => cloud().call('dynamic/setDynamicViewCount', { token, id })))
    expect(results.map(r => r.code)).toEqual([1, 1, 1, 1, 1])
    expect(await counts(id)).toEqual({ praise: 0, views: 1 })
  })

  it.each([
    ['a guest', { token: '' }, 3],
    ['an unknown ID', { id: '777777' }, 0],
    ['an ID that is no number', { id: 'x' }, 0],
  ])('refuses %s', async (_case, data, code) => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001')
    const { token } = await signIn(cloud(), '100002')
    expect((await cloud().call('dynamic/setDynamicViewCount', { token, id, ...data })).code).toBe(code)
    expect(await counts(id)).toMatchObject({ views: 0 })
  })
})

describe('dynamicEvent.getPraiseList', () => {
  async function praisedBy(ids: string[]): Promise<{ id: string, token: string }> {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001')
    for (const praiser of ids) {
      const { token } = await signIn(cloud(), praiser)
      await cloud().call('dynamic/setPraise', { token, id })
    }
    return { id, token: (await signIn(cloud(), '100001')).token }
  }

  it('answers every praiser the asker is shown, the newest first', async () => {
    const { id, token } = await praisedBy(['100002', '100003', '100004', '100005', '100006'])
    await setMember(cloud(), '100005', { frozen_at: 1 })
    await block(cloud(), '100003', '100001')
    const result = await callDynamicEvent<PraiserRecord[]>(cloud(), 'getPraiseList', [{ token, id }])
    expect(result).toEqual({
      code: 1,
      msg: 'success',
      total: 3,
      data: [
        { userId: '100006', avatar: '/oss/seed-avatar-100006.jpg', nickname: '北岛' },
        { userId: '100004', avatar: '/oss/seed-avatar-100004.jpg', nickname: '南山' },
        { userId: '100002', avatar: '/oss/seed-avatar-100002.jpg', nickname: '阿哲' },
      ],
    })
  })

  it.each([
    [{ page: 1, pageSize: 2 }, ['100004', '100003'], 1],
    [{ page: 2, pageSize: 2 }, ['100002'], 1],
    [{ page: 0, pageSize: 2 }, [], 0],
    [{ page: 1, pageSize: 500 }, [], 0],
    [{ id: '88888' }, [], 0],
    [{ token: '' }, [], 3],
  ])('with %j', async (extra, expected, code) => {
    const { id, token } = await praisedBy(['100002', '100003', '100004'])
    const result = await callDynamicEvent<PraiserRecord[] | null>(cloud(), 'getPraiseList', [{ token, id, ...extra }])
    expect(result.code).toBe(code)
    if (code === 1)
      expect([result.data?.map(p => p.userId), result.total]).toEqual([expected, 3])
  })

  it('refuses an argument list that is no record', async () => {
    expect((await callDynamicEvent(cloud(), 'getPraiseList', ['1'])).code).not.toBe(1)
  })
})
