import type { Action } from '../functions/registry.ts'
import { FEEDBACK_TEXTS } from '../../contract/settings.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { findMember } from '../members/members.ts'

const addFeedback = defineAction('basics/addFeedback', {
  // The report page lets guests report too; the feedback keeps who sent it when known.
  member: 'optional',
  async handler(ctx, { type, content, contact, dynamicId, userId }, member) {
    if (userId !== undefined && await findMember(ctx.db, userId) === undefined)
      return fail(FEEDBACK_TEXTS.noUser)
    await ctx.db.insertInto('feedback').values({
      member_id: member?.id ?? null,
      type,
      content,
      contact,
      dynamic_id: dynamicId ?? null,
      user_id: userId ?? null,
      created_at: ctx.now(),
    }).execute()
    return ok(null)
  },
})

/** The basics cloud function's actions of this feature. */
export const accountBasicsActions: Action[] = [
  addFeedback,
]
