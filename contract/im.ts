// The IM service: records the client reads and the JSON frames of the `/im` WebSocket.
// Every client frame that expects an answer carries a `reqId`; the service answers it with one
// `reply` frame of the same `reqId`. Pushes (`ready`, `message`, `conversationList`,
// `conversationChanged`, `kickedOut`) carry none.

/** The system account: service notices come from it and its conversation stands first. */
export const SYSTEM_USER_ID = '10001'
export const SYSTEM_CONVERSATION_ID = `C2C${SYSTEM_USER_ID}`
/** The service's record of a partner it cannot find; never listed. */
export const NOT_FOUND_CONVERSATION_ID = 'C2C@TLS#NOT_FOUND'

export const CONVERSATION_PREFIX = 'C2C'

export type ConversationType = 'C2C' | 'GROUP'

/** The five message kinds. */
export const MESSAGE_TYPE = {
  text: 'text',
  sound: 'sound',
  image: 'image',
  video: 'video',
  custom: 'custom',
} as const
export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]

export interface TextPayload {
  text: string
}

export interface SoundPayload {
  url: string
  /** whole seconds */
  second: number
  /** bytes */
  size: number
}

export interface ImagePayload {
  /** the picture as sent */
  url: string
  /** the same picture for small frames; the service serves one file for both */
  thumbUrl: string
  width: number
  height: number
}

export interface VideoPayload {
  videoUrl: string
  thumbUrl: string
  /** whole seconds */
  second: number
  /** bytes */
  size: number
}

/** The app's custom messages: gift, notice and call record. */
export interface CustomPayload {
  data: string
  description: string
  extension: string
}

export interface PayloadByType {
  text: TextPayload
  sound: SoundPayload
  image: ImagePayload
  video: VideoPayload
  custom: CustomPayload
}

interface MessageOf<T extends MessageType> {
  type: T
  payload: PayloadByType[T]
}

export type MessageContent = { [T in MessageType]: MessageOf<T> }[MessageType]

/** A message as the service hands it to one member. */
export type ImMessage = MessageContent & {
  ID: string
  conversationID: string
  conversationType: ConversationType
  /** "in" received by the member the record was made for, "out" sent by them */
  flow: 'in' | 'out'
  from: string
  to: string
  /** the sender's nick and avatar when it was sent */
  nick: string
  avatar: string
  /** "in": the member has read it; "out": the partner has read it */
  isRead: boolean
  /** seconds since the epoch */
  time: number
  /** the service's order of every message: higher is later */
  sequence: number
}

export interface ProfileCustomField {
  key: string
  value: string
}

export const PROFILE_CUSTOM_KEY = {
  /** end of VIP in ms since the epoch, as text; "0" for never */
  vipTime: 'Tag_Profile_Custom_VipTime',
  /** "true" when the account is frozen */
  isFrozen: 'Tag_Profile_Custom_IsFrozen',
} as const

export type ImGender = 'male' | 'female' | ''

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
  gender: ImGender
  selfSignature: string
  /** what the member wrote; the app writes the age in years */
  birthday: number
  /** `IM_ROLE` (contract/imProfile.ts), as the member last wrote it */
  role: number
  allowType: 'AllowAny' | 'NeedConfirm' | 'DenyAny'
  profileCustomField: ProfileCustomField[]
}

/** What a member may write of their own profile; absent fields stay. */
export type MyProfileUpdate = Partial<Pick<ImProfile, 'nick' | 'avatar' | 'gender' | 'selfSignature' | 'birthday' | 'role' | 'allowType'>>

export type ImLastMessage = MessageContent & {
  fromAccount: string
  /** seconds since the epoch */
  lastTime: number
  messageForShow: string
}

export interface ImConversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  userProfile: ImProfile
  /** null for a conversation without messages */
  lastMessage: ImLastMessage | null
}

export interface MessagePage {
  /** oldest first */
  messageList: ImMessage[]
  /** the cursor of the next older page; "" when none */
  nextReqMessageID: string
  isCompleted: boolean
}

export interface LoginResponse {
  userID: string
  /** the newest `sequence` the service holds for this member at login */
  lastSequence: number
}

export interface SyncResponse {
  /** messages with a `sequence` above the one asked for, oldest first */
  messageList: ImMessage[]
  /** more remain beyond this batch: ask again from its last sequence */
  hasMore: boolean
}

export interface SendResponse {
  message: ImMessage
}

export const MAX_MESSAGE_PAGE = 100
export const MAX_SYNC_BATCH = 200
/** A frame larger than this many characters is refused unread. */
export const MAX_FRAME_CHARS = 64 * 1024
export const MAX_TEXT_CHARS = 5000

// ---------------------------------------------------------------- client → service

interface Request<T extends string> {
  type: T
  reqId: number
}

export type ClientFrame
  = | (Request<'login'> & { userID: string, userSig: string })
    | Request<'logout'>
    | Request<'getConversationList'>
    | (Request<'getConversationProfile'> & { conversationID: string })
    | (Request<'deleteConversation'> & { conversationID: string })
    | (Request<'getMessageList'> & { conversationID: string, nextReqMessageID?: string, count: number })
    | (Request<'setMessageRead'> & { conversationID: string })
    /**
     * `from`, when given, must be the member logged in; `clientMsgId` makes a resend after a reconnect harmless.
     * The content is nested: its own `type` would clash with the frame's.
     */
    | (Request<'sendMessage'> & { message: MessageContent, to: string, conversationType: ConversationType, from?: string, clientMsgId: string })
    | (Request<'getUserProfile'> & { userIDList: string[] })
    | (Request<'updateMyProfile'> & { profile: MyProfileUpdate })
    | (Request<'sync'> & { afterSequence: number })
    /** rings `to`; the reply names the call, whose course then comes as `call` pushes */
    | (Request<'callInvite'> & { to: string, callType: CallType })
    | (Request<'callSignal'> & { callID: string, signal: CallSignal })

export type ClientFrameType = ClientFrame['type']

/** The `data` of a successful reply, by request type. */
export interface ReplyData {
  login: LoginResponse
  logout: null
  getConversationList: ImConversation[]
  getConversationProfile: ImConversation
  deleteConversation: { conversationID: string }
  getMessageList: MessagePage
  setMessageRead: { conversationID: string }
  sendMessage: SendResponse
  getUserProfile: ImProfile[]
  updateMyProfile: ImProfile
  sync: SyncResponse
  callInvite: { callID: string }
  callSignal: { callID: string }
}

// ---------------------------------------------------------------- service → client

export const IM_ERROR = {
  notJson: 1001,
  unknownType: 1002,
  badFields: 1003,
  tooLarge: 1004,
  notLoggedIn: 2001,
  badSignature: 2002,
  wrongSender: 2003,
  /** the member is frozen or deleted */
  memberBlocked: 2004,
  /** too many sends in a short time; the socket stays up */
  rateLimited: 4290,
  toSelf: 3001,
  unknownUser: 3002,
  unknownConversation: 3003,
  unknownMessage: 3004,
  /** the partner has blocked the sender; the text says so in Chinese */
  blacklisted: 3005,
  /** a text with digits or letters from a member who is not a VIP; the text says so in Chinese */
  needsVip: 3006,
  /** no such call, or the member is not one of its two parties */
  unknownCall: 3007,
  /** the call is not in a state where this party may send that */
  callState: 3008,
  /** the member has a live call already */
  inCall: 3009,
  internal: 5000,
} as const
export type ImErrorCode = (typeof IM_ERROR)[keyof typeof IM_ERROR]

export type ServerFrame
  = | { type: 'reply', reqId: number, ok: true, data: unknown }
    | { type: 'reply', reqId: number, ok: false, code: ImErrorCode, message: string }
    /** a frame the service could not take; `reqId` when it could read one */
    | { type: 'error', reqId?: number, code: ImErrorCode, message: string }
    | { type: 'ready' }
    | { type: 'message', messageList: ImMessage[] }
    /** the whole list, once after login; later changes come one conversation at a time */
    | { type: 'conversationList', conversationList: ImConversation[] }
    /**
     * one conversation that changed (a message, a read mark, the partner's profile); the client merges
     * it into its list. One with `lastMessage` null (the member deleted it) leaves the list.
     */
    | { type: 'conversationChanged', conversation: ImConversation }
    /** the same member logged in elsewhere; the service closes this socket next */
    | { type: 'kickedOut', reason: 'multipleDevice' }
    /** the course of a call the member is a party of; `peer` is the other party */
    | { type: 'call', callID: string, peer: string, event: CallEvent }

/** Close code of a socket whose member logged in elsewhere. */
export const KICKED_OUT_CLOSE_CODE = 4001
/** Close code of a socket whose member was frozen or deleted; a new login is refused with `memberBlocked`. */
export const MEMBER_BLOCKED_CLOSE_CODE = 4003
/** Close code of a socket that left too many pushes unread; nothing is lost: reconnect and `sync`. */
export const SLOW_READER_CLOSE_CODE = 4008

// ---------------------------------------------------------------- calls

/** 1 voice, 2 video. */
export type CallType = 1 | 2
export const CALL_TYPE = { voice: 1, video: 2 } as const

export interface IceCandidateInit {
  candidate: string
  sdpMid: string | null
  sdpMLineIndex: number | null
}

/**
 * What a party tells the other through the service: the member called answers an invitation with
 * `ringing` at once (a phone that does not is not reachable), then `accept` or `reject`; the caller may
 * `cancel` until then; after `accept` the two exchange the media description and candidates, and
 * either ends the call with `hangup`.
 */
export type CallSignal
  = | { kind: 'ringing' }
    | { kind: 'accept' }
    | { kind: 'reject' }
    | { kind: 'cancel' }
    | { kind: 'hangup' }
    | { kind: 'offer', sdp: string }
    | { kind: 'answer', sdp: string }
    | { kind: 'candidate', candidate: IceCandidateInit }

/** Why a call ended. `offline`: the member called has no app open; `lost`: a party's connection went. */
export type CallEndReason = 'hangup' | 'cancelled' | 'rejected' | 'noAnswer' | 'busy' | 'offline' | 'lost'

export type CallEvent
  = | { kind: 'invite', callType: CallType, nick: string, avatar: string }
    | Exclude<CallSignal, { kind: 'reject' | 'cancel' | 'hangup' }>
    /** to both parties; `seconds` the talk time, 0 for a call never accepted */
    | { kind: 'end', reason: CallEndReason, seconds: number }

export const MAX_SDP_CHARS = 32 * 1024

// ---------------------------------------------------------------- file upload

/**
 * `POST /im/files` multipart with the file; headers `x-im-user` and `x-im-sig` (the login's user ID
 * and signature). Answers `{ url }` or a 4xx `{ code, message }`.
 */
export interface UploadedFile {
  url: string
}
export const IM_USER_HEADER = 'x-im-user'
export const IM_SIG_HEADER = 'x-im-sig'
