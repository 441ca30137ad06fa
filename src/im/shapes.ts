// What the client accepts from the service: enough of each shape that callers can rely on the fields
// they read. A frame or reply that fails here is dropped or rejected, never passed on half-formed.
import type { CallEvent, ClientFrameType, ImConversation, ImMessage, ImProfile, ReplyData } from '@contract/im'

type Fields = Record<string, unknown>

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const isString = (value: unknown): value is string => typeof value === 'string'
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export function isMessage(value: unknown): value is ImMessage {
  return isRecord(value)
    && isString(value.ID) && value.ID !== ''
    && isString(value.conversationID)
    && isString(value.type)
    && (value.flow === 'in' || value.flow === 'out')
    && isString(value.from)
    && isNumber(value.time)
    && isNumber(value.sequence)
    && isRecord(value.payload)
}

export function isConversation(value: unknown): value is ImConversation {
  return isRecord(value)
    && isString(value.conversationID)
    && isString(value.type)
    && isNumber(value.unreadCount)
    && isRecord(value.userProfile)
    && (value.lastMessage === null || isRecord(value.lastMessage))
}

export function isProfile(value: unknown): value is ImProfile {
  return isRecord(value) && isString(value.userID)
}

function listOf<T>(check: (item: unknown) => item is T) {
  return (value: unknown): value is T[] => Array.isArray(value) && value.every(check)
}

const isMessageList = listOf(isMessage)
export const isConversationList = listOf(isConversation)

function withConversationID(value: unknown): value is { conversationID: string } {
  return isRecord(value) && isString(value.conversationID)
}

export const replyChecks: { [T in ClientFrameType]: (data: unknown) => data is ReplyData[T] } = {
  login: (data): data is ReplyData['login'] => isRecord(data) && isString(data.userID) && isNumber(data.lastSequence),
  logout: (_data): _data is null => true,
  getConversationList: isConversationList,
  getConversationProfile: isConversation,
  deleteConversation: withConversationID,
  getMessageList: (data): data is ReplyData['getMessageList'] =>
    isRecord(data) && isMessageList(data.messageList) && isString(data.nextReqMessageID) && typeof data.isCompleted === 'boolean',
  setMessageRead: withConversationID,
  sendMessage: (data): data is ReplyData['sendMessage'] => isRecord(data) && isMessage(data.message),
  getUserProfile: listOf(isProfile),
  updateMyProfile: isProfile,
  sync: (data): data is ReplyData['sync'] => isRecord(data) && isMessageList(data.messageList) && typeof data.hasMore === 'boolean',
  callInvite: (data): data is ReplyData['callInvite'] => isRecord(data) && isString(data.callID),
  callSignal: (data): data is ReplyData['callSignal'] => isRecord(data) && isString(data.callID),
}

const CALL_EVENT_KINDS = new Set<string>(['invite', 'ringing', 'accept', 'offer', 'answer', 'candidate', 'end'])

function isCallEvent(value: unknown): value is CallEvent {
  if (!isRecord(value) || !isString(value.kind) || !CALL_EVENT_KINDS.has(value.kind))
    return false
  switch (value.kind) {
    case 'invite':
      return (value.callType === 1 || value.callType === 2) && isString(value.nick) && isString(value.avatar)
    case 'offer':
    case 'answer':
      return isString(value.sdp)
    case 'candidate':
      return isRecord(value.candidate) && isString(value.candidate.candidate)
    case 'end':
      return isString(value.reason) && isNumber(value.seconds)
    default:
      return true
  }
}

/** A service frame the client acts on; anything else reads as undefined. */
export type IncomingFrame
  = | { type: 'reply', reqId: number, ok: true, data: unknown }
    | { type: 'reply', reqId: number, ok: false, code: number, message: string }
    | { type: 'error', reqId?: number, code: number, message: string }
    | { type: 'ready' }
    /** the valid messages of the push; `dropped` counts the others */
    | { type: 'message', messageList: ImMessage[], dropped: number }
    | { type: 'conversationList', conversationList: ImConversation[] }
    | { type: 'conversationChanged', conversation: ImConversation }
    | { type: 'kickedOut', reason: string }
    | { type: 'call', callID: string, peer: string, event: CallEvent }

function failureOf(frame: Fields): { code: number, message: string } | undefined {
  return isNumber(frame.code) ? { code: frame.code, message: isString(frame.message) ? frame.message : '' } : undefined
}

export function readFrame(text: string): IncomingFrame | undefined {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  }
  catch {
    return undefined
  }
  if (!isRecord(frame))
    return undefined
  switch (frame.type) {
    case 'reply': {
      if (!isNumber(frame.reqId))
        return undefined
      if (frame.ok === true)
        return { type: 'reply', reqId: frame.reqId, ok: true, data: frame.data }
      const failure = frame.ok === false ? failureOf(frame) : undefined
      return failure && { type: 'reply', reqId: frame.reqId, ok: false, ...failure }
    }
    case 'error': {
      const failure = failureOf(frame)
      return failure && { type: 'error', ...(isNumber(frame.reqId) ? { reqId: frame.reqId } : {}), ...failure }
    }
    case 'ready':
      return { type: 'ready' }
    case 'message': {
      if (!Array.isArray(frame.messageList))
        return undefined
      const messageList = frame.messageList.filter(isMessage)
      return { type: 'message', messageList, dropped: frame.messageList.length - messageList.length }
    }
    case 'conversationList':
      return isConversationList(frame.conversationList) ? { type: 'conversationList', conversationList: frame.conversationList } : undefined
    case 'conversationChanged':
      return isConversation(frame.conversation) ? { type: 'conversationChanged', conversation: frame.conversation } : undefined
    case 'kickedOut':
      return { type: 'kickedOut', reason: isString(frame.reason) ? frame.reason : 'multipleDevice' }
    case 'call':
      return isString(frame.callID) && isString(frame.peer) && isCallEvent(frame.event) ? { type: 'call', callID: frame.callID, peer: frame.peer, event: frame.event } : undefined
    default:
      return undefined
  }
}
