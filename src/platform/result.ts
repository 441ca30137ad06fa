// Every asynchronous facility of the platform layer resolves, never rejects: a caller tests `ok`.
// `errMsg` is for the console only; what the user sees is the caller's choice.

export interface Failure {
  ok: false
  /** "<facility>:fail <reason>", as the phone SDKs word it. */
  errMsg: string
}

export interface Cancellable extends Failure {
  /** The user closed the picker, sheet or view; callers stay silent. */
  cancelled: boolean
}

export type Result<T extends object = object> = ({ ok: true } & T) | Failure

export function failure(fn: string, reason: string): Failure {
  return { ok: false, errMsg: `${fn}:fail ${reason}` }
}

export function cancelled(fn: string): Cancellable {
  return { ok: false, cancelled: true, errMsg: `${fn}:fail cancel` }
}

export function failed(fn: string, reason: string): Cancellable {
  return { ...failure(fn, reason), cancelled: false }
}

export function reasonOf(error: unknown): string {
  if (error instanceof Error)
    return error.message || error.name
  return String(error)
}
