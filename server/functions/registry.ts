import type * as z from 'zod'
import type { ServerResult } from '../../contract/result.ts'
import type { MemberArg, MemberMode } from '../calls.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { fail, isRecord, parseInput, runCall } from '../calls.ts'

export interface ActionDefinition<S extends z.ZodType, M extends MemberMode> {
  /** Checks `data`; `token` and `version` are read by the dispatcher and may be left out. */
  schema: S
  member: M
  /** The call spends from a balance: its transaction takes the write lock at the start. */
  immediate?: boolean
  handler: (ctx: ServerContext, data: z.output<S>, member: MemberArg<M>) => ServerResult
}

export interface Action {
  member: MemberMode
  immediate: boolean
  invoke: (ctx: ServerContext, data: unknown, member: MemberRow | undefined) => ServerResult
}

/** One cloud function: its actions by name. */
export type ActionMap = Record<string, Action>

export function defineAction<S extends z.ZodType, M extends MemberMode>(definition: ActionDefinition<S, M>): Action {
  return {
    member: definition.member,
    immediate: definition.immediate ?? false,
    invoke(ctx, data, member) {
      const parsed = parseInput(definition.schema, data)
      if (!parsed.ok)
        return parsed.result
      // The dispatcher resolved the member according to `definition.member`.
      return definition.handler(ctx, parsed.data, member as MemberArg<M>)
    },
  }
}

/** Answers `POST /fn/:name` with body `{ action, data }`. */
export function dispatch(ctx: ServerContext, functions: Record<string, ActionMap>, name: string, body: unknown): ServerResult {
  if (!Object.hasOwn(functions, name))
    return fail(`未知的云函数：${name}`)
  if (!isRecord(body) || typeof body.action !== 'string' || body.action === '')
    return fail('请求格式错误：缺少 action')
  const actions = functions[name]
  const actionName = body.action
  if (!Object.hasOwn(actions, actionName))
    return fail(`云函数 ${name} 没有操作：${actionName}`)
  const data = body.data ?? {}
  if (!isRecord(data))
    return fail('请求格式错误：data 必须是对象')
  const token = typeof data.token === 'string' ? data.token : ''
  const action = actions[actionName]
  return runCall(ctx, `${name}/${actionName}`, action.member, token, member => action.invoke(ctx, data, member), action.immediate)
}
