// Our IM client's interface: what the app needs of an IM service, nothing more. `imApi` and the
// store use only this; the WebSocket implementation lives beside it.
import type {
  CallEvent,
  CallSignal,
  CallType,
  ConversationType,
  ImConversation,
  ImMessage,
  ImProfile,
  LoginResponse,
  MessagePage,
  MyProfileUpdate,
} from '@contract/im'
import type { ChosenImages, ChosenVideo } from '@/platform/media'

/** Why an operation failed: the service's code and text, or one of the client's own below. */
export class ImError extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'ImError'
  }
}

/** Failures that happen before or instead of an answer from the service. */
export const IM_CLIENT_ERROR = {
  /** no login, or logged out */
  notLoggedIn: 6001,
  /** no answer in time (the connection may be down) */
  timeout: 6002,
  /** the picture, voice or video could not be uploaded */
  uploadFailed: 6003,
  /** the file to send cannot be read */
  badFile: 6004,
  /** the answer is not what the service promises */
  badReply: 6005,
} as const

export type NetState = 'connected' | 'connecting' | 'disconnected'

export interface ImEventMap {
  ready: undefined
  notReady: undefined
  /** received messages, oldest first; each reaches the app once */
  messageReceived: ImMessage[]
  /** the whole list, after every change */
  conversationListUpdated: ImConversation[]
  kickedOut: { reason: string }
  /** a failure no request carries; `memberBlocked` (the member frozen or deleted) has ended the login */
  error: { code: number, message: string }
  netStateChange: { state: NetState }
  /** the client caught up after a reconnect; lists held by pages may be stale */
  reload: undefined
  /** the course of a call the member is a party of */
  call: CallPush
}

/** A call push: the call, the other party and what happened. */
export interface CallPush {
  callID: string
  peer: string
  event: CallEvent
}

export type ImEventName = keyof ImEventMap
export type ImEventHandler<E extends ImEventName> = (data: ImEventMap[E]) => void

/** What a voice recording hands over. */
export interface SoundFile {
  tempFilePath: string
  /** ms */
  duration: number
  /** bytes */
  fileSize: number
}

export interface MessageOptions<P> {
  to: string
  conversationType: ConversationType
  payload: P
  /** how much of the file has gone up, 0 to 1; pictures, voice and video */
  onProgress?: (fraction: number) => void
  /** the same on every try of one message, so the service keeps it once; a new one when absent */
  clientMsgId?: string
}

export type TextMessageOptions = MessageOptions<{ text: string }>
export type ImageMessageOptions = MessageOptions<{ file: ChosenImages }>
export type AudioMessageOptions = MessageOptions<{ file: SoundFile }>
export type VideoMessageOptions = MessageOptions<{ file: ChosenVideo }>

/** A message made on this phone and not yet sent; `sendMessage` uploads its file and sends it. */
export interface DraftMessage {
  readonly clientMsgId: string
  readonly to: string
  readonly conversationType: ConversationType
  readonly content:
    | { type: 'text', text: string }
    | { type: 'image', file: ChosenImages }
    | { type: 'sound', file: SoundFile }
    | { type: 'video', file: ChosenVideo }
  readonly onProgress?: (fraction: number) => void
}

export interface LoginOptions {
  userID: string
  userSig: string
}

export interface MessageListOptions {
  conversationID: string
  /** absent for the newest page */
  nextReqMessageID?: string
  count: number
}

/** Every operation rejects with an `ImError`. */
export interface ImClient {
  readonly appId: string
  /** Returns the function that removes the handler. */
  on: <E extends ImEventName>(event: E, handler: ImEventHandler<E>) => () => void
  login: (options: LoginOptions) => Promise<LoginResponse>
  logout: () => Promise<void>
  getConversationList: () => Promise<ImConversation[]>
  getConversationProfile: (conversationID: string) => Promise<ImConversation>
  deleteConversation: (conversationID: string) => Promise<{ conversationID: string }>
  getMessageList: (options: MessageListOptions) => Promise<MessagePage>
  setMessageRead: (options: { conversationID: string }) => Promise<{ conversationID: string }>
  getUserProfile: (options: { userIDList: string[] }) => Promise<ImProfile[]>
  updateMyProfile: (profile: MyProfileUpdate) => Promise<ImProfile>
  createTextMessage: (options: TextMessageOptions) => DraftMessage
  createImageMessage: (options: ImageMessageOptions) => DraftMessage
  createAudioMessage: (options: AudioMessageOptions) => DraftMessage
  createVideoMessage: (options: VideoMessageOptions) => DraftMessage
  /** Resolves with the message as the service stored it. */
  sendMessage: (draft: DraftMessage) => Promise<{ message: ImMessage }>
  /** Rings a member; the call's course comes as `call` events. */
  callInvite: (options: { to: string, callType: CallType }) => Promise<{ callID: string }>
  callSignal: (options: { callID: string, signal: CallSignal }) => Promise<{ callID: string }>
}
