// The shapes the service takes from clients; anything else is refused before a handler runs.
import type { ClientFrameType } from '../../contract/im.ts'
import * as z from 'zod'
import { MAX_MESSAGE_PAGE, MAX_SDP_CHARS, MAX_TEXT_CHARS, MESSAGE_TYPE } from '../../contract/im.ts'
import { MAX_BYTES } from '../storage/files.ts'

export const MAX_PROFILE_LIST = 100

const userID = z.string().min(1).max(32)
const conversationID = z.string().min(1).max(100)
/** A file this service stores, as its upload answered it. */
const fileUrl = z.string().max(300).regex(/^\/oss\/[\w-][\w.-]*$/, { error: 'must be a file uploaded to this service' })
const whole = (max: number) => z.number().int().min(0).max(max)

export const contentSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal(MESSAGE_TYPE.text), payload: z.object({ text: z.string().min(1).max(MAX_TEXT_CHARS) }) }),
  z.object({
    type: z.literal(MESSAGE_TYPE.sound),
    payload: z.object({ url: fileUrl, second: whole(24 * 3600), size: whole(MAX_BYTES.audio) }),
  }),
  z.object({
    type: z.literal(MESSAGE_TYPE.image),
    payload: z.object({ url: fileUrl, thumbUrl: fileUrl, width: whole(100_000), height: whole(100_000) }),
  }),
  z.object({
    type: z.literal(MESSAGE_TYPE.video),
    // A picked video comes without a poster.
    payload: z.object({ videoUrl: fileUrl, thumbUrl: z.union([fileUrl, z.literal('')]), second: whole(24 * 3600), size: whole(MAX_BYTES.video) }),
  }),
  z.object({
    type: z.literal(MESSAGE_TYPE.custom),
    payload: z.object({ data: z.string().max(16 * 1024), description: z.string().max(1000).default(''), extension: z.string().max(4096).default('') }),
  }),
])

const profileUpdate = z.object({
  nick: z.string().max(64).optional(),
  avatar: z.string().max(1000).optional(),
  gender: z.enum(['male', 'female', '']).optional(),
  selfSignature: z.string().max(500).optional(),
  birthday: whole(99_999_999).optional(),
  // `role` is read from the member row, so what a client writes there is not kept.
  allowType: z.enum(['AllowAny', 'NeedConfirm', 'DenyAny']).optional(),
})

const sdp = z.string().min(1).max(MAX_SDP_CHARS)

const callSignal = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('ringing') }),
  z.strictObject({ kind: z.literal('accept') }),
  z.strictObject({ kind: z.literal('reject') }),
  z.strictObject({ kind: z.literal('cancel') }),
  z.strictObject({ kind: z.literal('hangup') }),
  z.strictObject({ kind: z.literal('offer'), sdp }),
  z.strictObject({ kind: z.literal('answer'), sdp }),
  z.strictObject({
    kind: z.literal('candidate'),
    candidate: z.strictObject({
      candidate: z.string().max(1000),
      sdpMid: z.string().max(64).nullable(),
      sdpMLineIndex: z.number().int().min(0).max(64).nullable(),
    }),
  }),
])

/** The fields of each request beside `type` and `reqId`. */
export const frameSchemas = {
  login: z.object({ userID, userSig: z.string().max(200) }),
  logout: z.object({}),
  getConversationList: z.object({}),
  getConversationProfile: z.object({ conversationID }),
  deleteConversation: z.object({ conversationID }),
  getMessageList: z.object({ conversationID, nextReqMessageID: z.string().max(64).optional(), count: z.number().int().min(1).max(MAX_MESSAGE_PAGE) }),
  setMessageRead: z.object({ conversationID }),
  sendMessage: z.object({
    message: contentSchema,
    to: userID,
    conversationType: z.literal('C2C', { error: 'only one-to-one conversations are offered' }),
    from: userID.optional(),
    clientMsgId: z.string().min(1).max(64),
  }),
  getUserProfile: z.object({ userIDList: z.array(userID).max(MAX_PROFILE_LIST) }),
  updateMyProfile: z.object({ profile: profileUpdate }),
  sync: z.object({ afterSequence: z.number().int().min(0) }),
  callInvite: z.object({ to: userID, callType: z.union([z.literal(1), z.literal(2)]) }),
  callSignal: z.object({ callID: z.string().min(1).max(64), signal: callSignal }),
} satisfies Record<ClientFrameType, z.ZodType>

export type FrameFields<T extends ClientFrameType> = z.output<(typeof frameSchemas)[T]>

export function isFrameType(type: string): type is ClientFrameType {
  return Object.hasOwn(frameSchemas, type)
}

/** The first problem of a failed parse, as one line. */
export function issueText(error: z.ZodError): string {
  const issue = error.issues[0]
  const path = issue.path.map(String).join('.')
  return path === '' ? issue.message : `${path}: ${issue.message}`
}
