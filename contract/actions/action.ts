// How the contract states one call: the zod schema of what the cloud takes, and the types of what
// a success (and, for the few that carry one, a refusal) hands back in `data`.
import type * as z from 'zod'

declare const resultType: unique symbol
declare const refusalType: unique symbol

export interface CallContract<S extends z.ZodType = z.ZodType, R = unknown, F = never> {
  request: S
  /** Types only: never set. */
  readonly [resultType]?: R
  readonly [refusalType]?: F
}

/** `call(schema).returns<Result>()`, or `.returns<Result, RefusalData>()` when a refusal carries data. */
export function call<S extends z.ZodType>(request: S): { returns: <R, F = never>() => CallContract<S, R, F> } {
  return { returns: () => ({ request }) }
}

export type ResultOf<C> = C extends CallContract<z.ZodType, infer R, unknown> ? R : never
export type RefusalOf<C> = C extends CallContract<z.ZodType, unknown, infer F> ? F : never
