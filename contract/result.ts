/** The record every cloud function and cloud-object method returns. */
export interface ServerResult<T = unknown> {
  /** 1 success; 2 a refusal only "user/getNote" hands back; 3, 4, 5 the session is invalid; else a failure. */
  code: number
  msg: string
  data: T
  /** Set on a failure caused by too few coins. */
  isRecharge?: boolean
  /** Paged lists: rows in all pages. */
  total?: number
}

/** What a cloud function receives from `ajax`. */
export interface ActionEnvelope<D extends object = Record<string, unknown>> {
  action: string
  data: D & { token: string, version: string }
}

export const RESULT_CODE = {
  success: 1,
  noteRefused: 2,
  tokenInvalid: 3,
  frozen: 4,
  deleted: 5,
  failure: 0,
} as const
