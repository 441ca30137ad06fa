// Voice and video calls between two members: the service rings, relays what the two phones tell
// each other to set up the media, ends the call and writes its record into the conversation. The
// state lives in the database, so a call's frames may reach any node; the key of `call_parties`
// gives each member at most one live call.
import type { CallEndReason, CallEvent, CallSignal, CallType, ServerFrame } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import type { Database } from '../db/index.ts'
import type { Row } from '../db/tables.ts'
import type { Answer, Session } from './requests.ts'
import { randomUUID } from 'node:crypto'
import { CHAT_REFUSAL } from '../../contract/chat.ts'
import { IM_ERROR, MESSAGE_TYPE } from '../../contract/im.ts'
import { inTransaction } from '../db/transactions.ts'
import { blockedEitherWay, reachableMember } from '../members/blockChecks.ts'
import { isVip } from '../members/members.ts'
import { deliverPush } from '../providers/push.ts'
import { callRecordOf } from './callRecord.ts'
import { hasOtherNodes, liveConnection, sendElsewhere, sendFrame } from './hub.ts'
import { partyOf } from './parties.ts'
import { toProfile } from './profiles.ts'
import { ImFailure, sendImMessage } from './service.ts'

type CallRow = Row<'calls'>

/** The timers of the calls this node rang, per opened database. */
const timersOf = new WeakMap<Database, Map<string, NodeJS.Timeout[]>>()

function timers(ctx: ServerContext): Map<string, NodeJS.Timeout[]> {
  let found = timersOf.get(ctx.data)
  if (!found) {
    found = new Map()
    timersOf.set(ctx.data, found)
  }
  return found
}

function later(ctx: ServerContext, callID: string, ms: number, run: () => Promise<void>): void {
  const timer = setTimeout(() => {
    run().catch(error => console.error('[im] a call timer failed:', error))
  }, ms)
  timer.unref()
  const kept = timers(ctx)
  kept.set(callID, [...(kept.get(callID) ?? []), timer])
}

function clearTimers(ctx: ServerContext, callID: string): void {
  const kept = timers(ctx)
  kept.get(callID)?.forEach(clearTimeout)
  kept.delete(callID)
}

/** Stops every call timer of this app, as it closes. */
export function stopCallTimers(ctx: ServerContext): void {
  for (const callID of [...timers(ctx).keys()])
    clearTimers(ctx, callID)
}

/** Hands a frame to the member's live login, here or on the node that holds it. */
function tell(ctx: ServerContext, userID: string, frame: ServerFrame): void {
  const connection = liveConnection(ctx, userID)
  if (connection)
    sendFrame(connection, frame)
  else
    sendElsewhere(ctx, userID, { frames: [frame] })
}

function tellCall(ctx: ServerContext, call: CallRow, to: string, event: CallEvent): void {
  const peer = to === call.caller_id ? call.callee_id : call.caller_id
  tell(ctx, to, { type: 'call', callID: call.id, peer, event })
}

async function findCall(ctx: ServerContext, callID: string): Promise<CallRow | undefined> {
  return ctx.db.selectFrom('calls').selectAll().where('id', '=', callID).executeTakeFirst()
}

/** Ends the call unless it has ended already, then writes its record and tells both parties. */
export async function endCall(ctx: ServerContext, callID: string, reason: CallEndReason): Promise<boolean> {
  const now = ctx.now()
  const ended = await inTransaction(ctx.db, async (trx) => {
    const call = await trx.selectFrom('calls').selectAll().where('id', '=', callID).executeTakeFirst()
    if (!call || call.state === 'ended')
      return undefined
    const updated = await trx.updateTable('calls').set({ state: 'ended', ended_at: now, end_reason: reason }).where('id', '=', callID).where('state', '=', call.state).executeTakeFirst()
    if (updated.numUpdatedRows !== 1n)
      return undefined
    await trx.deleteFrom('call_parties').where('call_id', '=', callID).execute()
    return call
  }, { write: true })
  clearTimers(ctx, callID)
  if (!ended)
    return false
  const seconds = ended.accepted_at === null ? undefined : Math.max(0, Math.round((now - ended.accepted_at) / 1000))
  const record = callRecordOf(ended.call_type as CallType, ended.callee_id, reason, seconds)
  const [from, to] = record.from === 'caller' ? [ended.caller_id, ended.callee_id] : [ended.callee_id, ended.caller_id]
  const sent = await sendImMessage(ctx, { from, to, content: { type: MESSAGE_TYPE.custom, payload: record.payload } })
  if (!sent.ok)
    console.warn(`[im] the record of call ${callID} was not stored: ${sent.message}`)
  if (reason === 'offline')
    await pushMissedCall(ctx, ended)
  // A busy member is in another call: only the record tells them of this one.
  for (const party of reason === 'busy' ? [ended.caller_id] : [ended.caller_id, ended.callee_id])
    tellCall(ctx, ended, party, { kind: 'end', reason, seconds: seconds ?? 0 })
  return true
}

const CALL_NAME: Record<CallType, string> = { 1: '语音通话', 2: '视频通话' }

/** A phone without the app open hears of the call through its push channel, when it has one. */
async function pushMissedCall(ctx: ServerContext, call: CallRow): Promise<void> {
  const callee = await ctx.db.selectFrom('members').select('push_id').where('id', '=', call.callee_id).executeTakeFirst()
  const caller = await partyOf(ctx, call.caller_id)
  const nick = caller ? toProfile(caller, ctx.now()).nick : ''
  if (callee?.push_id)
    deliverPush(callee.push_id, { title: '栖禾', body: `${nick || '有人'}邀请你${CALL_NAME[call.call_type as CallType]}`, userID: call.caller_id })
}

/** Ends the ringing calls of the two that outlived their ringing: their node may have stopped. */
async function endStaleCalls(ctx: ServerContext, members: string[]): Promise<void> {
  const { ringMs, reachMs } = ctx.config.calls
  const stale = await ctx.db.selectFrom('call_parties as p').innerJoin('calls as c', 'c.id', 'p.call_id').select('c.id').where('p.member_id', 'in', members).where('c.state', '=', 'ringing').where('c.created_at', '<', ctx.now() - ringMs - reachMs).execute()
  for (const { id } of stale)
    await endCall(ctx, id, 'noAnswer')
}

async function placeCall(ctx: ServerContext, caller: string, callee: string, callType: CallType): Promise<{ callID: string, busy: boolean }> {
  const callID = randomUUID().replaceAll('-', '')
  return inTransaction(ctx.db, async (trx) => {
    await trx.insertInto('calls').values({ id: callID, caller_id: caller, callee_id: callee, call_type: callType, state: 'ringing', created_at: ctx.now() }).execute()
    const mine = await trx.insertInto('call_parties').values({ member_id: caller, call_id: callID }).onConflict(oc => oc.doNothing()).executeTakeFirst()
    if (mine.numInsertedOrUpdatedRows !== 1n)
      throw new ImFailure(IM_ERROR.inCall, 'end the live call first')
    const theirs = await trx.insertInto('call_parties').values({ member_id: callee, call_id: callID }).onConflict(oc => oc.doNothing()).executeTakeFirst()
    const busy = theirs.numInsertedOrUpdatedRows !== 1n
    // The call ends as busy with the invitation; endCall tells of it and writes the record.
    if (busy)
      await trx.deleteFrom('call_parties').where('call_id', '=', callID).execute()
    return { callID, busy }
  }, { write: true })
}

/** Rings `to` for the member of the session; the reply names the call. */
export async function inviteCall(ctx: ServerContext, { me }: Session, to: string, callType: CallType): Promise<Answer<{ callID: string }>> {
  if (to === me)
    throw new ImFailure(IM_ERROR.toSelf, 'a member does not call themselves')
  const caller = await partyOf(ctx, me)
  if (!caller || caller.frozen_at !== null || caller.deleted_at !== null)
    throw new ImFailure(IM_ERROR.memberBlocked, `${me} is frozen or deleted`)
  if (!isVip(caller, ctx.now()))
    throw new ImFailure(IM_ERROR.needsVip, '使用该功能需要开通VIP会员哦~')
  if (!await reachableMember(ctx.db, me, to)) {
    if (await blockedEitherWay(ctx.db, me, to))
      throw new ImFailure(IM_ERROR.blacklisted, CHAT_REFUSAL.blacklisted)
    throw new ImFailure(IM_ERROR.unknownUser, `no member to call: ${to}`)
  }
  await endStaleCalls(ctx, [me, to])
  const { callID, busy } = await placeCall(ctx, me, to, callType)
  return {
    data: { callID },
    after: async () => {
      if (busy) {
        await endCall(ctx, callID, 'busy')
        return
      }
      const call = await findCall(ctx, callID)
      if (!call)
        return
      if (!liveConnection(ctx, to) && !hasOtherNodes(ctx)) {
        await endCall(ctx, callID, 'offline')
        return
      }
      const { nick, avatar } = toProfile(caller, ctx.now())
      tellCall(ctx, call, to, { kind: 'invite', callType, nick, avatar })
      const { reachMs, ringMs } = ctx.config.calls
      // A phone that is open answers the invitation with `ringing` at once.
      later(ctx, callID, reachMs, async () => {
        const now = await findCall(ctx, callID)
        if (now?.state === 'ringing' && now.rang_at === null)
          await endCall(ctx, callID, 'offline')
      })
      later(ctx, callID, ringMs, async () => {
        if ((await findCall(ctx, callID))?.state === 'ringing')
          await endCall(ctx, callID, 'noAnswer')
      })
    },
  }
}

function refuse(message: string): never {
  throw new ImFailure(IM_ERROR.callState, message)
}

/** One frame of a party about the call. */
export async function signalCall(ctx: ServerContext, { me }: Session, callID: string, signal: CallSignal): Promise<Answer<{ callID: string }>> {
  const call = await findCall(ctx, callID)
  // A third party learns nothing of the call, not even that it exists.
  if (!call || (call.caller_id !== me && call.callee_id !== me))
    throw new ImFailure(IM_ERROR.unknownCall, `no such call: ${callID}`)
  if (call.state === 'ended')
    refuse('the call has ended')
  const isCaller = me === call.caller_id
  const peer = isCaller ? call.callee_id : call.caller_id
  const reply = { data: { callID } }
  const ends = (reason: CallEndReason): Answer<{ callID: string }> => ({ ...reply, after: async () => void await endCall(ctx, callID, reason) })
  switch (signal.kind) {
    case 'ringing':
      if (isCaller || call.state !== 'ringing')
        refuse('only the member called rings, while the call rings')
      await ctx.db.updateTable('calls').set({ rang_at: ctx.now() }).where('id', '=', callID).where('rang_at', 'is', null).execute()
      return { ...reply, after: () => tellCall(ctx, call, peer, signal) }
    case 'accept': {
      if (isCaller || call.state !== 'ringing')
        refuse('only the member called accepts, while the call rings')
      const updated = await ctx.db.updateTable('calls').set({ state: 'accepted', accepted_at: ctx.now(), rang_at: call.rang_at ?? ctx.now() }).where('id', '=', callID).where('state', '=', 'ringing').executeTakeFirst()
      if (updated.numUpdatedRows !== 1n)
        refuse('the call no longer rings')
      return { ...reply, after: () => {
        clearTimers(ctx, callID)
        tellCall(ctx, call, peer, signal)
      } }
    }
    case 'reject':
      if (isCaller || call.state !== 'ringing')
        refuse('only the member called rejects, while the call rings')
      return ends('rejected')
    case 'cancel':
      if (!isCaller || call.state !== 'ringing')
        refuse('only the caller cancels, while the call rings')
      return ends('cancelled')
    case 'hangup':
      if (call.state === 'accepted')
        return ends('hangup')
      return ends(isCaller ? 'cancelled' : 'rejected')
    case 'offer':
      // The caller's offer may come while the call rings, so the media is up the moment it is accepted.
      if (!isCaller)
        refuse('only the caller offers')
      return { ...reply, after: () => tellCall(ctx, call, peer, signal) }
    case 'answer':
      if (isCaller || call.state !== 'accepted')
        refuse('only the member called answers, once they have accepted')
      return { ...reply, after: () => tellCall(ctx, call, peer, signal) }
    case 'candidate':
      // Nothing of the member called (their address) reaches the caller before they accept.
      if (!isCaller && call.state !== 'accepted')
        refuse('the member called sends candidates once they have accepted')
      return { ...reply, after: () => tellCall(ctx, call, peer, signal) }
  }
}

/** The member's login ended (closed, logged out, logged in anew): their live call ends with it. */
export async function endCallsOf(ctx: ServerContext, userID: string): Promise<void> {
  const live = await ctx.db.selectFrom('call_parties as p').innerJoin('calls as c', 'c.id', 'p.call_id').select(['c.id', 'c.state', 'c.caller_id']).where('p.member_id', '=', userID).execute()
  for (const call of live) {
    const reason: CallEndReason = call.state === 'accepted' ? 'lost' : call.caller_id === userID ? 'cancelled' : 'offline'
    await endCall(ctx, call.id, reason)
  }
}
