import type { CallInput, CallState } from './machine'
import { describe, expect, it } from 'vitest'
import { endText, IDLE, next, RING_GRACE_MS, timeoutOf } from './machine'

const peer = { userID: '100002', nick: '小禾', avatar: '/a.png' }
const base = { role: 'caller', callType: 2, peer, callID: 'c1' } as const
const dialing: CallState = { ...base, phase: 'outgoing', callID: '', rang: false }
const outgoing: CallState = { ...base, phase: 'outgoing', rang: false }
const incoming: CallState = { ...base, role: 'callee', phase: 'incoming' }
const connecting: CallState = { ...base, phase: 'connecting' }
const active: CallState = { ...base, phase: 'active', since: 10_000 }
function ended(reason: string, seconds = 0, from: CallState = outgoing, message = ''): CallState {
  const { role, callType, callID } = from as Extract<CallState, { phase: 'outgoing' }>
  return { phase: 'ended', role, callType, peer, callID, reason, seconds, message } as CallState
}

describe('the call state machine', () => {
  it.each<[string, CallState, CallInput, CallState]>([
    ['dialling from idle', IDLE, { type: 'dial', peer, callType: 2 }, dialing],
    ['an invitation when idle', IDLE, { type: 'invited', callID: 'c1', peer, callType: 2 }, incoming],
    ['the call named', dialing, { type: 'placed', callID: 'c1' }, outgoing],
    ['the partner\'s phone ringing', outgoing, { type: 'ringing' }, { ...outgoing, rang: true }],
    ['the partner accepting', outgoing, { type: 'accepted' }, connecting],
    ['this member accepting', incoming, { type: 'accept' }, { ...incoming, phase: 'connecting' }],
    ['the media connecting', connecting, { type: 'connected', at: 10_000 }, active],
    ['the caller cancelling', outgoing, { type: 'cancel' }, ended('cancelled')],
    ['the member called rejecting', incoming, { type: 'reject' }, ended('rejected', 0, incoming)],
    ['hanging up while ringing out', outgoing, { type: 'hangup', at: 0 }, ended('cancelled')],
    ['hanging up while rung', incoming, { type: 'hangup', at: 0 }, ended('rejected', 0, incoming)],
    ['hanging up while connecting', connecting, { type: 'hangup', at: 0 }, ended('hangup', 0, connecting)],
    ['hanging up after talking 3.4 s', active, { type: 'hangup', at: 13_400 }, ended('hangup', 3, active)],
    ['the service ending a ringing call as busy', outgoing, { type: 'ended', reason: 'busy', seconds: 0 }, ended('busy')],
    ['the service ending an active call', active, { type: 'ended', reason: 'hangup', seconds: 75 }, ended('hangup', 75, active)],
    ['the media breaking off mid-call', active, { type: 'lost', at: 15_000 }, ended('lost', 5, active)],
    ['the media never connecting', connecting, { type: 'lost', at: 15_000 }, ended('lost', 0, connecting)],
    ['a call that could not start', dialing, { type: 'failed', message: '无法使用麦克风' }, ended('failed', 0, dialing, '无法使用麦克风')],
    ['no answer in time, ringing out', outgoing, { type: 'timeout', at: 0 }, ended('noAnswer')],
    ['no answer in time, rung', incoming, { type: 'timeout', at: 0 }, ended('noAnswer', 0, incoming)],
    ['media not connected in time', connecting, { type: 'timeout', at: 0 }, ended('lost', 0, connecting)],
    ['the end dismissed', ended('hangup'), { type: 'dismiss' }, IDLE],
  ])('moves on %s', (_case, state, input, after) => {
    expect(next(state, input)).toEqual(after)
  })

  it.each<[string, CallState, CallInput]>([
    ['a second invitation during a call', active, { type: 'invited', callID: 'c2', peer, callType: 1 }],
    ['dialling during a call', incoming, { type: 'dial', peer, callType: 1 }],
    ['a second call ID', outgoing, { type: 'placed', callID: 'c2' }],
    ['ringing on the callee\'s side', incoming, { type: 'ringing' }],
    ['accepting one\'s own call', outgoing, { type: 'accept' }],
    ['an acceptance heard by the callee', incoming, { type: 'accepted' }],
    ['media before acceptance', outgoing, { type: 'connected', at: 1 }],
    ['cancelling an accepted call', active, { type: 'cancel' }],
    ['rejecting an accepted call', connecting, { type: 'reject' }],
    ['a media loss while ringing', outgoing, { type: 'lost', at: 1 }],
    ['a time-out mid-call', active, { type: 'timeout', at: 1 }],
    ['anything but dismissal once ended', ended('hangup'), { type: 'ended', reason: 'lost', seconds: 9 }],
    ['an end when idle', IDLE, { type: 'ended', reason: 'hangup', seconds: 0 }],
    ['a dismissal when idle', IDLE, { type: 'dismiss' }],
  ])('ignores %s', (_case, state, input) => {
    expect(next(state, input)).toBe(state)
  })

  const times = { ringMs: 60_000, connectMs: 15_000, endedMs: 1500 }
  it.each<[CallState, ReturnType<typeof timeoutOf>]>([
    [IDLE, undefined],
    [outgoing, { ms: 60_000 + RING_GRACE_MS, input: 'timeout' }],
    [incoming, { ms: 60_000 + RING_GRACE_MS, input: 'timeout' }],
    [connecting, { ms: 15_000, input: 'timeout' }],
    [active, undefined],
    [ended('hangup'), { ms: 1500, input: 'dismiss' }],
  ])('times %o out as %o', (state, timeout) => {
    expect(timeoutOf(state, times)).toEqual(timeout)
  })

  it.each([
    ['offline', outgoing, '对方不在线'],
    ['busy', outgoing, '对方忙线中'],
    ['rejected', outgoing, '对方已拒绝'],
    ['rejected', incoming, '已拒绝'],
    ['cancelled', incoming, '对方已取消'],
    ['noAnswer', outgoing, '对方无应答'],
    ['hangup', active, '通话已结束'],
  ] as const)('tells %s to the %s side', (reason, from, text) => {
    expect(endText(ended(reason, 0, from) as Extract<CallState, { phase: 'ended' }>)).toBe(text)
  })
})
