// The operators' review of new dynamics: a decision is taken once, and the author hears of it.
import type { ServerContext } from '../context.ts'
import { DYNAMIC_REVIEW } from '../../contract/dynamic.ts'
import { inTransaction } from '../db/transactions.ts'
import { sendReviewNotice } from './notices.ts'

export type ReviewDecision = 'pass' | 'reject'

export type ReviewOutcome = { ok: true } | { ok: false, reason: string }

export interface WaitingDynamic {
  id: string
  userId: string
  content: string
}

/**
 * Passes or rejects a dynamic that waits for review, and sends its author a notice from "10001".
 * The write lock is held from the read on, so of two decisions at once only one is taken.
 */
export async function reviewDynamic(ctx: ServerContext, id: number, decision: ReviewDecision): Promise<ReviewOutcome> {
  return inTransaction(ctx.db, async (db): Promise<ReviewOutcome> => {
    const row = await db.selectFrom('dynamics').select(['member_id', 'content', 'review', 'deleted_at']).where('id', '=', id).executeTakeFirst()
    if (!row)
      return { ok: false, reason: `no such dynamic: ${id}` }
    if (row.deleted_at !== null)
      return { ok: false, reason: `dynamic ${id} was deleted by its author` }
    if (row.review !== DYNAMIC_REVIEW.waiting)
      return { ok: false, reason: `dynamic ${id} was already ${row.review === DYNAMIC_REVIEW.passed ? 'passed' : 'rejected'}` }
    const passed = decision === 'pass'
    await db.updateTable('dynamics')
      .set({ review: passed ? DYNAMIC_REVIEW.passed : DYNAMIC_REVIEW.rejected, reviewed_at: ctx.now() })
      .where('id', '=', id)
      .execute()
    await sendReviewNotice({ ...ctx, db }, row.member_id, String(id), row.content, passed)
    return { ok: true }
  }, { write: true })
}

/** The dynamics waiting for review, the oldest first. */
export async function waitingDynamics(ctx: ServerContext): Promise<WaitingDynamic[]> {
  const rows = await ctx.db.selectFrom('dynamics')
    .select(['id', 'member_id', 'content'])
    .where('review', '=', DYNAMIC_REVIEW.waiting)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.map(row => ({ id: String(row.id), userId: row.member_id, content: row.content }))
}
