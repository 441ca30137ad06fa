// The demo dynamics: topics, posts by the demo members over the last weeks with pictures and a few
// videos, praise, views and comment threads. Written once, into a store without topics.
import type { Db, NewRow } from '../db/tables.ts'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { DYNAMIC_PHOTOS_MAX, DYNAMIC_REVIEW } from '../../contract/dynamic.ts'
import { SCENE_PALETTES, sceneName, seedPicture } from '../db/pictures.ts'
import { ossUrl, snapshotKey } from '../storage/files.ts'
import { startOfServiceDay } from '../time.ts'
import { COMMENTS, DEMO_TOPICS, FREE_POSTS, REPLIES, UNREVIEWED_POSTS } from './seedTexts.ts'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** The demo members: 100001 on. */
export const SEED_AUTHOR_COUNT = 42
export const SEED_PASSED_COUNT = 132
/** Of the members' first dynamics, by author: still waiting, and rejected. */
export const SEED_WAITING_COUNT = 4
export const SEED_REJECTED_COUNT = 2

/** Posted from this long ago on, so that no demo member starts the day near a publishing limit. */
const NEWEST_AGE_MS = 26 * HOUR_MS
const SPAN_MS = 21 * DAY_MS

const VIDEOS = ['sunset', 'lake', 'garden']

/** How many pictures the k-th dynamic has: every grid the pages draw comes up. */
const PHOTO_COUNTS = [1, 3, 0, 2, 4, 1, 5, 6, 8, 0, 3, 7]

function keepOnce(dir: string, name: string, content: string | Buffer): string {
  const file = join(dir, name)
  if (!existsSync(file))
    writeFileSync(file, content)
  return ossUrl(name)
}

export interface DynamicMedia {
  photos: string[]
  videos: string[]
}

/** The pictures and videos of the demo dynamics, as stored objects the client loads. */
export function dynamicMedia(pictures: string): DynamicMedia {
  const photos = SCENE_PALETTES.map((_, i) => keepOnce(pictures, `seed-dynamic-photo-${i + 1}.jpg`, seedPicture(sceneName(i))))
  const videos = VIDEOS.map((name) => {
    const key = `seed-dynamic-${name}.webm`
    keepOnce(pictures, snapshotKey(key), readFileSync(join(import.meta.dirname, 'fixtures', `${name}.jpg`)))
    return keepOnce(pictures, key, readFileSync(join(import.meta.dirname, 'fixtures', `${name}.webm`)))
  })
  return { photos, videos }
}

function memberId(i: number): string {
  return String(100001 + (i % SEED_AUTHOR_COUNT))
}

interface Post {
  author: string
  content: string
  topicId: number | null
  photos: string[]
  video: string
  review: number
  createdAt: number
}

function passedPost(k: number, media: DynamicMedia, now: number): Post {
  // 5 and 42 share no divisor, so the authors take turns through all members.
  const author = memberId(k * 5)
  const withTopic = k % 3 !== 2
  const topicIndex = (k * 7) % DEMO_TOPICS.length
  const pool = withTopic ? DEMO_TOPICS[topicIndex].posts : FREE_POSTS
  const count = Math.min(PHOTO_COUNTS[k % PHOTO_COUNTS.length], DYNAMIC_PHOTOS_MAX)
  return {
    author,
    content: pool[Math.floor(k / 3) % pool.length],
    topicId: withTopic ? topicIndex + 1 : null,
    photos: Array.from({ length: count }, (_, j) => media.photos[(k + j * 5) % media.photos.length]),
    video: k % 17 === 4 ? media.videos[k % media.videos.length] : '',
    review: DYNAMIC_REVIEW.passed,
    createdAt: now - NEWEST_AGE_MS - Math.round((k / SEED_PASSED_COUNT) * SPAN_MS) - ((k * 37) % 60) * MINUTE_MS,
  }
}

function unreviewedPost(n: number, media: DynamicMedia, now: number): Post {
  return {
    author: memberId(n * 3 + 1),
    content: UNREVIEWED_POSTS[n % UNREVIEWED_POSTS.length],
    topicId: n % 2 === 0 ? (n % DEMO_TOPICS.length) + 1 : null,
    photos: n % 2 === 0 ? [media.photos[n]] : [],
    video: '',
    review: n < SEED_WAITING_COUNT ? DYNAMIC_REVIEW.waiting : DYNAMIC_REVIEW.rejected,
    createdAt: now - 2 * DAY_MS - n * 5 * HOUR_MS,
  }
}

/** Rows per insert: a few statements for the lot, inside what both engines take as parameters. */
const BATCH = 500

async function insertAll<T extends 'dynamic_praises' | 'dynamic_views'>(db: Db, table: T, rows: Array<NewRow<T>>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH)
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as never).onConflict(oc => oc.doNothing()).execute()
}

export async function seedDynamics(db: Db, media: DynamicMedia, now: number): Promise<void> {
  if (await db.selectFrom('topics').select('id').limit(1).executeTakeFirst() !== undefined)
    return
  const topicIds: number[] = []
  for (const [i, topic] of DEMO_TOPICS.entries()) {
    const { id } = await db.insertInto('topics')
      .values({ title: topic.title, content: topic.content, sort: i + 1, created_at: now - SPAN_MS - DAY_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    topicIds.push(id)
  }

  const write = async (post: Post): Promise<number> => (await db.insertInto('dynamics').values({
    member_id: post.author,
    content: post.content,
    photos: JSON.stringify(post.photos),
    video: post.video,
    topic_id: post.topicId === null ? null : topicIds[post.topicId - 1],
    review: post.review,
    reviewed_at: post.review === DYNAMIC_REVIEW.waiting ? null : post.createdAt + HOUR_MS,
    created_at: post.createdAt,
  }).returning('id').executeTakeFirstOrThrow()).id
  const addComment = async (dynamicId: number, memberId: string, replyId: number | null, content: string, at: number): Promise<number> =>
    (await db.insertInto('dynamic_comments')
      .values({ dynamic_id: dynamicId, member_id: memberId, reply_id: replyId, content, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()).id
  const blocks = new Set((await db.selectFrom('blacklist').select(['member_id', 'blocked_id']).execute()).map(b => `${b.member_id}:${b.blocked_id}`))
  /** The member `offset` places after the author, when the two may meet. */
  const other = (author: string, offset: number): string | undefined => {
    const id = memberId(Number(author) - 100001 + offset)
    return id !== author && !blocks.has(`${id}:${author}`) && !blocks.has(`${author}:${id}`) ? id : undefined
  }

  const praises: Array<NewRow<'dynamic_praises'>> = []
  const views: Array<NewRow<'dynamic_views'>> = []
  // The oldest first, so that IDs grow with time as they do for posts of the app.
  for (let k = SEED_PASSED_COUNT - 1; k >= 0; k--) {
    const post = passedPost(k, media, now)
    const id = await write(post)
    for (let j = 0; j < (k * 13) % 9; j++) {
      const praiser = other(post.author, 1 + j * 4)
      if (praiser)
        praises.push({ dynamic_id: id, member_id: praiser, created_at: post.createdAt + (j + 1) * 20 * MINUTE_MS })
    }
    for (let v = 0; v < 3 + ((k * 17) % 25); v++) {
      const viewer = other(post.author, 1 + v)
      if (viewer)
        views.push({ dynamic_id: id, member_id: viewer, day: startOfServiceDay(post.createdAt + v * 3 * HOUR_MS) })
    }
    for (let c = 0; c < (k * 7) % 4; c++) {
      const writer = other(post.author, 3 + c * 5)
      if (!writer)
        continue
      const at = post.createdAt + (c + 1) * HOUR_MS
      const top = await addComment(id, writer, null, COMMENTS[(k + c) % COMMENTS.length], at)
      if (c === 0 && k % 3 !== 0) {
        await addComment(id, post.author, top, REPLIES[k % REPLIES.length], at + 10 * MINUTE_MS)
        if (k % 2 === 1)
          await addComment(id, writer, top, REPLIES[(k + 1) % REPLIES.length], at + 25 * MINUTE_MS)
      }
    }
  }
  for (let n = SEED_WAITING_COUNT + SEED_REJECTED_COUNT - 1; n >= 0; n--)
    await write(unreviewedPost(n, media, now))
  await insertAll(db, 'dynamic_praises', praises)
  await insertAll(db, 'dynamic_views', views)

  await sql`UPDATE dynamics SET
    praise_count = (SELECT COUNT(*) FROM dynamic_praises p WHERE p.dynamic_id = dynamics.id),
    view_count = (SELECT COUNT(*) FROM dynamic_views v WHERE v.dynamic_id = dynamics.id),
    comment_count = (SELECT COUNT(*) FROM dynamic_comments c
      WHERE c.dynamic_id = dynamics.id AND c.deleted_at IS NULL AND c.member_id <> dynamics.member_id)`.execute(db)
}
