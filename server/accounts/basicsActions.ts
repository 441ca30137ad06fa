import type { ActionMap } from '../functions/registry.ts'
import * as z from 'zod'
import { FEEDBACK_CONTACT_MAX_CHARS, FEEDBACK_MAX_CHARS, FEEDBACK_TYPES, REPORT_TYPES } from '../../contract/settings.ts'
import { fitsCharacters } from '../../contract/text.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'

export const FEEDBACK_TEXTS = {
  noContent: '请输入您的反馈内容',
  longContent: `反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`,
  noContact: '请留下您的联系方式（qq，微信，手机号）',
  longContact: `联系方式不能超过${FEEDBACK_CONTACT_MAX_CHARS}个字`,
  badType: '请选择分类标签',
  noUser: '被举报的用户不存在',
} as const

/** A text the form must have, trimmed, of at most `max` characters. */
function formText(empty: string, max: number, tooLong: string) {
  return z.string({ error: empty }).trim().min(1, { error: empty }).refine(text => fitsCharacters(text, max), { error: tooLong })
}

/** An optional ID: left out, empty or a short text. */
const optionalId = z.string().trim().max(32).optional().transform(id => id || undefined)

const addFeedback = defineAction({
  schema: z.object({
    type: z.enum([...FEEDBACK_TYPES, ...REPORT_TYPES], { error: FEEDBACK_TEXTS.badType }),
    content: formText(FEEDBACK_TEXTS.noContent, FEEDBACK_MAX_CHARS, FEEDBACK_TEXTS.longContent),
    contact: formText(FEEDBACK_TEXTS.noContact, FEEDBACK_CONTACT_MAX_CHARS, FEEDBACK_TEXTS.longContact),
    dynamicId: optionalId,
    userId: optionalId,
  }),
  // The report page lets guests report too; the feedback keeps who sent it when known.
  member: 'optional',
  handler(ctx, { type, content, contact, dynamicId, userId }, member) {
    if (userId !== undefined && ctx.db.prepare('SELECT 1 FROM members WHERE id = ?').get(userId) === undefined)
      return fail(FEEDBACK_TEXTS.noUser)
    ctx.db.prepare(`INSERT INTO feedback (member_id, type, content, contact, dynamic_id, user_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(member?.id ?? null, type, content, contact, dynamicId ?? null, userId ?? null, ctx.now())
    return ok(null)
  },
})

/** The basics cloud function's actions of this feature. */
export const accountBasicsActions: ActionMap = {
  addFeedback,
}
