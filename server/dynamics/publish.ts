// Publishing and deleting dynamics.
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { DYNAMIC_DAILY_MAX, DYNAMIC_HOURLY_MAX, DYNAMIC_PHOTOS_MAX, DYNAMIC_REVIEW, DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { ownStoredFileNow } from '../accounts/profile.ts'
import { fail, ok } from '../calls.ts'
import { startOfServiceDay } from '../time.ts'

const HOUR_MS = 3600 * 1000

export interface NewDynamic {
  content: string
  photos: string[]
  video: string
  topicId: number | undefined
}

/** What the member already published since `since`, the rejected and the deleted ones too. */
function publishedSince(ctx: ServerContext, memberId: string, since: number): number {
  return ctx.sqlite.prepare('SELECT COUNT(*) FROM dynamics WHERE member_id = ? AND created_at > ?').pluck().get(memberId, since) as number
}

/**
 * A new dynamic, waiting for review: its pictures and video must be the member's own stored
 * files ("" entries, failed uploads, are left out), its topic an existing one, and the member
 * within the daily and hourly limits.
 */
export function publishDynamic(ctx: ServerContext, member: MemberRow, input: NewDynamic): ServerResult<{ id: string } | null> {
  const uploaded = input.photos.filter(url => url !== '')
  if (uploaded.length > DYNAMIC_PHOTOS_MAX)
    return fail(DYNAMIC_TEXTS.tooManyPhotos)
  const photos = uploaded.map(url => ownStoredFileNow(ctx.sqlite, member.id, url, 'image'))
  const video = input.video === '' ? '' : ownStoredFileNow(ctx.sqlite, member.id, input.video, 'video')
  if (video === undefined || photos.includes(undefined))
    return fail(DYNAMIC_TEXTS.notOwnMedia)
  if (input.topicId !== undefined && ctx.sqlite.prepare('SELECT 1 FROM topics WHERE id = ?').get(input.topicId) === undefined)
    return fail(DYNAMIC_TEXTS.noTopic)
  const now = ctx.now()
  if (publishedSince(ctx, member.id, startOfServiceDay(now) - 1) >= DYNAMIC_DAILY_MAX)
    return fail(DYNAMIC_TEXTS.dailyLimit)
  if (publishedSince(ctx, member.id, now - HOUR_MS) >= DYNAMIC_HOURLY_MAX)
    return fail(DYNAMIC_TEXTS.hourlyLimit)
  const id = ctx.sqlite.prepare(`INSERT INTO dynamics (member_id, content, photos, video, topic_id, review, created_at)
    VALUES (?, ?, ?, ?, ?, ${DYNAMIC_REVIEW.waiting}, ?)`)
    .run(member.id, input.content, JSON.stringify(photos), video, input.topicId ?? null, now)
    .lastInsertRowid
  return ok({ id: String(id) })
}

/** Deletes the member's own dynamic; it leaves every list, with its comments. */
export function deleteDynamic(ctx: ServerContext, member: MemberRow, id: number): ServerResult<null> {
  const row = ctx.sqlite.prepare('SELECT member_id FROM dynamics WHERE id = ? AND deleted_at IS NULL').get(id) as { member_id: string } | undefined
  if (!row)
    return fail(DYNAMIC_TEXTS.noDynamic)
  if (row.member_id !== member.id)
    return fail(DYNAMIC_TEXTS.notOwnDynamic)
  ctx.sqlite.prepare('UPDATE dynamics SET deleted_at = ? WHERE id = ?').run(ctx.now(), id)
  return ok(null)
}
