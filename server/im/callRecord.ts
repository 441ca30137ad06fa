// The one custom message a member's phone may send: the record of a call, as the calling plugin
// writes it. Gifts and notices come from the server alone, so every field of a record is checked
// and what is stored is written anew from the checked values: no text of the member's choosing can
// reach the partner's conversation list or chat.
import type { CustomPayload } from '../../contract/im.ts'
import * as z from 'zod'
import { issueText } from './frames.ts'

export const CALL_BUSINESS_ID = 1

/** 1 invitation (the end of the call when `call_end` is given), 2 cancelled, 3 accepted, 4 rejected, 5 no answer. */
export const CALL_ACTION = { invitation: 1, cancelled: 2, accepted: 3, rejected: 4, noAnswer: 5 } as const

const MAX_CALL_SECONDS = 24 * 3600

/** A text that must hold JSON of the given shape. */
function jsonText<T extends z.ZodType>(schema: T) {
  return z.string().max(4096).transform((text, ctx): unknown => {
    try {
      return JSON.parse(text)
    }
    catch {
      ctx.addIssue({ code: 'custom', message: 'is not JSON' })
      return z.NEVER
    }
  }).pipe(schema)
}

const innerSchema = z.strictObject({
  /** "1" voice, "2" video */
  call_type: z.enum(['1', '2']),
  /** the length in whole seconds, on the end-of-call record only */
  call_end: z.number().int().min(0).max(MAX_CALL_SECONDS).optional(),
  data: z.strictObject({ cmd: z.enum(['switchToAudio', 'switchToVideo']) }).optional(),
})

const recordSchema = z.strictObject({
  businessID: z.literal(CALL_BUSINESS_ID),
  actionType: z.literal(Object.values(CALL_ACTION)),
  // The member called; it also gives the data text the bracketed part by which the conversation
  // list tells a call record from other custom data. One-to-one calls only: no `groupID`.
  inviteeList: z.tuple([z.string().min(1).max(32)]),
  data: jsonText(innerSchema),
}).superRefine((record, ctx) => {
  if (record.data.call_end !== undefined && record.actionType !== CALL_ACTION.invitation)
    ctx.addIssue({ code: 'custom', path: ['data', 'call_end'], message: 'only the end-of-call record carries a length' })
})

// The list shows a description instead of the data, so a call record carries none.
const payloadSchema = z.strictObject({
  data: jsonText(recordSchema),
  description: z.literal('', { error: 'a call record carries no description' }),
  extension: z.literal('', { error: 'a call record carries no extension' }),
})

export type CallRecordCheck
  = | { ok: true, payload: CustomPayload }
    | { ok: false, reason: string }

/** Checks a custom payload a member sent to `to` as a call record between the two, and writes it anew. */
export function checkCallRecord(payload: unknown, from: string, to: string): CallRecordCheck {
  const parsed = payloadSchema.safeParse(payload)
  if (!parsed.success)
    return { ok: false, reason: `message.payload.${issueText(parsed.error)}` }
  const record = parsed.data.data
  const [invitee] = record.inviteeList
  if (invitee !== from && invitee !== to)
    return { ok: false, reason: 'message.payload.data.inviteeList: the member called is one of the two' }
  const { call_type, call_end, data } = record.data
  const inner = { call_type, ...(call_end === undefined ? {} : { call_end }), ...(data === undefined ? {} : { data: { cmd: data.cmd } }) }
  return {
    ok: true,
    payload: {
      data: JSON.stringify({ businessID: CALL_BUSINESS_ID, actionType: record.actionType, inviteeList: [invitee], data: JSON.stringify(inner) }),
      description: '',
      extension: '',
    },
  }
}
