// The operators' review of new dynamics: a decision is taken once, and the author hears of it.
import type { ServerContext } from '../context.ts'
import { DYNAMIC_REVIEW } from '../../contract/dynamic.ts'
import { sendReviewNotice } from './notices.ts'

export type ReviewDecision = 'pass' | 'reject'

export type ReviewOutcome = { ok: true } | { ok: false, reason: string }

export interface WaitingDynamic {
  id: string
  userId: string
  content: string
}

interface ReviewedRow {
  member_id: string
  content: string
  review: number
  deleted_at: number | null
}

/** Passes or rejects a dynamic that waits for review, and sends its author a notice from "10001". */
export function reviewDynamic(ctx: ServerContext, id: number, decision: ReviewDecision): ReviewOutcome {
  return ctx.sqlite.transaction((): ReviewOutcome => {
    const row = ctx.sqlite.prepare('SELECT member_id, content, review, deleted_at FROM dynamics WHERE id = ?').get(id) as ReviewedRow | undefined
    if (!row)
      return { ok: false, reason: `no such dynamic: ${id}` }
    if (row.deleted_at !== null)
      return { ok: false, reason: `dynamic ${id} was deleted by its author` }
    if (row.review !== DYNAMIC_REVIEW.waiting)
      return { ok: false, reason: `dynamic ${id} was already ${row.review === DYNAMIC_REVIEW.passed ? 'passed' : 'rejected'}` }
    const passed = decision === 'pass'
    ctx.sqlite.prepare('UPDATE dynamics SET review = ?, reviewed_at = ? WHERE id = ?')
      .run(passed ? DYNAMIC_REVIEW.passed : DYNAMIC_REVIEW.rejected, ctx.now(), id)
    // Stored once this transaction on the raw handle is over, until it runs on the query builder.
    sendReviewNotice(ctx, row.member_id, String(id), row.content, passed).catch(error => console.error('[dynamics] a review notice failed:', error))
    return { ok: true }
  }).immediate()
}

/** The dynamics waiting for review, the oldest first. */
export function waitingDynamics(ctx: ServerContext): WaitingDynamic[] {
  return ctx.sqlite.prepare(`SELECT CAST(id AS TEXT) AS id, member_id AS userId, content FROM dynamics
    WHERE review = ${DYNAMIC_REVIEW.waiting} AND deleted_at IS NULL ORDER BY created_at, id`).all() as WaitingDynamic[]
}
