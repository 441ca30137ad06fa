// Helpers for the dynamics tests.
import type { NoticeData } from '../../contract/chat.ts'
import type { MemberRecord } from '../../contract/member.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { TestCloud } from '../testing.ts'
import { DYNAMIC_REVIEW } from '../../contract/dynamic.ts'
import { SYSTEM_USER_ID } from '../../contract/im.ts'
import { demoMobile } from '../discovery/testing.ts'

export { block, demoMobile, setMember } from '../discovery/testing.ts'

/** Leaves the cloud without the demo dynamics, for tests that count and order their own. */
export async function clearDynamics(cloud: TestCloud): Promise<void> {
  const { db } = cloud.app.ctx
  await db.deleteFrom('dynamic_comments').execute()
  await db.deleteFrom('dynamic_praises').execute()
  await db.deleteFrom('dynamic_views').execute()
  await db.deleteFrom('dynamics').execute()
}

export interface DynamicFields {
  content?: string
  review?: number
  topicId?: number | null
  photos?: string[]
  video?: string
  /** ms before the test clock */
  ageMs?: number
  praiseCount?: number
  commentCount?: number
  viewCount?: number
}

/** Writes a dynamic straight into the store (passed by default); answers its ID. */
export async function addDynamic(cloud: TestCloud, memberId: string, fields: DynamicFields = {}): Promise<string> {
  const { id } = await cloud.app.ctx.db.insertInto('dynamics').values({
    member_id: memberId,
    content: fields.content ?? `${memberId}的动态`,
    photos: JSON.stringify(fields.photos ?? []),
    video: fields.video ?? '',
    topic_id: fields.topicId ?? null,
    review: fields.review ?? DYNAMIC_REVIEW.passed,
    praise_count: fields.praiseCount ?? 0,
    comment_count: fields.commentCount ?? 0,
    view_count: fields.viewCount ?? 0,
    created_at: cloud.clock.now - (fields.ageMs ?? 0),
  }).returning('id').executeTakeFirstOrThrow()
  return String(id)
}

/** Marks a dynamic deleted by its author. */
export async function markDeleted(cloud: TestCloud, id: string): Promise<void> {
  await cloud.app.ctx.db.updateTable('dynamics').set({ deleted_at: 1 }).where('id', '=', Number(id)).execute()
}

/** The stored row of a dynamic. */
export function storedDynamic(cloud: TestCloud, id: string) {
  return cloud.app.ctx.db.selectFrom('dynamics').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()
}

/** Signs a demo member in: 100001 is 13800000001, and so on. */
export function signIn(cloud: TestCloud, id: string): Promise<MemberRecord> {
  return cloud.login(demoMobile(id))
}

/** Calls a method of the `dynamicEvent` cloud object with its argument list. */
export async function callDynamicEvent<T = unknown>(cloud: TestCloud, method: string, args: unknown[]): Promise<ServerResult<T>> {
  const res = await cloud.app.inject({ method: 'POST', url: `/obj/dynamicEvent/${method}`, payload: args })
  return res.json<ServerResult<T>>()
}

/** The notices the system account sent the member, oldest first. */
export async function noticesTo(cloud: TestCloud, memberId: string): Promise<NoticeData[]> {
  const rows = await cloud.app.ctx.db.selectFrom('im_messages').select('payload').where('from_id', '=', SYSTEM_USER_ID).where('to_id', '=', memberId).orderBy('seq').execute()
  return rows.map(({ payload }) => JSON.parse((JSON.parse(payload) as { data: string }).data) as NoticeData)
}
