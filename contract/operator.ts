// The operator API: what the operators' tools (`npm run cloud:review`) ask of the cloud, each call
// carrying the operator key as `Authorization: Bearer <key>`.
import * as z from 'zod'

export const OPERATOR_PATHS = {
  waiting: '/operator/dynamic/waiting',
  review: '/operator/dynamic/review',
  withdrawalWaiting: '/operator/withdrawal/waiting',
  withdrawalReview: '/operator/withdrawal/review',
} as const

/** A decision on one row the operators review, named by its ID. */
function decisionRequest(idName: string) {
  return z.object({
    id: z.string().regex(/^[1-9]\d{0,14}$/, idName),
    decision: z.enum(['pass', 'reject']),
  })
}

/** `POST /operator/dynamic/review`: pass or reject one dynamic that waits for review. */
export const operatorReviewRequest = decisionRequest('a dynamic ID')

export type OperatorReviewRequest = z.infer<typeof operatorReviewRequest>

export interface WaitingDynamic {
  id: string
  userId: string
  content: string
}

export interface OperatorFailure {
  ok: false
  reason: string
}

/** `GET /operator/dynamic/waiting`: the dynamics waiting for review, the oldest first. */
export type OperatorWaitingResult = { ok: true, dynamics: WaitingDynamic[] } | OperatorFailure

export type OperatorReviewResult = { ok: true } | OperatorFailure

/** `POST /operator/withdrawal/review`: pay (pass) or refuse (reject) one pending withdrawal. */
export const operatorWithdrawalRequest = decisionRequest('a withdrawal ID')

export type OperatorWithdrawalRequest = z.infer<typeof operatorWithdrawalRequest>

export interface WaitingWithdrawal {
  id: string
  userId: string
  /** yuan */
  price: number
  alipayAccount: string
  realname: string
  createTime: string
}

/** `GET /operator/withdrawal/waiting`: the pending withdrawals, the oldest first. */
export type OperatorWithdrawalsResult = { ok: true, withdrawals: WaitingWithdrawal[] } | OperatorFailure

/** A decided withdrawal: whose, and how much (yuan). */
export type OperatorWithdrawalResult = { ok: true, userId: string, price: number } | OperatorFailure
