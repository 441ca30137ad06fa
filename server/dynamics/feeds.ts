// The lists of dynamics: the main and topic feeds by time or by recommendation, and one member's own.
import type { DynamicRecord } from '../../contract/dynamic.ts'
import type { Db } from '../db/tables.ts'
import type { PageArgs } from '../paging.ts'
import type { RecordFrom } from './records.ts'
import { sql } from 'kysely'
import { DYNAMIC_REVIEW } from '../../contract/dynamic.ts'
import { pageWindow } from '../paging.ts'
import { listedDynamic, recordColumns, recordFrom, toDynamicRecord } from './records.ts'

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
 * Both engines work it out in double precision, so they rank alike.
 */
function recommendedScore(rankedAt: number) {
  const age = sql`CASE WHEN d.created_at < ${rankedAt} THEN ${rankedAt} - d.created_at ELSE 0 END`
  return sql<number>`(3.0 * d.praise_count + 5.0 * d.comment_count + d.view_count + 1)
    / pow(CAST(${age} AS DOUBLE PRECISION) / ${HOUR_MS} + 2, 1.5)`
}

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

type Order = (from: RecordFrom) => RecordFrom

/** The newest first; of two at the same moment, the later ID. */
const newestFirst: Order = from => from.orderBy('d.created_at', 'desc').orderBy('d.id', 'desc')

async function pageOf(from: RecordFrom, order: Order, page: PageArgs, viewer: string, now: number): Promise<FeedPage> {
  const counted = await from.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const { limit, offset } = pageWindow(page)
  const rows = await recordColumns(order(from), viewer).limit(limit).offset(offset).execute()
  return { total: counted.n, rows: rows.map(row => toDynamicRecord(row, viewer, now)) }
}

/** A page of the main feed or of one topic's feed, newest first or recommended first. */
export async function feedPage(db: Db, now: number, query: FeedQuery, page: PageArgs): Promise<FeedPage> {
  const { topicId } = query
  const listed = recordFrom(db).where(listedDynamic(query.viewer))
  const from = topicId === undefined ? listed : listed.where('d.topic_id', '=', topicId)
  const rankedAt = Math.floor(now / HOUR_MS) * HOUR_MS
  const recommended: Order = qb => qb.orderBy(recommendedScore(rankedAt), 'desc').orderBy('d.id', 'desc')
  return pageOf(from, query.isNew ? newestFirst : recommended, page, query.viewer, now)
}

/**
 * One member's dynamics, newest first. Others see the passed ones only, of an author they are
 * shown; the author asking for their own sees those waiting for review too, marked as such.
 */
export async function memberDynamics(db: Db, now: number, viewer: string, authorId: string, isSelf: boolean, page: PageArgs): Promise<FeedPage> {
  const own = isSelf && authorId === viewer
  const from = recordFrom(db).where('d.member_id', '=', authorId)
  const shown = own
    ? from.where('d.deleted_at', 'is', null).where('d.review', 'in', [DYNAMIC_REVIEW.passed, DYNAMIC_REVIEW.waiting])
    : from.where(listedDynamic(viewer))
  return pageOf(shown, newestFirst, page, viewer, now)
}
