// Comments in two levels: top-level comments on a dynamic, and replies grouped under them.
import type { CommentRecord, ReplyRecord, SentComment } from '../../contract/dynamic.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { Db, Row } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import type { PageArgs } from '../paging.ts'
import { DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { fail, ok } from '../calls.ts'
import { isVip } from '../members/members.ts'
import { pageWindow } from '../paging.ts'
import { serviceDateTime } from '../time.ts'
import { sendCommentNotice } from './notices.ts'
import { dynamicAccess, shownComment, shownMember } from './records.ts'

type CommentHead = NonNullable<Awaited<ReturnType<typeof findComment>>>

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentColumns>['executeTakeFirstOrThrow']>>

type ReplyRow = Pick<Row<'dynamic_comments'>, 'id' | 'member_id' | 'content'> & { nickname: string, reply_id: number }

function commentFrom(db: Db) {
  return db.selectFrom('dynamic_comments as c').innerJoin('members as cm', 'cm.id', 'c.member_id')
}

type CommentFrom = ReturnType<typeof commentFrom>

function commentColumns(from: CommentFrom, viewer: string) {
  return from
    .select(['c.id', 'c.member_id', 'c.content', 'c.created_at', 'cm.avatar', 'cm.vip_end_time', 'cm.nickname', 'cm.gender', 'cm.age', 'cm.vitality', 'cm.charm'])
    .select(eb => eb.case()
      .when(eb.exists(eb.selectFrom('dynamic_comments as r')
        .innerJoin('members as rm', 'rm.id', 'r.member_id')
        .select('r.id')
        .whereRef('r.reply_id', '=', 'c.id')
        .where('r.deleted_at', 'is', null)
        .where(shownMember('rm', viewer))))
      .then(1)
      .else(0)
      .end()
      .as('has_reply'))
}

function topLevel(db: Db, viewer: string, dynamicId: number): CommentFrom {
  return commentFrom(db).where('c.dynamic_id', '=', dynamicId).where('c.reply_id', 'is', null).where(shownComment(viewer))
}

function repliesOf(db: Db, viewer: string, topId: number): CommentFrom {
  return commentFrom(db).where('c.reply_id', '=', topId).where('c.deleted_at', 'is', null).where(shownMember('cm', viewer))
}

async function countOf(from: CommentFrom): Promise<number> {
  const { total } = await from.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return total
}

function toCommentRecord(row: CommentRow, viewer: string, now: number): CommentRecord {
  return {
    id: String(row.id),
    userId: row.member_id,
    avatar: row.avatar,
    isVip: isVip(row, now),
    nickname: row.nickname,
    gender: row.gender,
    age: row.age,
    vitality: row.vitality,
    charm: row.charm,
    content: row.content,
    createTime: serviceDateTime(row.created_at),
    isHaveReply: row.has_reply === 1,
    isSelf: row.member_id === viewer,
  }
}

function toReplyRecord(row: ReplyRow, viewer: string): ReplyRecord {
  return { id: String(row.id), userId: row.member_id, nickname: row.nickname, content: row.content, isSelf: row.member_id === viewer, replyId: String(row.reply_id) }
}

function findComment(db: Db, id: number) {
  return db.selectFrom('dynamic_comments as c')
    .innerJoin('dynamics as d', 'd.id', 'c.dynamic_id')
    .select(['c.id', 'c.dynamic_id', 'c.member_id', 'c.reply_id', 'c.deleted_at', 'd.deleted_at as dynamic_deleted_at', 'd.member_id as dynamic_author_id'])
    .where('c.id', '=', id)
    .executeTakeFirst()
}

/**
 * The top-level comment of a group as `viewer` may see it: the comment itself, or the one a reply
 * belongs to; not deleted, on a dynamic the viewer may see, by a member the viewer is shown.
 */
async function shownGroup(db: Db, viewer: string, id: number): Promise<{ ok: true, top: CommentHead } | { ok: false, msg: string }> {
  const found = await findComment(db, id)
  const top = found && (found.reply_id === null ? found : await findComment(db, found.reply_id))
  if (!top || top.deleted_at !== null || top.dynamic_deleted_at !== null)
    return { ok: false, msg: DYNAMIC_TEXTS.noComment }
  const access = await dynamicAccess(db, viewer, top.dynamic_id)
  if (!access.ok)
    return access
  const shown = await db.selectFrom('members as m').select('m.id').where('m.id', '=', top.member_id).where(shownMember('m', viewer)).executeTakeFirst()
  return shown ? { ok: true, top } : { ok: false, msg: DYNAMIC_TEXTS.noComment }
}

/** A page of a dynamic's top-level comments, the oldest first. */
export async function commentPage(ctx: ServerContext, viewer: string, dynamicId: number, page: PageArgs): Promise<ServerResult<CommentRecord[] | null>> {
  const access = await dynamicAccess(ctx.db, viewer, dynamicId)
  if (!access.ok)
    return fail(access.msg)
  const from = topLevel(ctx.db, viewer, dynamicId)
  const total = await countOf(from)
  const { limit, offset } = pageWindow(page)
  const rows = await commentColumns(from, viewer).orderBy('c.id').limit(limit).offset(offset).execute()
  const now = ctx.now()
  return ok(rows.map(row => toCommentRecord(row, viewer, now)), { total })
}

/** A page of the replies of a top-level comment, the oldest first. */
export async function replyPage(ctx: ServerContext, viewer: string, commentId: number, page: PageArgs): Promise<ServerResult<ReplyRecord[] | null>> {
  const group = await shownGroup(ctx.db, viewer, commentId)
  if (!group.ok)
    return fail(group.msg)
  const from = repliesOf(ctx.db, viewer, group.top.id)
  const total = await countOf(from)
  const { limit, offset } = pageWindow(page)
  const rows = await from.select(['c.id', 'c.member_id', 'cm.nickname', 'c.content', 'c.reply_id']).orderBy('c.id').limit(limit).offset(offset).execute()
  return ok(rows.map(row => toReplyRecord({ ...row, reply_id: group.top.id }, viewer)), { total })
}

export interface NewComment {
  dynamicId: number
  content: string
  /** the top-level comment answered; a reply's ID answers its group */
  replyId?: number
}

/** Writes a comment or a reply and tells whom it concerns. */
export async function sendComment(ctx: ServerContext, writer: MemberRow, comment: NewComment): Promise<ServerResult<SentComment | null>> {
  const { db } = ctx
  const access = await dynamicAccess(db, writer.id, comment.dynamicId)
  if (!access.ok)
    return fail(access.msg)
  let top: CommentHead | undefined
  if (comment.replyId !== undefined) {
    const group = await shownGroup(db, writer.id, comment.replyId)
    if (!group.ok || group.top.dynamic_id !== comment.dynamicId)
      return fail(DYNAMIC_TEXTS.noComment)
    top = group.top
  }
  const now = ctx.now()
  const { id } = await db.insertInto('dynamic_comments')
    .values({ dynamic_id: comment.dynamicId, member_id: writer.id, reply_id: top?.id ?? null, content: comment.content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The recommendation counts what others say of a post; its author cannot talk it up.
  if (writer.id !== access.authorId)
    await db.updateTable('dynamics').set(eb => ({ comment_count: eb('comment_count', '+', 1) })).where('id', '=', comment.dynamicId).execute()
  const dynamicId = String(comment.dynamicId)
  if (top) {
    await sendCommentNotice(ctx, writer, top.member_id, { dynamicId, content: comment.content, replyId: String(top.id) })
    const reply = toReplyRecord({ id, member_id: writer.id, nickname: writer.nickname, content: comment.content, reply_id: top.id }, writer.id)
    return ok({ ...reply, type: 'reply' as const })
  }
  await sendCommentNotice(ctx, writer, access.authorId, { dynamicId, content: comment.content })
  const record = toCommentRecord({ ...writer, id, member_id: writer.id, content: comment.content, created_at: now, has_reply: 0 }, writer.id, now)
  return ok({ ...record, type: 'dynamic' as const })
}

/** Deletes the member's own comment; a top-level one takes its replies with it. */
export async function deleteComment(ctx: ServerContext, member: MemberRow, id: number): Promise<ServerResult<null>> {
  const comment = await findComment(ctx.db, id)
  if (!comment || comment.deleted_at !== null || comment.dynamic_deleted_at !== null)
    return fail(DYNAMIC_TEXTS.noComment)
  if (comment.member_id !== member.id)
    return fail(DYNAMIC_TEXTS.notOwnComment)
  const gone = await ctx.db.updateTable('dynamic_comments')
    .set({ deleted_at: ctx.now() })
    .where(eb => eb.or([eb('id', '=', id), eb('reply_id', '=', id)]))
    .where('deleted_at', 'is', null)
    .returning('member_id')
    .execute()
  const counted = gone.filter(writer => writer.member_id !== comment.dynamic_author_id).length
  if (counted > 0)
    await ctx.db.updateTable('dynamics').set(eb => ({ comment_count: eb('comment_count', '-', counted) })).where('id', '=', comment.dynamic_id).execute()
  return ok(null)
}
