// The lists of dynamics: the main and topic feeds by time or by recommendation, and one member's own.
import type Database from 'better-sqlite3'
import type { DynamicRecord } from '../../contract/dynamic.ts'
import type { PageArgs } from '../paging.ts'
import type { RecordRow } from './records.ts'
import { DYNAMIC_REVIEW } from '../../contract/dynamic.ts'
import { pageWindow } from '../paging.ts'
import { LISTED_DYNAMIC, RECORD_FROM, RECORD_SELECT, toDynamicRecord } from './records.ts'

const HOUR_MS = 3600 * 1000

/**
 * "推荐": a gravity score, so that what people take to rises and everything sinks with age:
 *
 *   score = (3·praise + 5·comments + views + 1) / (hours since posting + 2)^1.5
 *
 * over the stored counts of praise, comments (replies included; the author's own not at all, so
 * no one talks their post up) and counted views. Age is taken
 * from the start of the current hour, so the order, and with it the pages, holds still within the
 * hour while nobody praises, comments or views; equal scores fall back to the newest first.
 */
const RECOMMENDED_ORDER = `(3.0 * d.praise_count + 5.0 * d.comment_count + d.view_count + 1)
    / pow(max(@rankedAt - d.created_at, 0) / ${HOUR_MS}.0 + 2, 1.5) DESC, d.id DESC`

const NEWEST_ORDER = 'd.created_at DESC, d.id DESC'

export interface FeedPage {
  rows: DynamicRecord[]
  total: number
}

export interface FeedQuery {
  viewer: string
  isNew: boolean
  /** one topic's feed; undefined for the main feed */
  topicId?: number
}

function pageOf(db: Database.Database, where: string, order: string, params: Record<string, unknown>, page: PageArgs, viewer: string, now: number): FeedPage {
  const total = db.prepare(`SELECT COUNT(*) ${RECORD_FROM} WHERE ${where}`).pluck().get(params) as number
  const rows = db.prepare(`${RECORD_SELECT} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, ...pageWindow(page) }) as RecordRow[]
  return { total, rows: rows.map(row => toDynamicRecord(row, viewer, now)) }
}

/** A page of the main feed or of one topic's feed, newest first or recommended first. */
export function feedPage(db: Database.Database, now: number, query: FeedQuery, page: PageArgs): FeedPage {
  const where = query.topicId === undefined ? LISTED_DYNAMIC : `${LISTED_DYNAMIC} AND d.topic_id = @topicId`
  const order = query.isNew ? NEWEST_ORDER : RECOMMENDED_ORDER
  const params = { viewer: query.viewer, topicId: query.topicId, rankedAt: Math.floor(now / HOUR_MS) * HOUR_MS }
  return pageOf(db, where, order, params, page, query.viewer, now)
}

/**
 * One member's dynamics, newest first: only passed ones, so a dynamic waiting for review is in no
 * list, its author's own included; others see them only of an author they are shown.
 */
export function memberDynamics(db: Database.Database, now: number, viewer: string, authorId: string, isSelf: boolean, page: PageArgs): FeedPage {
  const own = isSelf && authorId === viewer
  const where = own
    ? `d.member_id = @author AND d.deleted_at IS NULL AND d.review = ${DYNAMIC_REVIEW.passed}`
    : `d.member_id = @author AND ${LISTED_DYNAMIC}`
  return pageOf(db, where, NEWEST_ORDER, { viewer, author: authorId }, page, viewer, now)
}
