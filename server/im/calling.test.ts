import type { CallEvent, CallSignal, ImMessage } from '../../contract/im.ts'
import type { ImTestClient } from './testing.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IM_ERROR } from '../../contract/im.ts'
import { deleteMember, freezeMember } from '../members/members.ts'
import { useImTestCloud } from './testing.ts'

// A short ringing, so that a call nobody answers ends within a test.
const RING_MS = 400
const cloud = useImTestCloud({ QIHE_CALL_RING_MS: String(RING_MS), QIHE_CALL_REACH_MS: '300' })
// Seeded demo members: 100001 is a VIP, 100002 and 100005 are not.
const A = '100001'
const B = '100002'
const C = '100005'

afterEach(() => {
  vi.restoreAllMocks()
})

const db = () => cloud().app.ctx.db

function makeVip(id: string): Promise<void> {
  return cloud().changeBehindBack(id, () => db().updateTable('members').set({ vip_end_time: cloud().clock.now + 86_400_000 }).where('id', '=', id).execute())
}

async function block(owner: string, blocked: string): Promise<void> {
  await db().insertInto('blacklist').values({ member_id: owner, blocked_id: blocked, created_at: cloud().clock.now }).execute()
}

async function nextCallEvent(client: ImTestClient): Promise<CallEvent & { peer: string, callID: string }> {
  const frame = await client.nextPush('call')
  return { ...frame.event, peer: frame.peer, callID: frame.callID }
}

function signal(client: ImTestClient, callID: string, sent: CallSignal) {
  return client.request({ type: 'callSignal', callID, signal: sent })
}

/** A rings B; B's phone says it rings. */
async function ring(a: ImTestClient, b: ImTestClient, callType: 1 | 2 = 1): Promise<string> {
  const { callID } = await a.call('callInvite', { to: B, callType })
  expect(await nextCallEvent(b)).toMatchObject({ kind: 'invite', callType, peer: A, callID, nick: expect.any(String) })
  await b.call('callSignal', { callID, signal: { kind: 'ringing' } })
  expect(await nextCallEvent(a)).toMatchObject({ kind: 'ringing', peer: B })
  return callID
}

/** The call record the message carries: its action and inner data. */
function recordOf(message: ImMessage): { actionType: number, inner: Record<string, unknown> } {
  expect(message.type).toBe('custom')
  const data = JSON.parse((message.payload as { data: string }).data) as { businessID: number, actionType: number, data: string }
  expect(data.businessID).toBe(1)
  return { actionType: data.actionType, inner: JSON.parse(data.data) as Record<string, unknown> }
}

async function theRecord(client: ImTestClient): Promise<{ from: string, actionType: number, inner: Record<string, unknown> }> {
  const [message] = (await client.nextPush('message')).messageList
  return { from: message.from, ...recordOf(message) }
}

describe('a call between two members', () => {
  it('rings, is accepted, relays the media set-up both ways and ends with its length', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const callID = await ring(a, b, 2)
    // The caller's offer goes ahead while the call rings.
    const candidate = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 }
    await a.call('callSignal', { callID, signal: { kind: 'offer', sdp: 'v=0 offer' } })
    expect(await nextCallEvent(b)).toMatchObject({ kind: 'offer', sdp: 'v=0 offer', peer: A })
    await a.call('callSignal', { callID, signal: { kind: 'candidate', candidate } })
    expect(await nextCallEvent(b)).toMatchObject({ kind: 'candidate', candidate })
    await b.call('callSignal', { callID, signal: { kind: 'accept' } })
    expect(await nextCallEvent(a)).toMatchObject({ kind: 'accept' })

    await b.call('callSignal', { callID, signal: { kind: 'answer', sdp: 'v=0 answer' } })
    expect(await nextCallEvent(a)).toMatchObject({ kind: 'answer', sdp: 'v=0 answer' })
    await b.call('callSignal', { callID, signal: { kind: 'candidate', candidate } })
    expect(await nextCallEvent(a)).toMatchObject({ kind: 'candidate', candidate })

    cloud().clock.now += 75_000
    await b.call('callSignal', { callID, signal: { kind: 'hangup' } })
    for (const client of [a, b]) {
      expect(await nextCallEvent(client)).toMatchObject({ kind: 'end', reason: 'hangup', seconds: 75 })
      expect(await theRecord(client)).toEqual({ from: A, actionType: 1, inner: { call_type: '2', call_end: 75 } })
    }
    // The record stands last in both conversation lists.
    const [listed] = await b.call('getConversationList', {})
    expect(listed.lastMessage?.type).toBe('custom')
  })

  it.each([
    ['cancelled by the caller', 'a', { kind: 'cancel' }, 'cancelled', A, 2],
    ['rejected by the member called', 'b', { kind: 'reject' }, 'rejected', B, 4],
    ['hung up by the caller while ringing', 'a', { kind: 'hangup' }, 'cancelled', A, 2],
    ['hung up by the member called while ringing', 'b', { kind: 'hangup' }, 'rejected', B, 4],
  ] as const)('ends %s, with its record', async (_case, who, sent, reason, from, actionType) => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const callID = await ring(a, b)
    await signal(who === 'a' ? a : b, callID, sent)
    for (const client of [a, b]) {
      expect(await nextCallEvent(client)).toMatchObject({ kind: 'end', reason, seconds: 0 })
      expect(await theRecord(client)).toEqual({ from, actionType, inner: { call_type: '1' } })
    }
  })

  it('ends as no answer once the ringing time is over', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const callID = await ring(a, b)
    expect(await nextCallEvent(a)).toMatchObject({ kind: 'end', reason: 'noAnswer' })
    expect(await theRecord(a)).toEqual({ from: B, actionType: 5, inner: { call_type: '1' } })
    expect(await signal(b, callID, { kind: 'accept' })).toMatchObject({ ok: false, code: IM_ERROR.callState })
  })

  it('tells the caller at once that a member without the app open is not there, and pushes to their phone', async () => {
    await db().updateTable('members').set({ push_id: 'phone-of-b' }).where('id', '=', B).execute()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const a = await cloud().loginAs(A)
    await a.call('callInvite', { to: B, callType: 2 })
    expect(await nextCallEvent(a)).toMatchObject({ kind: 'end', reason: 'offline' })
    expect(await theRecord(a)).toEqual({ from: B, actionType: 5, inner: { call_type: '2' } })
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[push\] phone-of-b: 栖禾 · .+邀请你视频通话/))
  })

  it('ends as offline when the open socket of the member called never says it rings', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    await a.call('callInvite', { to: B, callType: 1 })
    await nextCallEvent(b)
    expect(await nextCallEvent(a)).toMatchObject({ kind: 'end', reason: 'offline' })
  })

  it('gives a second caller busy, with a record, and leaves the live call be', async () => {
    await makeVip(C)
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const c = await cloud().loginAs(C)
    const callID = await ring(a, b)
    await c.call('callInvite', { to: B, callType: 1 })
    expect(await nextCallEvent(c)).toMatchObject({ kind: 'end', reason: 'busy', peer: B })
    expect(await theRecord(c)).toEqual({ from: B, actionType: 4, inner: { call_type: '1' } })
    await b.call('callSignal', { callID, signal: { kind: 'accept' } })
    expect(await nextCallEvent(a)).toMatchObject({ kind: 'accept' })
    // The busy member hears of the other call by its record alone.
    await b.flush()
    expect(b.takePushes('call')).toEqual([])
  })

  it.each([
    ['closes the app', (client: ImTestClient) => client.close()],
    ['logs out', (client: ImTestClient) => void client.request({ type: 'logout' })],
  ])('ends for both when a party %s mid-call, with its length', async (_case, leave) => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const callID = await ring(a, b)
    await b.call('callSignal', { callID, signal: { kind: 'accept' } })
    await nextCallEvent(a)
    cloud().clock.now += 3000
    leave(b)
    expect(await nextCallEvent(a)).toMatchObject({ kind: 'end', reason: 'lost', seconds: 3 })
    expect(await theRecord(a)).toEqual({ from: A, actionType: 1, inner: { call_type: '1', call_end: 3 } })
    // The member is free for a new call at once.
    await a.call('callInvite', { to: C, callType: 1 })
  })
})

describe('call frames the service refuses', () => {
  const forged = { type: 'custom', payload: { data: JSON.stringify({ businessID: 1, actionType: 1, inviteeList: [B], data: '{"call_type":"1","call_end":3600}' }), description: '', extension: '' } }

  it.each([
    ['a caller who is not a VIP', async () => ({ client: await cloud().loginAs(B), frame: { type: 'callInvite', to: A, callType: 1 } }), IM_ERROR.needsVip],
    ['a call to a stranger blocked by the caller', async () => {
      await block(A, B)
      return { client: await cloud().loginAs(A), frame: { type: 'callInvite', to: B, callType: 1 } }
    }, IM_ERROR.blacklisted],
    ['a call to a member who blocked the caller', async () => {
      await block(B, A)
      return { client: await cloud().loginAs(A), frame: { type: 'callInvite', to: B, callType: 1 } }
    }, IM_ERROR.blacklisted],
    ['a call to a frozen member', async () => {
      await freezeMember(db(), B, cloud().clock.now)
      return { client: await cloud().loginAs(A), frame: { type: 'callInvite', to: B, callType: 1 } }
    }, IM_ERROR.unknownUser],
    ['a call to a deleted member', async () => {
      await deleteMember(db(), B, cloud().clock.now)
      return { client: await cloud().loginAs(A), frame: { type: 'callInvite', to: B, callType: 1 } }
    }, IM_ERROR.unknownUser],
    ['a call to nobody', async () => ({ client: await cloud().loginAs(A), frame: { type: 'callInvite', to: '999999', callType: 1 } }), IM_ERROR.unknownUser],
    ['a call to oneself', async () => ({ client: await cloud().loginAs(A), frame: { type: 'callInvite', to: A, callType: 1 } }), IM_ERROR.toSelf],
    ['a call of an unknown type', async () => ({ client: await cloud().loginAs(A), frame: { type: 'callInvite', to: B, callType: 3 } }), IM_ERROR.badFields],
    ['a call record forged by a member', async () => ({ client: await cloud().loginAs(A), frame: { type: 'sendMessage', to: B, conversationType: 'C2C', clientMsgId: 'f', message: forged } }), IM_ERROR.badFields],
  ])('refuses %s', async (_case, setUp, code) => {
    const { client, frame } = await setUp()
    expect(await client.requestUnchecked(frame)).toMatchObject({ ok: false, code })
    // Nothing was stored: no record, no live call.
    expect((await client.call('sync', { afterSequence: 0 })).messageList).toEqual([])
    expect(await db().selectFrom('call_parties').selectAll().execute()).toEqual([])
  })

  it.each([
    ['a third party hanging up', 'c', { kind: 'hangup' }, IM_ERROR.unknownCall],
    ['a third party accepting', 'c', { kind: 'accept' }, IM_ERROR.unknownCall],
    ['a third party sending an offer', 'c', { kind: 'offer', sdp: 'v=0' }, IM_ERROR.unknownCall],
    ['the caller accepting their own call', 'a', { kind: 'accept' }, IM_ERROR.callState],
    ['the caller rejecting their own call', 'a', { kind: 'reject' }, IM_ERROR.callState],
    ['the member called cancelling', 'b', { kind: 'cancel' }, IM_ERROR.callState],
    ['an offer from the member called', 'b', { kind: 'offer', sdp: 'v=0' }, IM_ERROR.callState],
    ['an answer before the call is accepted', 'b', { kind: 'answer', sdp: 'v=0' }, IM_ERROR.callState],
    ['a candidate of the member called before they accept', 'b', { kind: 'candidate', candidate: { candidate: '', sdpMid: null, sdpMLineIndex: null } }, IM_ERROR.callState],
    ['a signal of an unknown kind', 'a', { kind: 'dance' }, IM_ERROR.badFields],
    ['an offer with fields of its own', 'a', { kind: 'offer', sdp: 'v=0', text: '[999朵玫瑰]' }, IM_ERROR.badFields],
  ])('refuses %s and the call rings on', async (_case, who, sent, code) => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const c = await cloud().loginAs(C)
    const callID = await ring(a, b)
    const sender = { a, b, c }[who]!
    expect(await sender.requestUnchecked({ type: 'callSignal', callID, signal: sent })).toMatchObject({ ok: false, code })
    await b.call('callSignal', { callID, signal: { kind: 'accept' } })
    expect(await nextCallEvent(a)).toMatchObject({ kind: 'accept' })
    for (const client of [a, b, c]) {
      await client.flush()
      expect(client.takePushes('call').filter(f => f.event.kind !== 'accept')).toEqual([])
    }
  })

  it('refuses a second call of a caller in a live call, and any frame of an ended call', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const callID = await ring(a, b)
    expect(await a.requestUnchecked({ type: 'callInvite', to: C, callType: 1 })).toMatchObject({ ok: false, code: IM_ERROR.inCall })
    await a.call('callSignal', { callID, signal: { kind: 'cancel' } })
    await nextCallEvent(b)
    expect(await signal(b, callID, { kind: 'accept' })).toMatchObject({ ok: false, code: IM_ERROR.callState })
    expect(await signal(b, 'no-such-call', { kind: 'accept' })).toMatchObject({ ok: false, code: IM_ERROR.unknownCall })
  })
})
