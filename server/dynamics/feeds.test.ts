import type { DynamicRecord, TopicRecord } from '../../contract/dynamic.ts'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DYNAMIC_REVIEW, DYNAMIC_TEXTS, TOPIC_DEFAULT_PAGE_SIZE } from '../../contract/dynamic.ts'
import { sqliteDb } from '../db/index.ts'
import { migrate } from '../db/migrate.ts'
import { migrations } from '../db/migrations/index.ts'
import { onPostgres, useTestCloud } from '../testing.ts'
import { addDynamic, block, clearDynamics, markDeleted, setMember, signIn, storedDynamic } from './testing.ts'

const cloud = useTestCloud()
const HOUR_MS = 3600 * 1000

async function feed(data: Record<string, unknown>, token = '') {
  return cloud().call<DynamicRecord[]>('dynamic/getDynamic', { token, page: 1, pageSize: 10, isNew: true, ...data })
}

function ids(result: { data: DynamicRecord[] }): string[] {
  return result.data.map(d => d.id)
}

describe('dynamic/getDynamic', () => {
  it.each([
    ['the newest page', { isNew: true, page: 1, pageSize: 10 }, 1, ''],
    ['the recommended page', { isNew: false, page: 2, pageSize: 5 }, 1, ''],
    ['a topic\'s feed', { isNew: false, page: 1, pageSize: 10, topicId: '3' }, 1, ''],
    ['no topic given as ""', { isNew: true, page: 1, pageSize: 10, topicId: '' }, 1, ''],
    ['without isNew', { isNew: undefined }, 0, '缺少参数 isNew'],
    ['isNew as text', { isNew: 'true' }, 0, 'isNew'],
    ['page 0', { page: 0 }, 0, 'page'],
    ['a page size of 51', { pageSize: 51 }, 0, 'pageSize'],
    ['an unknown topic', { topicId: '999' }, 0, DYNAMIC_TEXTS.noTopic],
    ['a topic that is no ID', { topicId: '1; DROP TABLE dynamics' }, 0, DYNAMIC_TEXTS.noTopic],
  ])('%s', async (_case, data, code, msg) => {
    const result = await feed(data)
    expect(result.code).toBe(code)
    expect(result.msg).toContain(code === 1 ? 'success' : msg)
  })

  it('answers a guest every listed dynamic as the records the pages draw', async () => {
    await clearDynamics(cloud())
    await setMember(cloud(), '100001', { vip_end_time: cloud().clock.now + HOUR_MS })
    const id = await addDynamic(cloud(), '100001', { content: '西湖边散步', photos: ['/oss/a.jpg', '/oss/b.jpg'], video: '/oss/v.webm', topicId: 1, viewCount: 7 })
    const result = await feed({})
    expect(result).toEqual({
      code: 1,
      msg: 'success',
      total: 1,
      data: [{
        id,
        userId: '100001',
        avatar: '/oss/seed-avatar-100001.jpg',
        nickname: '晚风',
        gender: 2,
        age: 24,
        isVip: true,
        vitality: 186,
        charm: 240,
        content: '西湖边散步',
        photos: ['/oss/a.jpg', '/oss/b.jpg'],
        video: '/oss/v.webm',
        topic: '周末去哪儿',
        topicId: '1',
        viewCount: 7,
        commentCount: 0,
        isPraise: false,
        isSelf: false,
        isAuth: false,
      }],
    })
  })

  it('"最新" answers the newest first, in pages that together hold every one once', async () => {
    await clearDynamics(cloud())
    const made: string[] = []
    for (let i = 0; i < 7; i++)
      made.push(await addDynamic(cloud(), String(100001 + i), { ageMs: i * HOUR_MS }))
    // Two at the same moment: the later ID first.
    const twin = await addDynamic(cloud(), '100009', { ageMs: 0 })
    const pages = [await feed({ pageSize: 3 }), await feed({ pageSize: 3, page: 2 }), await feed({ pageSize: 3, page: 3 })]
    expect(pages.flatMap(ids)).toEqual([twin, ...made])
    expect(pages.map(p => p.total)).toEqual([8, 8, 8])
  })

  it('"推荐" orders by (3·praise + 5·comments + views + 1) / (hours + 2)^1.5, stable within the hour', async () => {
    await clearDynamics(cloud())
    // scores: fresh (1) / 2^1.5 = 0.35; liked 40 h ago: (3·30 + 1) / 42^1.5 = 0.33;
    // talked about 10 h ago: (5·6 + 20 + 1) / 12^1.5 = 1.23; old and quiet 100 h ago: 1 / 102^1.5 = 0.001
    const fresh = await addDynamic(cloud(), '100001', { ageMs: 0 })
    const liked = await addDynamic(cloud(), '100002', { ageMs: 40 * HOUR_MS, praiseCount: 30 })
    const talked = await addDynamic(cloud(), '100003', { ageMs: 10 * HOUR_MS, commentCount: 6, viewCount: 20 })
    const quiet = await addDynamic(cloud(), '100004', { ageMs: 100 * HOUR_MS })
    expect(ids(await feed({ isNew: false }))).toEqual([talked, fresh, liked, quiet])
    const equals: string[] = []
    for (let i = 0; i < 5; i++)
      equals.push(await addDynamic(cloud(), '100005', { ageMs: 200 * HOUR_MS }))
    const first = await feed({ isNew: false, pageSize: 5 })
    cloud().clock.now += 30 * 60_000
    const second = await feed({ isNew: false, pageSize: 5, page: 2 })
    expect([...ids(first), ...ids(second)]).toEqual([talked, fresh, liked, quiet, ...equals.reverse()])
  })

  // A post of 10 hours with three comments, (5·3 + 1) / 12^1.5 = 0.38, passes a fresh one, 0.35.
  it.each([
    ['three by others lift it', ['100002', '100003', '100004'], true],
    ['three by its author lift it not', ['100001', '100001', '100001'], false],
    ['its author\'s replies to one by another lift it not', ['100002', '100001', '100001'], false],
  ])('"推荐" counts the comments of others only: %s', async (_case, writers, lifted) => {
    await clearDynamics(cloud())
    const fresh = await addDynamic(cloud(), '100005')
    const old = await addDynamic(cloud(), '100001', { ageMs: 10 * HOUR_MS })
    let top: string | undefined
    for (const writer of writers) {
      const { token } = await signIn(cloud(), writer)
      const sent = await cloud().call<{ id: string }>('dynamic/sendDynamicComment', { token, id: old, keywords: '顶', replyId: top })
      expect(sent.code).toBe(1)
      top ??= sent.data.id
    }
    expect(ids(await feed({ isNew: false }))).toEqual(lifted ? [old, fresh] : [fresh, old])
  })

  it('"推荐" keeps its count of others\' comments right as a thread with the author\'s replies goes', async () => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001')
    const tokens = Object.fromEntries(await Promise.all(['100001', '100002', '100003'].map(async m => [m, (await signIn(cloud(), m)).token])))
    const send = (writer: string, replyId?: string) => cloud().call<{ id: string }>('dynamic/sendDynamicComment', { token: tokens[writer], id, keywords: '好', replyId })
    const stored = async () => (await storedDynamic(cloud(), id)).comment_count
    const top = (await send('100002')).data.id
    await send('100001', top)
    await send('100003', top)
    await send('100001', top)
    await send('100003')
    expect(await stored()).toBe(3)
    expect((await cloud().call('dynamic/delDynamicComment', { token: tokens['100002'], id: top })).code).toBe(1)
    expect(await stored()).toBe(1)
  })

  it('a topic\'s feed holds only that topic\'s dynamics', async () => {
    await clearDynamics(cloud())
    const inTopic = await addDynamic(cloud(), '100001', { topicId: 4 })
    await addDynamic(cloud(), '100002', { topicId: 5 })
    await addDynamic(cloud(), '100003')
    expect(ids(await feed({ topicId: '4' }))).toEqual([inTopic])
    expect(ids(await feed({ topicId: 4, isNew: false }))).toEqual([inTopic])
  })

  it('lists only passed dynamics, not deleted, of members neither frozen, deleted nor the system account', async () => {
    await clearDynamics(cloud())
    const shown = await addDynamic(cloud(), '100001')
    await addDynamic(cloud(), '100002', { review: DYNAMIC_REVIEW.waiting })
    await addDynamic(cloud(), '100003', { review: DYNAMIC_REVIEW.rejected })
    await markDeleted(cloud(), await addDynamic(cloud(), '100004'))
    await addDynamic(cloud(), '100005')
    await setMember(cloud(), '100005', { frozen_at: 1 })
    await addDynamic(cloud(), '100006')
    await setMember(cloud(), '100006', { deleted_at: 1 })
    await addDynamic(cloud(), '10001')
    const guest = await feed({})
    expect([ids(guest), guest.total]).toEqual([[shown], 1])
    expect(ids(await feed({ isNew: false }))).toEqual([shown])
  })

  it.each([
    ['the viewer blocked the author', '100001', '100002'],
    ['the author blocked the viewer', '100002', '100001'],
  ])('hides dynamics when %s, from both of them only', async (_case, blocker, blocked) => {
    await clearDynamics(cloud())
    const ofAuthor = await addDynamic(cloud(), '100002')
    const ofViewer = await addDynamic(cloud(), '100001')
    await block(cloud(), blocker, blocked)
    const viewer = await signIn(cloud(), '100001')
    const author = await signIn(cloud(), '100002')
    const third = await signIn(cloud(), '100003')
    expect(ids(await feed({}, viewer.token))).toEqual([ofViewer])
    expect(ids(await feed({ isNew: false }, author.token))).toEqual([ofAuthor])
    expect(ids(await feed({}, third.token))).toEqual([ofViewer, ofAuthor])
  })
})

describe('dynamic/getUserDynamic', () => {
  it.each([
    ['the member\'s own, asked as their own: the waiting one too, never the rejected', '100001', { id: '100001', isSelf: true }, ['waiting (marked)', 'passed']],
    ['the member\'s own, not asked as their own', '100001', { id: '100001', isSelf: false }, ['passed']],
    ['another member\'s, asked as one\'s own', '100002', { id: '100001', isSelf: true }, ['passed']],
    ['a guest', '', { id: '100001', isSelf: true }, ['passed']],
    ['a guest without an ID', '', {}, []],
    ['a blocked member', 'blocked', { id: '100001', isSelf: false }, []],
  ])('%s', async (_case, asker, data, expected) => {
    await clearDynamics(cloud())
    await addDynamic(cloud(), '100001', { content: 'rejected', review: DYNAMIC_REVIEW.rejected, ageMs: 1 })
    await addDynamic(cloud(), '100001', { content: 'passed', ageMs: 2 * HOUR_MS })
    await addDynamic(cloud(), '100001', { content: 'waiting', review: DYNAMIC_REVIEW.waiting, ageMs: HOUR_MS })
    await addDynamic(cloud(), '100002', { content: 'another author' })
    if (asker === 'blocked')
      await block(cloud(), '100001', '100004')
    const token = asker === '' ? '' : (await signIn(cloud(), asker === 'blocked' ? '100004' : asker)).token
    const result = await cloud().call<DynamicRecord[]>('dynamic/getUserDynamic', { token, page: 1, pageSize: 10, ...data })
    expect([result.data.map(d => d.isAuth ? `${d.content} (marked)` : d.content), result.total]).toEqual([expected, expected.length])
  })

  it.each([
    [{ id: '100001', isSelf: 'yes', page: 1, pageSize: 10 }, 'isSelf'],
    [{ id: '100001', isSelf: true, page: -1, pageSize: 10 }, 'page'],
    [{ id: { $ne: '' }, isSelf: true, page: 1, pageSize: 10 }, 'id'],
  ])('refuses %j', async (data, field) => {
    const result = await cloud().call('dynamic/getUserDynamic', { token: '', ...data })
    expect([result.code, result.msg]).toEqual([0, expect.stringContaining(field)])
  })
})

describe('dynamic/getDynamicDetail', () => {
  it.each([
    ['a passed dynamic', '100002', {}, 'ok'],
    ['the author\'s own, waiting for review', '100001', { review: DYNAMIC_REVIEW.waiting }, 'ok'],
    ['another member\'s, waiting for review', '100002', { review: DYNAMIC_REVIEW.waiting }, DYNAMIC_TEXTS.noDynamic],
    ['the author\'s own, rejected', '100001', { review: DYNAMIC_REVIEW.rejected }, DYNAMIC_TEXTS.noDynamic],
    ['a deleted one', '100002', { deleted: true }, DYNAMIC_TEXTS.noDynamic],
    ['one of a frozen author', '100002', { frozen: true }, DYNAMIC_TEXTS.noDynamic],
    ['one of a member who blocked the viewer', '100002', { blocked: true }, DYNAMIC_TEXTS.blocked],
    ['an unknown ID', '100002', { unknown: true }, DYNAMIC_TEXTS.noDynamic],
  ])('%s', async (_case, viewer, state: { review?: number, deleted?: boolean, frozen?: boolean, blocked?: boolean, unknown?: boolean }, expected) => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001', { review: state.review })
    if (state.deleted)
      await markDeleted(cloud(), id)
    if (state.frozen)
      await setMember(cloud(), '100001', { frozen_at: 1 })
    if (state.blocked)
      await block(cloud(), '100001', viewer)
    const { token } = await signIn(cloud(), viewer)
    const result = await cloud().call<DynamicRecord>('dynamic/getDynamicDetail', { token, id: state.unknown ? '424242' : id })
    if (expected === 'ok')
      expect(result.data).toMatchObject({ id, userId: '100001', isSelf: viewer === '100001' })
    else
      expect(result).toEqual({ code: 0, msg: expected, data: null })
  })

  it.each([
    [{ token: '', id: '1' }, 3],
    [{ id: undefined }, 0],
    [{ id: ['1'] }, 0],
  ])('refuses %j', async (data, code) => {
    const { token } = await signIn(cloud(), '100002')
    expect((await cloud().call('dynamic/getDynamicDetail', { token, ...data })).code).toBe(code)
  })
})

describe('topics', () => {
  it('"dynamic/getTopics" without fields answers the first page of the default size, with counts of listed dynamics', async () => {
    await clearDynamics(cloud())
    await addDynamic(cloud(), '100001', { topicId: 1 })
    await addDynamic(cloud(), '100002', { topicId: 1 })
    await addDynamic(cloud(), '100003', { topicId: 1, review: DYNAMIC_REVIEW.waiting })
    await addDynamic(cloud(), '100004', { topicId: 2 })
    await block(cloud(), '100002', '100005')
    const { token } = await signIn(cloud(), '100005')
    const result = await cloud().call<TopicRecord[]>('dynamic/getTopics', { token })
    expect(result.total).toBe(9)
    expect(result.data).toHaveLength(Math.min(9, TOPIC_DEFAULT_PAGE_SIZE))
    expect(result.data.slice(0, 3)).toEqual([
      { id: '1', title: '周末去哪儿', content: '分享你的周末去处，说不定能约上同路人。', dynamicCount: 1 },
      { id: '2', title: '今日穿搭', content: '今天穿了什么？晒出你的日常穿搭。', dynamicCount: 1 },
      { id: '3', title: '美食分享', content: '好吃的店、拿手的菜，都值得被分享。', dynamicCount: 0 },
    ])
  })

  it.each([
    [{ page: 2, pageSize: 4 }, ['5', '6', '7', '8'], 1],
    [{ page: 3, pageSize: 4 }, ['9'], 1],
    [{ page: 9, pageSize: 8 }, [], 1],
    [{ page: 0 }, [], 0],
    [{ pageSize: 100 }, [], 0],
    [{ page: '1' }, [], 0],
  ])('"dynamic/getTopics" with %j', async (data, expected, code) => {
    const result = await cloud().call<TopicRecord[] | null>('dynamic/getTopics', { token: '', ...data })
    expect(result.code).toBe(code)
    if (code === 1)
      expect(result.data?.map(t => t.id)).toEqual(expected)
  })

  it.each([
    [{ id: '3' }, { code: 1, title: '美食分享' }],
    [{ id: 3 }, { code: 1, title: '美食分享' }],
    [{ id: '99' }, { code: 0, msg: DYNAMIC_TEXTS.noTopic }],
    [{ id: '' }, { code: 0, msg: DYNAMIC_TEXTS.noTopic }],
    [{}, { code: 0, msg: '缺少参数 id' }],
  ])('"dynamic/getTopicDetail" with %j', async (data, expected) => {
    const result = await cloud().call<TopicRecord | null>('dynamic/getTopicDetail', { token: '', ...data })
    expect({ code: result.code, ...(result.code === 1 ? { title: result.data?.title } : { msg: result.msg }) }).toEqual(expected)
  })
})

// Only SQLite databases were made before this count changed.
describe.skipIf(onPostgres)('"推荐" on a database of before', () => {
  it('counts again, without their authors\' comments, what dynamics stored', async () => {
    const before = new Database(':memory:')
    try {
      await migrate(sqliteDb(before), migrations.filter(m => m.version < 9))
      before.exec(`INSERT INTO members (id, created_at) VALUES ('100001', 0), ('100002', 0);
        INSERT INTO dynamics (id, member_id, content, comment_count, created_at) VALUES (1, '100001', 'a', 3, 0), (2, '100002', 'b', 1, 0);
        INSERT INTO dynamic_comments (dynamic_id, member_id, content, created_at, deleted_at) VALUES
          (1, '100001', '自己', 0, NULL), (1, '100002', '别人', 0, NULL), (1, '100001', '自己', 0, NULL), (1, '100002', '删了', 0, 1),
          (2, '100001', '别人', 0, NULL)`)
      await migrate(sqliteDb(before), migrations)
      expect(before.prepare('SELECT id, comment_count FROM dynamics ORDER BY id').all()).toEqual([{ id: 1, comment_count: 1 }, { id: 2, comment_count: 1 }])
    }
    finally {
      before.close()
    }
  })
})
