// Which dynamics and comments a viewer sees, and how a dynamic row becomes the record the pages draw.
import type { RawBuilder, SqlBool } from 'kysely'
import type { DynamicRecord } from '../../contract/dynamic.ts'
import type { Db, MembersTable } from '../db/tables.ts'
import { sql } from 'kysely'
import { DYNAMIC_REVIEW, DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { blockedEitherWay } from '../members/blockChecks.ts'
import { isVip } from '../members/members.ts'
import { textList } from './fields.ts'

/** The aliases the dynamics queries give `members` rows. */
type MemberAlias = 'm' | 'cm' | 'tm' | 'rm'

/**
 * The members `viewer` is shown the posts of (`alias` is a `members` row): not deleted, frozen or
 * the system account, and no block between the two either way. A guest's viewer is ''.
 */
export function shownMember(alias: MemberAlias, viewer: string): RawBuilder<SqlBool> {
  const column = (name: keyof MembersTable) => sql.ref(`${alias}.${name}`)
  return sql<SqlBool>`(${column('deleted_at')} IS NULL AND ${column('frozen_at')} IS NULL AND ${column('is_system')} = 0
    AND NOT EXISTS (SELECT 1 FROM blacklist b
      WHERE (b.member_id = ${viewer} AND b.blocked_id = ${column('id')}) OR (b.member_id = ${column('id')} AND b.blocked_id = ${viewer})))`
}

/** Dynamics `d` by authors `m` that lists show `viewer`: passed by review and not deleted. */
export function listedDynamic(viewer: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(d.deleted_at IS NULL AND d.review = ${DYNAMIC_REVIEW.passed} AND ${shownMember('m', viewer)})`
}

/**
 * Comments `c` by `cm` that `viewer` sees: not deleted, by a shown member, and a reply only under
 * a top-level comment the viewer sees.
 */
export function shownComment(viewer: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(c.deleted_at IS NULL AND ${shownMember('cm', viewer)}
    AND (c.reply_id IS NULL OR EXISTS (SELECT 1 FROM dynamic_comments top JOIN members tm ON tm.id = top.member_id
      WHERE top.id = c.reply_id AND top.deleted_at IS NULL AND ${shownMember('tm', viewer)})))`
}

/** What every query of dynamic records reads from: `d` the dynamic, `m` its author, `t` its topic. */
export function recordFrom(db: Db) {
  return db.selectFrom('dynamics as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .leftJoin('topics as t', 't.id', 'd.topic_id')
}

export type RecordFrom = ReturnType<typeof recordFrom>

/** The columns of a dynamic record as `viewer` is shown it. */
export function recordColumns(from: RecordFrom, viewer: string) {
  return from
    .select(['d.id', 'd.member_id', 'd.review', 'd.content', 'd.photos', 'd.video', 'd.topic_id', 't.title as topic_title', 'd.view_count', 'm.avatar', 'm.nickname', 'm.gender', 'm.age', 'm.vip_end_time', 'm.vitality', 'm.charm'])
    .select(eb => [
      eb.selectFrom('dynamic_comments as c')
        .innerJoin('members as cm', 'cm.id', 'c.member_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.dynamic_id', '=', 'd.id')
        .where(shownComment(viewer))
        .as('shown_comments'),
      eb.case()
        .when(eb.exists(eb.selectFrom('dynamic_praises as p').select('p.member_id').whereRef('p.dynamic_id', '=', 'd.id').where('p.member_id', '=', viewer)))
        .then(1)
        .else(0)
        .end()
        .as('praised'),
    ])
}

export type RecordRow = Awaited<ReturnType<ReturnType<typeof recordColumns>['executeTakeFirstOrThrow']>>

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
    commentCount: row.shown_comments ?? 0,
    isPraise: row.praised === 1,
    isSelf: row.member_id === viewer,
    isAuth: row.review === DYNAMIC_REVIEW.waiting,
  }
}

export type Access = { ok: true, id: number, authorId: string } | { ok: false, msg: string }

/**
 * Whether `viewer` may see and act on the dynamic: a passed one of a shown author, or the
 * viewer's own one still waiting for review. A block either way is told as such.
 */
export async function dynamicAccess(db: Db, viewer: string, id: number): Promise<Access> {
  const head = await db.selectFrom('dynamics as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select(['d.member_id', 'd.review', 'd.deleted_at', 'm.deleted_at as author_deleted_at', 'm.frozen_at as author_frozen_at', 'm.is_system as author_is_system'])
    .where('d.id', '=', id)
    .executeTakeFirst()
  const missing = { ok: false, msg: DYNAMIC_TEXTS.noDynamic } as const
  if (!head || head.deleted_at !== null || head.author_deleted_at !== null || head.author_frozen_at !== null || head.author_is_system === 1)
    return missing
  if (head.member_id === viewer)
    return head.review === DYNAMIC_REVIEW.rejected ? missing : { ok: true, id, authorId: head.member_id }
  if (head.review !== DYNAMIC_REVIEW.passed)
    return missing
  if (await blockedEitherWay(db, viewer, head.member_id))
    return { ok: false, msg: DYNAMIC_TEXTS.blocked }
  return { ok: true, id, authorId: head.member_id }
}

/** One dynamic as `viewer` is shown it; the caller has checked access. */
export async function dynamicRecord(db: Db, viewer: string, id: number, now: number): Promise<DynamicRecord> {
  const row = await recordColumns(recordFrom(db), viewer).where('d.id', '=', id).executeTakeFirstOrThrow()
  return toDynamicRecord(row, viewer, now)
}
