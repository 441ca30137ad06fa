// Publishing and deleting dynamics.
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { DYNAMIC_DAILY_MAX, DYNAMIC_HOURLY_MAX, DYNAMIC_PHOTOS_MAX, DYNAMIC_REVIEW, DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { ownStoredFile } from '../accounts/profile.ts'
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
async function publishedSince(ctx: ServerContext, memberId: string, since: number): Promise<number> {
  const { n } = await ctx.db.selectFrom('dynamics').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).where('created_at', '>', since).executeTakeFirstOrThrow()
  return n
}

/**
 * A new dynamic, waiting for review: its pictures and video must be the member's own stored
 * files ("" entries, failed uploads, are left out), its topic an existing one, and the member
 * within the daily and hourly limits (counted in a call that holds the write lock from its start,
 * so two at once cannot both slip under them).
 */
export async function publishDynamic(ctx: ServerContext, member: MemberRow, input: NewDynamic): Promise<ServerResult<{ id: string } | null>> {
  const uploaded = input.photos.filter(url => url !== '')
  if (uploaded.length > DYNAMIC_PHOTOS_MAX)
    return fail(DYNAMIC_TEXTS.tooManyPhotos)
  const photos: Array<string | undefined> = []
  for (const url of uploaded)
    photos.push(await ownStoredFile(ctx, member.id, url, 'image'))
  const video = input.video === '' ? '' : await ownStoredFile(ctx, member.id, input.video, 'video')
  if (video === undefined || photos.includes(undefined))
    return fail(DYNAMIC_TEXTS.notOwnMedia)
  if (input.topicId !== undefined && !await ctx.db.selectFrom('topics').select('id').where('id', '=', input.topicId).executeTakeFirst())
    return fail(DYNAMIC_TEXTS.noTopic)
  const now = ctx.now()
  if (await publishedSince(ctx, member.id, startOfServiceDay(now) - 1) >= DYNAMIC_DAILY_MAX)
    return fail(DYNAMIC_TEXTS.dailyLimit)
  if (await publishedSince(ctx, member.id, now - HOUR_MS) >= DYNAMIC_HOURLY_MAX)
    return fail(DYNAMIC_TEXTS.hourlyLimit)
  const { id } = await ctx.db.insertInto('dynamics')
    .values({ member_id: member.id, content: input.content, photos: JSON.stringify(photos), video, topic_id: input.topicId ?? null, review: DYNAMIC_REVIEW.waiting, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return ok({ id: String(id) })
}

/** Deletes the member's own dynamic; it leaves every list, with its comments. */
export async function deleteDynamic(ctx: ServerContext, member: MemberRow, id: number): Promise<ServerResult<null>> {
  const row = await ctx.db.selectFrom('dynamics').select('member_id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!row)
    return fail(DYNAMIC_TEXTS.noDynamic)
  if (row.member_id !== member.id)
    return fail(DYNAMIC_TEXTS.notOwnDynamic)
  await ctx.db.updateTable('dynamics').set({ deleted_at: ctx.now() }).where('id', '=', id).execute()
  return ok(null)
}
