import type { Action } from '../functions/registry.ts'
import { FEEDBACK_TEXTS } from '../../contract/settings.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'

const addFeedback = defineAction('basics/addFeedback', {
  // The report page lets guests report too; the feedback keeps who sent it when known.
  member: 'optional',
  handler(ctx, { type, content, contact, dynamicId, userId }, member) {
    if (userId !== undefined && ctx.sqlite.prepare('SELECT 1 FROM members WHERE id = ?').get(userId) === undefined)
      return fail(FEEDBACK_TEXTS.noUser)
    ctx.sqlite.prepare(`INSERT INTO feedback (member_id, type, content, contact, dynamic_id, user_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(member?.id ?? null, type, content, contact, dynamicId ?? null, userId ?? null, ctx.now())
    return ok(null)
  },
})

/** The basics cloud function's actions of this feature. */
export const accountBasicsActions: Action[] = [
  addFeedback,
]
