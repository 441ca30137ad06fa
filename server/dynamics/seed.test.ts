import type { CommentRecord, DynamicRecord, ReplyRecord, TopicRecord } from '../../contract/dynamic.ts'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DYNAMIC_PHOTOS_MAX, DYNAMIC_REVIEW } from '../../contract/dynamic.ts'
import { seed } from '../db/seed.ts'
import { ossDir } from '../storage/files.ts'
import { openTestDatabase, useTestCloud } from '../testing.ts'
import { SEED_AUTHOR_COUNT, SEED_PASSED_COUNT, SEED_REJECTED_COUNT, SEED_WAITING_COUNT } from './seed.ts'
import { signIn } from './testing.ts'

const cloud = useTestCloud()

async function allPages<T>(path: string, data: Record<string, unknown>): Promise<T[]> {
  const rows: T[] = []
  for (let page = 1; ; page++) {
    const result = await cloud().call<T[]>(path, { ...data, page, pageSize: 10 })
    rows.push(...result.data)
    if (rows.length >= (result.total ?? 0) || result.data.length === 0)
      return rows
  }
}

describe('the demo dynamics', () => {
  it('are spread over every demo member, with the review states, pictures and videos the pages draw', async () => {
    const { db } = cloud().app.ctx
    const count = async (review: number) => (await db.selectFrom('dynamics').select(eb => eb.fn.countAll<number>().as('n')).where('review', '=', review).executeTakeFirstOrThrow()).n
    expect([await count(DYNAMIC_REVIEW.passed), await count(DYNAMIC_REVIEW.waiting), await count(DYNAMIC_REVIEW.rejected)])
      .toEqual([SEED_PASSED_COUNT, SEED_WAITING_COUNT, SEED_REJECTED_COUNT])
    expect((await db.selectFrom('dynamics').select(eb => eb.fn.count<number>('member_id').distinct().as('n')).executeTakeFirstOrThrow()).n).toBe(SEED_AUTHOR_COUNT)
    expect((await db.selectFrom('topics').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBeGreaterThanOrEqual(8)
    const media = await db.selectFrom('dynamics').select(['photos', 'video']).execute()
    const photoCounts = new Set(media.map(m => (JSON.parse(m.photos) as string[]).length))
    expect([...photoCounts].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].filter(n => n <= DYNAMIC_PHOTOS_MAX))
    const videos = media.filter(m => m.video !== '').map(m => m.video)
    expect(videos.length).toBeGreaterThanOrEqual(3)
    // Every file is in the store, each video with the first frame its cover shows.
    const files = [...new Set([...media.flatMap(m => JSON.parse(m.photos) as string[]), ...videos])]
    for (const url of files)
      expect(existsSync(join(ossDir(cloud().dataDir), url.replace('/oss/', '')))).toBe(true)
    for (const url of new Set(videos)) {
      const file = join(ossDir(cloud().dataDir), url.replace('/oss/', ''))
      expect(statSync(file).size).toBeLessThan(200 * 1024)
      expect(existsSync(`${file}.snapshot.jpg`)).toBe(true)
    }
  })

  it('keep their stored counts equal to their praise, views and comments by others than the author', async () => {
    const { rows: [rows] } = await sql`SELECT
      SUM(CASE WHEN praise_count <> (SELECT COUNT(*) FROM dynamic_praises p WHERE p.dynamic_id = d.id) THEN 1 ELSE 0 END) AS praise,
      SUM(CASE WHEN view_count <> (SELECT COUNT(*) FROM dynamic_views v WHERE v.dynamic_id = d.id) THEN 1 ELSE 0 END) AS views,
      SUM(CASE WHEN comment_count <> (SELECT COUNT(*) FROM dynamic_comments c WHERE c.dynamic_id = d.id AND c.deleted_at IS NULL AND c.member_id <> d.member_id) THEN 1 ELSE 0 END) AS comments,
      (SELECT COUNT(*) FROM dynamic_comments WHERE reply_id IS NOT NULL) AS replies,
      (SELECT COUNT(*) FROM dynamic_praises) AS praises
      FROM dynamics d`.execute(cloud().app.ctx.db)
    expect(rows).toMatchObject({ praise: 0, views: 0, comments: 0 })
    expect(rows).toMatchObject({ replies: expect.any(Number), praises: expect.any(Number) })
    expect((rows as { replies: number }).replies).toBeGreaterThan(20)
  })

  it('leave no demo member near a publishing limit', async () => {
    const { token } = await signIn(cloud(), '100001')
    expect((await cloud().call('dynamic/sendDynamic', { token, content: '第一条', photos: [], video: '', topic: '', topicId: '' })).code).toBe(1)
  })

  it.each([true, false])('page through every listed one (isNew %s), each once', async (isNew) => {
    const { token } = await signIn(cloud(), '100002')
    const rows = await allPages<DynamicRecord>('dynamic/getDynamic', { token, isNew })
    const { rows: [{ hidden }] } = await sql<{ hidden: number }>`SELECT COUNT(*) AS hidden FROM dynamics d
      JOIN blacklist b ON (b.member_id = '100002' AND b.blocked_id = d.member_id) OR (b.blocked_id = '100002' AND b.member_id = d.member_id)
      WHERE d.review = 1`.execute(cloud().app.ctx.db)
    expect(rows).toHaveLength(SEED_PASSED_COUNT - hidden)
    expect(new Set(rows.map(r => r.id)).size).toBe(rows.length)
  })

  it('give the topics their counts, and the threads their replies', async () => {
    const { token } = await signIn(cloud(), '100004')
    const topics = await allPages<TopicRecord>('dynamic/getTopics', { token })
    const topicFeed = await allPages<DynamicRecord>('dynamic/getDynamic', { token, isNew: false, topicId: topics[0].id })
    expect(topicFeed.length).toBe(topics[0].dynamicCount)
    expect(topicFeed.every(d => d.topicId === topics[0].id && d.topic === topics[0].title)).toBe(true)
    const { dynamic_id: talked } = await cloud().app.ctx.db.selectFrom('dynamic_comments').select('dynamic_id').where('reply_id', 'is not', null).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const comments = (await cloud().call<CommentRecord[]>('dynamic/getDynamicComment', { token, id: String(talked), page: 1, pageSize: 10 })).data
    const threaded = comments.find(c => c.isHaveReply)
    expect(threaded).toBeDefined()
    const replies = (await cloud().call<ReplyRecord[]>('dynamic/getDynamicChildrenComment', { token, id: threaded?.id })).data
    expect(replies.length).toBeGreaterThan(0)
    expect(replies.every(r => r.replyId === threaded?.id)).toBe(true)
  })

  it('are written once: a second seed changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qihe-dynamics-seed-'))
    const database = await openTestDatabase()
    try {
      const now = Date.UTC(2025, 4, 20, 2, 0, 0)
      const state = async () => database.db.selectFrom('dynamics')
        .select(['id', 'member_id', 'content', 'created_at', 'praise_count', 'comment_count', 'view_count'])
        .orderBy('id')
        .execute()
      await seed(database, dir, now)
      const first = await state()
      await seed(database, dir, now + 86_400_000)
      expect(await state()).toEqual(first)
    }
    finally {
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
