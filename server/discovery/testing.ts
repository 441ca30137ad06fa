// Helpers for the discovery tests.
import type { ServerResult } from '../../contract/result.ts'
import type { TestCloud } from '../testing.ts'

/** Calls a method of the `member` cloud object with its argument list. */
export async function callMember<T = unknown>(cloud: TestCloud, method: string, args: unknown[]): Promise<ServerResult<T>> {
  const res = await cloud.app.inject({ method: 'POST', url: `/obj/member/${method}`, payload: args })
  return res.json<ServerResult<T>>()
}

/** Sets columns of a member row; names are the test's own. */
export function setMember(cloud: TestCloud, id: string, columns: Record<string, string | number | null>): void {
  const sets = Object.keys(columns).map(name => `${name} = @${name}`).join(', ')
  cloud.app.ctx.sqlite.prepare(`UPDATE members SET ${sets} WHERE id = @id`).run({ ...columns, id })
}

export function block(cloud: TestCloud, memberId: string, blockedId: string): void {
  cloud.app.ctx.sqlite.prepare('INSERT INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, 0)').run(memberId, blockedId)
}

/** The demo member of each mobile: 13800000001 is 100001, and so on. */
export function demoMobile(id: string): string {
  return `138000000${String(Number(id) - 100000).padStart(2, '0')}`
}
