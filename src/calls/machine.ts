// The course of one call as this phone sees it: a pure state machine. The layer feeds it what the
// member does, what the service pushes and what the media does, and asks it how long the state
// may last before it times out.
import type { CallEndReason, CallType } from '@contract/im'

export interface CallParty {
  userID: string
  nick: string
  avatar: string
}

interface Of<P extends string> {
  phase: P
  role: 'caller' | 'callee'
  callType: CallType
  peer: CallParty
  /** the service's ID of the call; '' until the invitation is answered */
  callID: string
}

/** Why the call ended here: the service's reasons, and `failed` for one that could not start. */
export type EndReason = CallEndReason | 'failed'

export type CallState
  = | { phase: 'idle' }
    /** the caller's screen: ringing the partner (`rang` once their phone rings) */
    | (Of<'outgoing'> & { rang: boolean })
    | Of<'incoming'>
    /** accepted: the media is being set up */
    | Of<'connecting'>
    /** talking since `since` (ms) */
    | (Of<'active'> & { since: number })
    | (Of<'ended'> & { reason: EndReason, seconds: number, message: string })

export type CallInput
  = | { type: 'dial', peer: CallParty, callType: CallType }
    | { type: 'placed', callID: string }
    | { type: 'ringing' }
    | { type: 'invited', callID: string, peer: CallParty, callType: CallType }
    /** this member accepts, or the partner's acceptance arrived */
    | { type: 'accept' }
    | { type: 'accepted' }
    | { type: 'connected', at: number }
    | { type: 'cancel' }
    | { type: 'reject' }
    | { type: 'hangup', at: number }
    /** the service ended the call */
    | { type: 'ended', reason: CallEndReason, seconds: number }
    /** the media broke off */
    | { type: 'lost', at: number }
    | { type: 'failed', message: string }
    | { type: 'timeout', at: number }
    | { type: 'dismiss' }

export const IDLE: CallState = { phase: 'idle' }

export interface CallTimes {
  /** how long a call rings before the service ends it */
  ringMs: number
  /** how long the media may take to connect */
  connectMs: number
  /** how long the end of a call stays on screen */
  endedMs: number
}

/** The grace given to the service's own end of a ringing call before this phone ends it. */
export const RING_GRACE_MS = 5000

function talked(state: CallState, at: number): number {
  return state.phase === 'active' ? Math.max(0, Math.round((at - state.since) / 1000)) : 0
}

function ended(state: Exclude<CallState, { phase: 'idle' }>, reason: EndReason, seconds: number, message = ''): CallState {
  const { role, callType, peer, callID } = state
  return { phase: 'ended', role, callType, peer, callID, reason, seconds, message }
}

/** The next state; an input that does not fit the state leaves it as it is. */
export function next(state: CallState, input: CallInput): CallState {
  if (state.phase === 'idle') {
    if (input.type === 'dial')
      return { phase: 'outgoing', role: 'caller', callType: input.callType, peer: input.peer, callID: '', rang: false }
    if (input.type === 'invited')
      return { phase: 'incoming', role: 'callee', callType: input.callType, peer: input.peer, callID: input.callID }
    return state
  }
  if (state.phase === 'ended')
    return input.type === 'dismiss' ? IDLE : state
  switch (input.type) {
    case 'placed':
      return state.phase === 'outgoing' && state.callID === '' ? { ...state, callID: input.callID } : state
    case 'ringing':
      return state.phase === 'outgoing' ? { ...state, rang: true } : state
    case 'accept':
      return state.phase === 'incoming' ? { ...state, phase: 'connecting' } : state
    case 'accepted':
      return state.phase === 'outgoing' ? { phase: 'connecting', role: state.role, callType: state.callType, peer: state.peer, callID: state.callID } : state
    case 'connected':
      return state.phase === 'connecting' ? { ...state, phase: 'active', since: input.at } : state
    case 'cancel':
      return state.phase === 'outgoing' ? ended(state, 'cancelled', 0) : state
    case 'reject':
      return state.phase === 'incoming' ? ended(state, 'rejected', 0) : state
    case 'hangup':
      return ended(state, state.phase === 'outgoing' ? 'cancelled' : state.phase === 'incoming' ? 'rejected' : 'hangup', talked(state, input.at))
    case 'ended':
      return ended(state, input.reason, input.seconds)
    case 'lost':
      return state.phase === 'connecting' || state.phase === 'active' ? ended(state, 'lost', talked(state, input.at)) : state
    case 'failed':
      return ended(state, 'failed', 0, input.message)
    case 'timeout':
      if (state.phase === 'outgoing' || state.phase === 'incoming')
        return ended(state, 'noAnswer', 0)
      return state.phase === 'connecting' ? ended(state, 'lost', 0) : state
    default:
      return state
  }
}

/** How long the state may last, and what ends it then; undefined for states that wait. */
export function timeoutOf(state: CallState, times: CallTimes): { ms: number, input: 'timeout' | 'dismiss' } | undefined {
  switch (state.phase) {
    case 'outgoing':
    case 'incoming':
      return { ms: times.ringMs + RING_GRACE_MS, input: 'timeout' }
    case 'connecting':
      return { ms: times.connectMs, input: 'timeout' }
    case 'ended':
      return { ms: times.endedMs, input: 'dismiss' }
    default:
      return undefined
  }
}

/** What the screen says once the call is over, for the side that sees it. */
export function endText(state: Extract<CallState, { phase: 'ended' }>): string {
  const caller = state.role === 'caller'
  switch (state.reason) {
    case 'hangup':
      return '通话已结束'
    case 'cancelled':
      return caller ? '已取消' : '对方已取消'
    case 'rejected':
      return caller ? '对方已拒绝' : '已拒绝'
    case 'noAnswer':
      return caller ? '对方无应答' : '未接听'
    case 'busy':
      return '对方忙线中'
    case 'offline':
      return caller ? '对方不在线' : '未接听'
    case 'lost':
      return '网络连接中断，通话已结束'
    case 'failed':
      return state.message || '通话失败'
  }
}
