// The operator API: what the operators' tools (`npm run cloud:review`) ask of the cloud, each call
// carrying the operator key as `Authorization: Bearer <key>`.
import * as z from 'zod'

export const OPERATOR_PATHS = {
  waiting: '/operator/dynamic/waiting',
  review: '/operator/dynamic/review',
} as const

/** `POST /operator/dynamic/review`: pass or reject one dynamic that waits for review. */
export const operatorReviewRequest = z.object({
  id: z.string().regex(/^[1-9]\d{0,14}$/, 'a dynamic ID'),
  decision: z.enum(['pass', 'reject']),
})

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
