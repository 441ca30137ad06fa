import type { ServerResult } from '../contract/result.ts'
import type { ServerContext } from './context.ts'
import type { Db } from './db/tables.ts'
import type { MemberRow } from './members/members.ts'
import * as z from 'zod'
import { RESULT_CODE } from '../contract/result.ts'
import { checkToken } from './auth/tokens.ts'
import { inTransaction } from './db/transactions.ts'

/** Whether a call needs a signed-in member ('optional': a guest, or a stale token, runs as a guest). */
export type MemberMode = 'required' | 'optional' | 'none'

export type MemberArg<M extends MemberMode> = M extends 'required'
  ? MemberRow
  : M extends 'optional' ? MemberRow | undefined : undefined

export const BUSY_TEXT = '服务器繁忙，请稍后再试'

export function ok<T>(data: T, extra: { total?: number } = {}): ServerResult<T> {
  return { code: RESULT_CODE.success, msg: 'success', data, ...extra }
}

export function fail(msg: string, code: number = RESULT_CODE.failure, extra: { isRecharge?: boolean } = {}): ServerResult<null> {
  return { code, msg, data: null, ...extra }
}

/** Thrown by a handler to fail and roll back everything the call wrote. */
export class ActionFailure extends Error {
  constructor(readonly result: ServerResult<null>) {
    super(result.msg)
  }
}

const zhErrors = z.locales.zhCN().localeError

/** Whether the raw input leaves out the value at this path (coercion would have made it NaN or "undefined"). */
function isMissing(input: unknown, path: readonly PropertyKey[]): boolean {
  let parent = input
  for (const [i, key] of path.entries()) {
    if (typeof parent !== 'object' || parent === null)
      return false
    const value = (parent as Record<PropertyKey, unknown>)[key]
    if (i === path.length - 1)
      return value === undefined
    parent = value
  }
  return false
}

/** Validates input, answering a failure with a Chinese message; a generic message names the field, or says it is missing. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): { ok: true, data: z.output<S> } | { ok: false, result: ServerResult<null> } {
  const generic = new Set<string>()
  const parsed = schema.safeParse(input, {
    error(issue) {
      const made = zhErrors(issue)
      const message = typeof made === 'string' ? made : made?.message
      if (message !== undefined)
        generic.add(message)
      return message
    },
  })
  if (parsed.success)
    return { ok: true, data: parsed.data }
  const issue = parsed.error.issues[0]
  if (!generic.has(issue.message))
    return { ok: false, result: fail(issue.message) }
  const path = issue.path.map(String).join('.')
  if (path === '')
    return { ok: false, result: fail(`参数有误：${issue.message}`) }
  return { ok: false, result: fail(isMissing(input, issue.path) ? `缺少参数 ${path}` : `参数 ${path} 有误：${issue.message}`) }
}

/** Calls registered by "name/action" or "object.method" paths: by name, then by the path's last part. */
export function byPath<C extends { path: string }>(calls: readonly C[], separator: '/' | '.'): Record<string, Record<string, C>> {
  const grouped: Record<string, Record<string, C>> = {}
  for (const call of calls) {
    const [name = '', part = ''] = call.path.split(separator)
    grouped[name] = { ...grouped[name], [part]: call }
  }
  return grouped
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * How a call holds the database: `write` takes the write lock before the first read, for calls
 * that read a balance and then change it while other connections may do the same; `none` holds no
 * transaction, for a call that only reads and then waits on an outside service.
 */
export type CallHold = 'read' | 'write' | 'none'

/**
 * Runs one call, in a transaction unless `hold` is `none`: the session check, then the handler, which
 * gets a context whose `db` is the transaction. A thrown ActionFailure rolls back; any other error
 * rolls back and is logged as a busy server.
 */
export async function runCall(
  ctx: ServerContext,
  label: string,
  mode: MemberMode,
  token: string,
  invoke: (ctx: ServerContext, member: MemberRow | undefined) => Promise<ServerResult>,
  hold: CallHold = 'read',
): Promise<ServerResult> {
  async function call(db: Db): Promise<ServerResult> {
    const call: ServerContext = { ...ctx, db }
    if (mode === 'none')
      return invoke(call, undefined)
    const session = await checkToken(call, token)
    if (session.ok)
      return invoke(call, session.member)
    return mode === 'required' ? fail(session.msg, session.code) : invoke(call, undefined)
  }
  try {
    return hold === 'none' ? await call(ctx.db) : await inTransaction(ctx.db, call, { write: hold === 'write' })
  }
  catch (error) {
    if (error instanceof ActionFailure)
      return error.result
    console.error(`[cloud] ${label} failed:`, error)
    return fail(BUSY_TEXT)
  }
}
