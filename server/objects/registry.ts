import type { MethodInput, MethodPath, MethodResult } from '../../contract/calls.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { CallHold, MemberArg, MemberMode } from '../calls.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { METHODS } from '../../contract/calls.ts'
import { fail, isRecord, parseInput, runCall } from '../calls.ts'

export interface MethodDefinition<P extends MethodPath, M extends MemberMode> {
  member: M
  /** The call spends from a balance: its transaction takes the write lock at the start. */
  immediate?: boolean
  /** The call only reads, then waits on an outside service: it holds no transaction while it waits. */
  outsideTransaction?: boolean
  /** Where the session token is; by default the `token` of the first argument. */
  tokenOf?: (args: unknown[]) => string
  /** Receives the argument list as the contract's schema checked it. */
  handler: (ctx: ServerContext, args: MethodInput<P>, member: MemberArg<M>) => Promise<ServerResult<MethodResult<P> | null>>
}

export interface Method {
  path: MethodPath
  member: MemberMode
  hold: CallHold
  tokenOf: (args: unknown[]) => string
  invoke: (ctx: ServerContext, args: unknown[], member: MemberRow | undefined) => Promise<ServerResult>
}

/** One cloud object: its methods by name. */
export type MethodMap = Record<string, Method>

function firstArgToken(args: unknown[]): string {
  const first = args[0]
  return isRecord(first) && typeof first.token === 'string' ? first.token : ''
}

export function defineMethod<P extends MethodPath, M extends MemberMode>(path: P, definition: MethodDefinition<P, M>): Method {
  const schema = METHODS[path].request
  return {
    path,
    member: definition.member,
    hold: definition.outsideTransaction ? 'none' : definition.immediate ? 'write' : 'read',
    tokenOf: definition.tokenOf ?? firstArgToken,
    async invoke(ctx, args, member) {
      const parsed = parseInput(schema, args)
      if (!parsed.ok)
        return parsed.result
      // Checked by this path's schema, which TypeScript cannot narrow the map's entry to.
      return definition.handler(ctx, parsed.data as MethodInput<P>, member as MemberArg<M>)
    },
  }
}

/** Answers `POST /obj/:name/:method` with the argument list as body. */
export async function callObject(ctx: ServerContext, objects: Record<string, MethodMap>, name: string, methodName: string, body: unknown): Promise<ServerResult> {
  if (!Object.hasOwn(objects, name))
    return fail(`未知的云对象：${name}`)
  const methods = objects[name]
  if (!Object.hasOwn(methods, methodName))
    return fail(`云对象 ${name} 没有方法：${methodName}`)
  if (!Array.isArray(body))
    return fail('请求格式错误：参数必须是数组')
  const args: unknown[] = body
  const method = methods[methodName]
  return runCall(ctx, `${name}.${methodName}`, method.member, method.tokenOf(args), (call, member) => method.invoke(call, args, member), method.hold)
}
