// Which dynamics and comments a viewer sees, and how a dynamic row becomes the record the pages draw.
import type Database from 'better-sqlite3'
import type { DynamicRecord } from '../../contract/dynamic.ts'
import { DYNAMIC_REVIEW, DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { blockedEitherWayNow } from '../members/blockChecks.ts'
import { isVip } from '../members/members.ts'
import { textList } from './fields.ts'

/**
 * The members `@viewer` is shown the posts of (`alias` is a `members` row): not deleted, frozen or
 * the system account, and no block between the two either way. A guest's viewer is ''.
 */
export function shownMember(alias: string): string {
  return `${alias}.deleted_at IS NULL AND ${alias}.frozen_at IS NULL AND ${alias}.is_system = 0
    AND NOT EXISTS (SELECT 1 FROM blacklist b
      WHERE (b.member_id = @viewer AND b.blocked_id = ${alias}.id) OR (b.member_id = ${alias}.id AND b.blocked_id = @viewer))`
}

/** Dynamics `d` by authors `m` that lists show `@viewer`: passed by review and not deleted. */
export const LISTED_DYNAMIC = `d.deleted_at IS NULL AND d.review = ${DYNAMIC_REVIEW.passed} AND ${shownMember('m')}`

/**
 * Comments `c` that `@viewer` sees: not deleted, by a shown member, and a reply only under a
 * top-level comment the viewer sees.
 */
export const SHOWN_COMMENT = `c.deleted_at IS NULL AND ${shownMember('cm')}
  AND (c.reply_id IS NULL OR EXISTS (SELECT 1 FROM dynamic_comments top JOIN members tm ON tm.id = top.member_id
    WHERE top.id = c.reply_id AND top.deleted_at IS NULL AND ${shownMember('tm')}))`

const RECORD_COLUMNS = `d.id, d.member_id, d.content, d.photos, d.video, d.topic_id, t.title AS topic_title, d.view_count,
  m.avatar, m.nickname, m.gender, m.age, m.vip_end_time, m.vitality, m.charm,
  (SELECT COUNT(*) FROM dynamic_comments c JOIN members cm ON cm.id = c.member_id
    WHERE c.dynamic_id = d.id AND ${SHOWN_COMMENT}) AS shown_comments,
  EXISTS (SELECT 1 FROM dynamic_praises p WHERE p.dynamic_id = d.id AND p.member_id = @viewer) AS praised`

/** The FROM of every query of dynamic records: `d` the dynamic, `m` its author, `t` its topic. */
export const RECORD_FROM = `FROM dynamics d JOIN members m ON m.id = d.member_id LEFT JOIN topics t ON t.id = d.topic_id`

export const RECORD_SELECT = `SELECT ${RECORD_COLUMNS} ${RECORD_FROM}`

export interface RecordRow {
  id: number
  member_id: string
  content: string
  photos: string
  video: string
  topic_id: number | null
  topic_title: string | null
  view_count: number
  avatar: string
  nickname: string
  gender: number
  age: number
  vip_end_time: number | null
  vitality: number
  charm: number
  shown_comments: number
  praised: number
}

export function toDynamicRecord(row: RecordRow, viewer: string, now: number): DynamicRecord {
  return {
    id: String(row.id),
    userId: row.member_id,
    avatar: row.avatar,
    nickname: row.nickname,
    gender: row.gender,
    age: row.age,
    isVip: isVip(row, now),
    vitality: row.vitality,
    charm: row.charm,
    content: row.content,
    photos: textList(row.photos),
    video: row.video,
    topic: row.topic_title ?? '',
    topicId: row.topic_id === null ? '' : String(row.topic_id),
    viewCount: row.view_count,
    commentCount: row.shown_comments,
    isPraise: row.praised === 1,
    isSelf: row.member_id === viewer,
  }
}

interface DynamicHead {
  id: number
  member_id: string
  review: number
  deleted_at: number | null
  author_hidden: number
}

export type Access = { ok: true, id: number, authorId: string } | { ok: false, msg: string }

/**
 * Whether `viewer` may see and act on the dynamic: a passed one of a shown author, or the
 * viewer's own one still waiting for review. A block either way is told as such.
 */
export function dynamicAccess(db: Database.Database, viewer: string, id: number): Access {
  const head = db.prepare(`SELECT d.id, d.member_id, d.review, d.deleted_at,
      (m.deleted_at IS NOT NULL OR m.frozen_at IS NOT NULL OR m.is_system = 1) AS author_hidden
    FROM dynamics d JOIN members m ON m.id = d.member_id WHERE d.id = ?`).get(id) as DynamicHead | undefined
  const missing = { ok: false, msg: DYNAMIC_TEXTS.noDynamic } as const
  if (!head || head.deleted_at !== null || head.author_hidden === 1)
    return missing
  if (head.member_id === viewer)
    return head.review === DYNAMIC_REVIEW.rejected ? missing : { ok: true, id, authorId: head.member_id }
  if (head.review !== DYNAMIC_REVIEW.passed)
    return missing
  if (blockedEitherWayNow(db, viewer, head.member_id))
    return { ok: false, msg: DYNAMIC_TEXTS.blocked }
  return { ok: true, id, authorId: head.member_id }
}

/** One dynamic as `viewer` is shown it; the caller has checked access. */
export function dynamicRecord(db: Database.Database, viewer: string, id: number, now: number): DynamicRecord {
  const row = db.prepare(`${RECORD_SELECT} WHERE d.id = @id`).get({ viewer, id }) as RecordRow
  return toDynamicRecord(row, viewer, now)
}
