// Helpers for the discovery tests.
import type { ServerResult } from '../../contract/result.ts'
import type { RowChange } from '../db/tables.ts'
import type { TestCloud } from '../testing.ts'

/** Calls a method of the `member` cloud object with its argument list. */
export async function callMember<T = unknown>(cloud: TestCloud, method: string, args: unknown[]): Promise<ServerResult<T>> {
  const res = await cloud.app.inject({ method: 'POST', url: `/obj/member/${method}`, payload: args })
  return res.json<ServerResult<T>>()
}

/** Sets columns of a member row. */
export async function setMember(cloud: TestCloud, id: string, columns: RowChange<'members'>): Promise<void> {
  await cloud.app.ctx.db.updateTable('members').set(columns).where('id', '=', id).execute()
}

export async function block(cloud: TestCloud, memberId: string, blockedId: string): Promise<void> {
  await cloud.app.ctx.db.insertInto('blacklist').values({ member_id: memberId, blocked_id: blockedId, created_at: 0 }).execute()
}

/** The demo member of each mobile: 13800000001 is 100001, and so on. */
export function demoMobile(id: string): string {
  return `138000000${String(Number(id) - 100000).padStart(2, '0')}`
}
