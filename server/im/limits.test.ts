import type { WebSocket } from 'ws'
import type { ImTestClient } from './testing.ts'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { describe, expect, it, vi } from 'vitest'
import { IM_ERROR, MAX_SYNC_BATCH, MAX_TEXT_CHARS, SLOW_READER_CLOSE_CODE } from '../../contract/im.ts'
import { imUserSig } from '../auth/tokens.ts'
import { liveConnection } from './hub.ts'
import { sendImMessage } from './service.ts'
import { IM_IDLE_TIMEOUT_MS, openConnection, sweepIdleConnections } from './socket.ts'
import { useImTestCloud } from './testing.ts'

const A = '100001'
const B = '100002'
const C = '100003'

let counter = 0
function say(client: ImTestClient, to: string, text = '嗨') {
  return client.request({ type: 'sendMessage', to, conversationType: 'C2C', clientMsgId: `m${++counter}`, message: { type: 'text', payload: { text } } })
}

describe('the send rate limit', () => {
  const cloud = useImTestCloud({ QIHE_RATE_IM_SENDS_PER_MINUTE: '3' })

  it('refuses the sends beyond the limit with rateLimited and keeps the socket and its other requests', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const replies = await Promise.all([say(a, B), say(a, B), say(a, C), say(a, B), say(a, C)])
    expect(replies.map(r => r.ok ? 'sent' : r.code)).toEqual(['sent', 'sent', 'sent', IM_ERROR.rateLimited, IM_ERROR.rateLimited])
    expect(await a.call('getConversationList', {})).toHaveLength(2)
    await b.flush()
    expect(b.takePushes('message')).toHaveLength(2)
    // The partner has a count of their own, and the server's own sends count for nobody.
    expect((await say(b, A)).ok).toBe(true)
    expect((await sendImMessage(cloud().app.ctx, { from: A, to: B, content: { type: 'text', payload: { text: '礼物' } } })).ok).toBe(true)
  })

  it('counts the calls a member rings with the sends: each leaves a record', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    expect((await say(a, B)).ok).toBe(true)
    for (let i = 0; i < 2; i++) {
      const { callID } = await a.call('callInvite', { to: B, callType: 1 })
      await a.call('callSignal', { callID, signal: { kind: 'cancel' } })
      await b.nextPush('call')
    }
    expect(await a.request({ type: 'callInvite', to: B, callType: 1 })).toMatchObject({ ok: false, code: IM_ERROR.rateLimited })
    expect(await say(a, B)).toMatchObject({ ok: false, code: IM_ERROR.rateLimited })
  })

  it('counts per member: logging in again starts no fresh count', async () => {
    const first = await cloud().loginAs(A)
    for (let i = 0; i < 3; i++)
      expect((await say(first, B)).ok).toBe(true)
    first.close()
    const again = await cloud().loginAs(A)
    expect(await say(again, B)).toMatchObject({ ok: false, code: IM_ERROR.rateLimited })
  })

  it('counts only the sends of a logged-in member', async () => {
    const client = await cloud().connect()
    for (let i = 0; i < 4; i++)
      expect(await say(client, B)).toMatchObject({ ok: false, code: IM_ERROR.notLoggedIn })
    await client.call('login', { userID: A, userSig: (await cloud().login('13800000001')).imUserSin })
    expect((await say(client, B)).ok).toBe(true)
  })
})

describe('a client that does not read its pushes', () => {
  const cloud = useImTestCloud({ QIHE_IM_MAX_BUFFERED_BYTES: String(64 * 1024) })

  it('is cut off with its own close code, and catches up on every message with sync', async () => {
    const ctx = cloud().app.ctx
    const b = await cloud().loginAs(B)
    b.socket.pause()
    const text = '长'.repeat(MAX_TEXT_CHARS)
    let sent = 0
    while (liveConnection(ctx, B) !== undefined && sent < MAX_SYNC_BATCH) {
      expect((await sendImMessage(ctx, { from: A, to: B, content: { type: 'text', payload: { text } } })).ok).toBe(true)
      sent++
      await nextTurn()
    }
    expect(liveConnection(ctx, B)).toBeUndefined()
    b.socket.resume()
    expect((await b.closed).code).toBe(SLOW_READER_CLOSE_CODE)

    const again = await cloud().loginAs(B)
    const missed = await again.call('sync', { afterSequence: 0 })
    expect(missed.messageList).toHaveLength(sent)
    expect(missed.hasMore).toBe(false)
  })
})

describe('idle sockets', () => {
  const cloud = useImTestCloud()

  it('pings a socket quiet for half the time-out, and its answer keeps it', async () => {
    const ctx = cloud().app.ctx
    const client = await cloud().loginAs(A)
    const pinged = new Promise(resolve => client.socket.once('ping', resolve))
    cloud().clock.now += IM_IDLE_TIMEOUT_MS / 2
    sweepIdleConnections(ctx)
    await pinged
    await vi.waitFor(() => expect(liveConnection(ctx, A)?.lastSeen).toBe(cloud().clock.now))
    cloud().clock.now += IM_IDLE_TIMEOUT_MS / 2
    sweepIdleConnections(ctx)
    expect(await client.call('getConversationList', {})).toEqual([])
  })

  it('cuts a socket quiet for the whole time-out, logged in or not, and keeps one that talks', async () => {
    const ctx = cloud().app.ctx
    const talking = await cloud().loginAs(A)
    const silent = await cloud().loginAs(B)
    const idle = await cloud().connect()
    cloud().clock.now += IM_IDLE_TIMEOUT_MS
    await talking.flush()
    sweepIdleConnections(ctx)
    expect(liveConnection(ctx, B)).toBeUndefined()
    await Promise.all([silent.closed, idle.closed])
    expect(await talking.call('getConversationList', {})).toEqual([])
  })
})

describe('sockets that never log in', () => {
  const cloud = useImTestCloud({ QIHE_IM_LOGIN_TIMEOUT_MS: '10000', QIHE_IM_UNAUTHENTICATED_PER_ADDRESS: '2' })

  it('cuts a socket not logged in by the deadline, though it answers pings and sends frames; a logged-in one stays', async () => {
    const ctx = cloud().app.ctx
    const member = await cloud().loginAs(A)
    const lurker = await cloud().connect()
    cloud().clock.now += 9_000
    sweepIdleConnections(ctx)
    lurker.socket.pong()
    expect(await lurker.request({ type: 'getConversationList' })).toMatchObject({ ok: false, code: IM_ERROR.notLoggedIn })
    cloud().clock.now += 1_000
    sweepIdleConnections(ctx)
    await lurker.closed
    expect(await member.call('getConversationList', {})).toEqual([])
  })

  it('keeps a socket that logs in before the deadline', async () => {
    const late = await cloud().connect()
    cloud().clock.now += 9_000
    await late.call('login', { userID: A, userSig: await imUserSig(cloud().app.ctx, A) })
    cloud().clock.now += 5_000
    sweepIdleConnections(cloud().app.ctx)
    expect(await late.call('getConversationList', {})).toEqual([])
  })

  it('refuses (429) the sockets of an address beyond its count of unauthenticated ones, and counts a login or a close out', async () => {
    const first = await cloud().connect()
    const second = await cloud().connect()
    await expect(cloud().connect()).rejects.toThrow('Unexpected server response: 429')

    await first.call('login', { userID: A, userSig: await imUserSig(cloud().app.ctx, A) })
    const fourth = await cloud().connect()
    second.close()
    await second.closed
    const fifth = await cloud().connect()
    expect(await Promise.all([fourth, fifth].map(async s => (await s.request({ type: 'getConversationList' })).ok))).toEqual([false, false])
    expect((await cloud().app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true })
  })

  it('cuts a socket whose upgrade overlapped the ones that filled the count', async () => {
    await cloud().connect()
    await cloud().connect()
    const socket = { terminate: vi.fn() }
    expect(openConnection(cloud().app.ctx, socket as unknown as WebSocket, { cork: () => {}, uncork: () => {} }, '127.0.0.1', () => true)).toBeUndefined()
    expect(socket.terminate).toHaveBeenCalledOnce()
  })
})
