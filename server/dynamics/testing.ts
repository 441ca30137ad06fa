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
export function clearDynamics(cloud: TestCloud): void {
  cloud.app.ctx.sqlite.exec('DELETE FROM dynamic_comments; DELETE FROM dynamic_praises; DELETE FROM dynamic_views; DELETE FROM dynamics')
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
export function addDynamic(cloud: TestCloud, memberId: string, fields: DynamicFields = {}): string {
  const id = cloud.app.ctx.sqlite.prepare(`INSERT INTO dynamics (member_id, content, photos, video, topic_id, review, praise_count, comment_count, view_count, created_at)
    VALUES (@memberId, @content, @photos, @video, @topicId, @review, @praiseCount, @commentCount, @viewCount, @createdAt)`).run({
    memberId,
    content: fields.content ?? `${memberId}的动态`,
    photos: JSON.stringify(fields.photos ?? []),
    video: fields.video ?? '',
    topicId: fields.topicId ?? null,
    review: fields.review ?? DYNAMIC_REVIEW.passed,
    praiseCount: fields.praiseCount ?? 0,
    commentCount: fields.commentCount ?? 0,
    viewCount: fields.viewCount ?? 0,
    createdAt: cloud.clock.now - (fields.ageMs ?? 0),
  }).lastInsertRowid
  return String(id)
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
export function noticesTo(cloud: TestCloud, memberId: string): NoticeData[] {
  const payloads = cloud.app.ctx.sqlite.prepare('SELECT payload FROM im_messages WHERE from_id = ? AND to_id = ? ORDER BY seq')
    .pluck()
    .all(SYSTEM_USER_ID, memberId) as string[]
  return payloads.map(payload => JSON.parse((JSON.parse(payload) as { data: string }).data) as NoticeData)
}
