import type * as z from 'zod'
import type { ServerResult } from '../../contract/result.ts'
import type { MemberArg, MemberMode } from '../calls.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { fail, isRecord, parseInput, runCall } from '../calls.ts'

export interface MethodDefinition<S extends z.ZodType, M extends MemberMode> {
  /** Checks the argument list (usually a one-element tuple of a record). */
  args: S
  member: M
  /** Where the session token is; by default the `token` of the first argument. */
  tokenOf?: (args: unknown[]) => string
  handler: (ctx: ServerContext, args: z.output<S>, member: MemberArg<M>) => ServerResult
}

export interface Method {
  member: MemberMode
  tokenOf: (args: unknown[]) => string
  invoke: (ctx: ServerContext, args: unknown[], member: MemberRow | undefined) => ServerResult
}

/** One cloud object: its methods by name. */
export type MethodMap = Record<string, Method>

function firstArgToken(args: unknown[]): string {
  const first = args[0]
  return isRecord(first) && typeof first.token === 'string' ? first.token : ''
}

export function defineMethod<S extends z.ZodType, M extends MemberMode>(definition: MethodDefinition<S, M>): Method {
  return {
    member: definition.member,
    tokenOf: definition.tokenOf ?? firstArgToken,
    invoke(ctx, args, member) {
      const parsed = parseInput(definition.args, args)
      if (!parsed.ok)
        return parsed.result
      return definition.handler(ctx, parsed.data, member as MemberArg<M>)
    },
  }
}

/** Answers `POST /obj/:name/:method` with the argument list as body. */
export function callObject(ctx: ServerContext, objects: Record<string, MethodMap>, name: string, methodName: string, body: unknown): ServerResult {
  if (!Object.hasOwn(objects, name))
    return fail(`未知的云对象：${name}`)
  const methods = objects[name]
  if (!Object.hasOwn(methods, methodName))
    return fail(`云对象 ${name} 没有方法：${methodName}`)
  if (!Array.isArray(body))
    return fail('请求格式错误：参数必须是数组')
  const args: unknown[] = body
  const method = methods[methodName]
  return runCall(ctx, `${name}.${methodName}`, method.member, method.tokenOf(args), member => method.invoke(ctx, args, member))
}
