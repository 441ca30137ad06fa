// Comments in two levels: top-level comments on a dynamic, and replies grouped under them.
import type Database from 'better-sqlite3'
import type { CommentRecord, ReplyRecord, SentComment } from '../../contract/dynamic.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import type { PageArgs } from '../paging.ts'
import { DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { fail, ok } from '../calls.ts'
import { isVip } from '../members/members.ts'
import { pageWindow } from '../paging.ts'
import { serviceDateTime } from '../time.ts'
import { sendCommentNotice } from './notices.ts'
import { dynamicAccess, SHOWN_COMMENT, shownMember } from './records.ts'

interface CommentHead {
  id: number
  dynamic_id: number
  member_id: string
  reply_id: number | null
  deleted_at: number | null
  dynamic_deleted_at: number | null
  dynamic_author_id: string
}

interface CommentRow {
  id: number
  member_id: string
  content: string
  created_at: number
  avatar: string
  vip_end_time: number | null
  nickname: string
  gender: number
  age: number
  vitality: number
  charm: number
  has_reply: number
}

interface ReplyRow {
  id: number
  member_id: string
  nickname: string
  content: string
  reply_id: number
}

const COMMENT_COLUMNS = `c.id, c.member_id, c.content, c.created_at, cm.avatar, cm.vip_end_time, cm.nickname, cm.gender, cm.age, cm.vitality, cm.charm,
  EXISTS (SELECT 1 FROM dynamic_comments r JOIN members rm ON rm.id = r.member_id
    WHERE r.reply_id = c.id AND r.deleted_at IS NULL AND ${shownMember('rm')}) AS has_reply`

const TOP_LEVEL = `FROM dynamic_comments c JOIN members cm ON cm.id = c.member_id
  WHERE c.dynamic_id = @dynamicId AND c.reply_id IS NULL AND ${SHOWN_COMMENT}`

const REPLIES = `FROM dynamic_comments c JOIN members cm ON cm.id = c.member_id
  WHERE c.reply_id = @topId AND c.deleted_at IS NULL AND ${shownMember('cm')}`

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

function findComment(db: Database.Database, id: number): CommentHead | undefined {
  return db.prepare(`SELECT c.id, c.dynamic_id, c.member_id, c.reply_id, c.deleted_at, d.deleted_at AS dynamic_deleted_at, d.member_id AS dynamic_author_id
    FROM dynamic_comments c JOIN dynamics d ON d.id = c.dynamic_id WHERE c.id = ?`).get(id) as CommentHead | undefined
}

/**
 * The top-level comment of a group as `viewer` may see it: the comment itself, or the one a reply
 * belongs to; not deleted, on a dynamic the viewer may see, by a member the viewer is shown.
 */
function shownGroup(db: Database.Database, viewer: string, id: number): { ok: true, top: CommentHead } | { ok: false, msg: string } {
  const found = findComment(db, id)
  const top = found && (found.reply_id === null ? found : findComment(db, found.reply_id))
  if (!top || top.deleted_at !== null || top.dynamic_deleted_at !== null)
    return { ok: false, msg: DYNAMIC_TEXTS.noComment }
  const access = dynamicAccess(db, viewer, top.dynamic_id)
  if (!access.ok)
    return access
  const shown = db.prepare(`SELECT 1 FROM members m WHERE m.id = @author AND ${shownMember('m')}`).get({ viewer, author: top.member_id }) !== undefined
  return shown ? { ok: true, top } : { ok: false, msg: DYNAMIC_TEXTS.noComment }
}

/** A page of a dynamic's top-level comments, the oldest first. */
export function commentPage(ctx: ServerContext, viewer: string, dynamicId: number, page: PageArgs): ServerResult<CommentRecord[] | null> {
  const access = dynamicAccess(ctx.sqlite, viewer, dynamicId)
  if (!access.ok)
    return fail(access.msg)
  const params = { viewer, dynamicId }
  const total = ctx.sqlite.prepare(`SELECT COUNT(*) ${TOP_LEVEL}`).pluck().get(params) as number
  const rows = ctx.sqlite.prepare(`SELECT ${COMMENT_COLUMNS} ${TOP_LEVEL} ORDER BY c.id LIMIT @limit OFFSET @offset`)
    .all({ ...params, ...pageWindow(page) }) as CommentRow[]
  const now = ctx.now()
  return ok(rows.map(row => toCommentRecord(row, viewer, now)), { total })
}

/** A page of the replies of a top-level comment, the oldest first. */
export function replyPage(ctx: ServerContext, viewer: string, commentId: number, page: PageArgs): ServerResult<ReplyRecord[] | null> {
  const group = shownGroup(ctx.sqlite, viewer, commentId)
  if (!group.ok)
    return fail(group.msg)
  const params = { viewer, topId: group.top.id }
  const total = ctx.sqlite.prepare(`SELECT COUNT(*) ${REPLIES}`).pluck().get(params) as number
  const rows = ctx.sqlite.prepare(`SELECT c.id, c.member_id, cm.nickname, c.content, c.reply_id ${REPLIES} ORDER BY c.id LIMIT @limit OFFSET @offset`)
    .all({ ...params, ...pageWindow(page) }) as ReplyRow[]
  return ok(rows.map(row => toReplyRecord(row, viewer)), { total })
}

export interface NewComment {
  dynamicId: number
  content: string
  /** the top-level comment answered; a reply's ID answers its group */
  replyId?: number
}

/** Writes a comment or a reply and tells whom it concerns. */
export async function sendComment(ctx: ServerContext, writer: MemberRow, comment: NewComment): Promise<ServerResult<SentComment | null>> {
  const { sqlite: db } = ctx
  const access = dynamicAccess(db, writer.id, comment.dynamicId)
  if (!access.ok)
    return fail(access.msg)
  let top: CommentHead | undefined
  if (comment.replyId !== undefined) {
    const group = shownGroup(db, writer.id, comment.replyId)
    if (!group.ok || group.top.dynamic_id !== comment.dynamicId)
      return fail(DYNAMIC_TEXTS.noComment)
    top = group.top
  }
  const now = ctx.now()
  const id = Number(db.prepare('INSERT INTO dynamic_comments (dynamic_id, member_id, reply_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(comment.dynamicId, writer.id, top?.id ?? null, comment.content, now).lastInsertRowid)
  // The recommendation counts what others say of a post; its author cannot talk it up.
  if (writer.id !== access.authorId)
    db.prepare('UPDATE dynamics SET comment_count = comment_count + 1 WHERE id = ?').run(comment.dynamicId)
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
export function deleteComment(ctx: ServerContext, member: MemberRow, id: number): ServerResult<null> {
  const comment = findComment(ctx.sqlite, id)
  if (!comment || comment.deleted_at !== null || comment.dynamic_deleted_at !== null)
    return fail(DYNAMIC_TEXTS.noComment)
  if (comment.member_id !== member.id)
    return fail(DYNAMIC_TEXTS.notOwnComment)
  const writers = ctx.sqlite.prepare('UPDATE dynamic_comments SET deleted_at = @now WHERE (id = @id OR reply_id = @id) AND deleted_at IS NULL RETURNING member_id')
    .pluck()
    .all({ now: ctx.now(), id }) as string[]
  const counted = writers.filter(writer => writer !== comment.dynamic_author_id).length
  ctx.sqlite.prepare('UPDATE dynamics SET comment_count = comment_count - ? WHERE id = ?').run(counted, comment.dynamic_id)
  return ok(null)
}
