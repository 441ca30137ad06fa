import type { ActionInput, ActionPath, ActionRefusal, ActionResult } from '../../contract/calls.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { CallHold, MemberArg, MemberMode } from '../calls.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { ACTIONS } from '../../contract/calls.ts'
import { fail, isRecord, parseInput, runCall } from '../calls.ts'

/** What a handler of `P` answers: its result on success, null (or the refusal's data) otherwise. */
export type ActionAnswer<P extends ActionPath> = ServerResult<ActionResult<P> | ActionRefusal<P> | null>

export interface ActionDefinition<P extends ActionPath, M extends MemberMode> {
  member: M
  /** The call spends from a balance: its transaction takes the write lock at the start. */
  immediate?: boolean
  /** The call only reads, then waits on an outside service: it holds no transaction while it waits. */
  outsideTransaction?: boolean
  /** Receives `data` as the contract's schema checked it; `token` and `version` are the dispatcher's. */
  handler: (ctx: ServerContext, data: ActionInput<P>, member: MemberArg<M>) => Promise<ActionAnswer<P>>
}

export interface Action {
  path: ActionPath
  member: MemberMode
  hold: CallHold
  invoke: (ctx: ServerContext, data: unknown, member: MemberRow | undefined) => Promise<ServerResult>
}

/** One cloud function: its actions by name. */
export type ActionMap = Record<string, Action>

export function defineAction<P extends ActionPath, M extends MemberMode>(path: P, definition: ActionDefinition<P, M>): Action {
  const schema = ACTIONS[path].request
  return {
    path,
    member: definition.member,
    hold: definition.outsideTransaction ? 'none' : definition.immediate ? 'write' : 'read',
    async invoke(ctx, data, member) {
      const parsed = parseInput(schema, data)
      if (!parsed.ok)
        return parsed.result
      // TypeScript cannot narrow the map's entry by a generic path: the data was checked by this
      // path's schema. The dispatcher resolved the member according to `definition.member`.
      return definition.handler(ctx, parsed.data as ActionInput<P>, member as MemberArg<M>)
    },
  }
}

/** Answers `POST /fn/:name` with body `{ action, data }`. */
export async function dispatch(ctx: ServerContext, functions: Record<string, ActionMap>, name: string, body: unknown): Promise<ServerResult> {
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
  return runCall(ctx, `${name}/${actionName}`, action.member, token, (call, member) => action.invoke(call, data, member), action.hold)
}
