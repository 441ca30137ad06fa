// The operator API: what the operators' tools (`npm run cloud:review`) ask of the cloud, each call
// carrying the operator key as `Authorization: Bearer <key>`.
import * as z from 'zod'
import { NOTE_REASON_MAX } from './discovery.ts'
import { fitsCharacters } from './text.ts'

export const OPERATOR_PATHS = {
  waiting: '/operator/dynamic/waiting',
  review: '/operator/dynamic/review',
  withdrawalWaiting: '/operator/withdrawal/waiting',
  withdrawalReview: '/operator/withdrawal/review',
  noteWaiting: '/operator/note/waiting',
  noteReview: '/operator/note/review',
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

/**
 * `POST /operator/note/review`: pass or refuse a member's note, named by the member's ID; a
 * refusal carries the reason its owner is shown.
 */
export const operatorNoteRequest = z.discriminatedUnion('decision', [
  z.object({ id: z.string().regex(/^\d{1,20}$/, 'a member ID'), decision: z.literal('pass') }),
  z.object({
    id: z.string().regex(/^\d{1,20}$/, 'a member ID'),
    decision: z.literal('reject'),
    reason: z.string().trim().min(1, 'a reason the member is shown').refine(reason => fitsCharacters(reason, NOTE_REASON_MAX), `a reason of at most ${NOTE_REASON_MAX} characters`),
  }),
])

export type OperatorNoteRequest = z.input<typeof operatorNoteRequest>

export interface WaitingNoteLine {
  /** the owner's ID */
  id: string
  nickname: string
  wechatNumber: string
  /** the fields whose new values wait */
  changed: string[]
}

/** `GET /operator/note/waiting`: the notes waiting for review, the longest waiting first. */
export type OperatorNotesResult = { ok: true, notes: WaitingNoteLine[] } | OperatorFailure

export type OperatorNoteResult = { ok: true } | OperatorFailure
