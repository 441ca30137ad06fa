import type { CommentRecord, DynamicRecord, ReplyRecord, TopicRecord } from '../../contract/dynamic.ts'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
  it('are spread over every demo member, with the review states, pictures and videos the pages draw', () => {
    const { sqlite: db } = cloud().app.ctx
    const count = (where: string) => db.prepare(`SELECT COUNT(*) FROM dynamics WHERE ${where}`).pluck().get()
    expect([count(`review = ${DYNAMIC_REVIEW.passed}`), count(`review = ${DYNAMIC_REVIEW.waiting}`), count(`review = ${DYNAMIC_REVIEW.rejected}`)])
      .toEqual([SEED_PASSED_COUNT, SEED_WAITING_COUNT, SEED_REJECTED_COUNT])
    expect(db.prepare('SELECT COUNT(DISTINCT member_id) FROM dynamics').pluck().get()).toBe(SEED_AUTHOR_COUNT)
    expect(db.prepare('SELECT COUNT(*) FROM topics').pluck().get()).toBeGreaterThanOrEqual(8)
    const media = db.prepare('SELECT photos, video FROM dynamics').all() as Array<{ photos: string, video: string }>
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

  it('keep their stored counts equal to their praise, views and comments by others than the author', () => {
    const rows = cloud().app.ctx.sqlite.prepare(`SELECT
      SUM(praise_count <> (SELECT COUNT(*) FROM dynamic_praises p WHERE p.dynamic_id = d.id)) AS praise,
      SUM(view_count <> (SELECT COUNT(*) FROM dynamic_views v WHERE v.dynamic_id = d.id)) AS views,
      SUM(comment_count <> (SELECT COUNT(*) FROM dynamic_comments c WHERE c.dynamic_id = d.id AND c.deleted_at IS NULL AND c.member_id <> d.member_id)) AS comments,
      (SELECT COUNT(*) FROM dynamic_comments WHERE reply_id IS NOT NULL) AS replies,
      (SELECT COUNT(*) FROM dynamic_praises) AS praises
      FROM dynamics d`).get()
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
    const hidden = cloud().app.ctx.sqlite.prepare(`SELECT COUNT(*) FROM dynamics d
      JOIN blacklist b ON (b.member_id = '100002' AND b.blocked_id = d.member_id) OR (b.blocked_id = '100002' AND b.member_id = d.member_id)
      WHERE d.review = 1`).pluck().get() as number
    expect(rows).toHaveLength(SEED_PASSED_COUNT - hidden)
    expect(new Set(rows.map(r => r.id)).size).toBe(rows.length)
  })

  it('give the topics their counts, and the threads their replies', async () => {
    const { token } = await signIn(cloud(), '100004')
    const topics = await allPages<TopicRecord>('dynamic/getTopics', { token })
    const topicFeed = await allPages<DynamicRecord>('dynamic/getDynamic', { token, isNew: false, topicId: topics[0].id })
    expect(topicFeed.length).toBe(topics[0].dynamicCount)
    expect(topicFeed.every(d => d.topicId === topics[0].id && d.topic === topics[0].title)).toBe(true)
    const talked = cloud().app.ctx.sqlite.prepare('SELECT dynamic_id FROM dynamic_comments WHERE reply_id IS NOT NULL LIMIT 1').pluck().get()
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
