// Two nodes in one process, as two apps on one database (a file, or PostgreSQL) and one Redis: what one member sends
// on one node reaches the other on the other node, logins are one per member across both, and
// the limits count once for both.
import type { ServerResult } from '../../contract/result.ts'
import type { FreshDatabase } from '../testing.ts'
import type { ImTestClient, ImTestCloud } from './testing.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_ERROR, KICKED_OUT_CLOSE_CODE, MEMBER_BLOCKED_CLOSE_CODE } from '../../contract/im.ts'
import { imUserSig } from '../auth/tokens.ts'
import { useRedis } from '../bus/testing.ts'
import { inTransaction } from '../db/transactions.ts'
import { LIMIT_TEXTS } from '../guards/callLimits.ts'
import { freezeMember } from '../members/members.ts'
import { freshDatabase, TEST_SMS_CODE } from '../testing.ts'
import { RELINK_CLOSE_CODE } from './hub.ts'
import { pushConversation, sendImMessage } from './service.ts'
import { startImTestCloud } from './testing.ts'

const A = '100001'
const B = '100002'
const C = '100003'

const redis = useRedis()
let dir: string
let shared: FreshDatabase
let nodes: ImTestCloud[] = []

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  dir = mkdtempSync(join(tmpdir(), 'qihe-nodes-'))
  shared = await freshDatabase()
  await redis().flush()
})

afterEach(async () => {
  await Promise.all(nodes.map(node => node.close()))
  nodes = []
  await shared.drop()
  rmSync(dir, { recursive: true, force: true })
  vi.restoreAllMocks()
})

/** Two nodes sharing one database and one Redis; nodes that serve together share their keys too. */
async function startNodes(env: Record<string, string> = {}): Promise<[ImTestCloud, ImTestCloud]> {
  const settings = {
    QIHE_DB: join(dir, 'qihe.db'),
    ...(shared.url === undefined ? {} : { QIHE_DATABASE_URL: shared.url }),
    QIHE_REDIS_URL: redis().url,
    QIHE_TOKEN_SECRET: 't'.repeat(64),
    QIHE_IM_SECRET: 'i'.repeat(64),
    QIHE_OSS_SECRET: 'o'.repeat(64),
    QIHE_OPERATOR_KEY: 'k'.repeat(64),
    ...env,
  }
  // One after the other: the first migrates and seeds the new file.
  nodes.push(await startImTestCloud(settings))
  nodes.push(await startImTestCloud(settings))
  return [nodes[0], nodes[1]]
}

let counter = 0
function say(client: ImTestClient, to: string, text: string) {
  return client.call('sendMessage', { to, conversationType: 'C2C', clientMsgId: `n${++counter}`, message: { type: 'text', payload: { text } } })
}

async function texts(client: ImTestClient, count: number): Promise<string[]> {
  const got: string[] = []
  while (got.length < count) {
    const { messageList } = await client.nextPush('message')
    got.push(...messageList.map(m => (m.payload as { text: string }).text))
  }
  return got
}

/** The next conversation pushed whose last message shows this text. */
async function conversationShowing(client: ImTestClient, text: string) {
  for (;;) {
    const { conversation } = await client.nextPush('conversationChanged')
    if (conversation.lastMessage?.messageForShow === text)
      return conversation
  }
}

describe('two nodes', () => {
  it('carry texts live both ways, in order, with the receiver\'s conversation beside each', async () => {
    const [one, two] = await startNodes()
    const a = await one.loginAs(A)
    const b = await two.loginAs(B)
    const sent = Array.from({ length: 20 }, (_, n) => `你好${'呀'.repeat(n + 1)}`)
    const replies = await Promise.all(sent.map(text => say(a, B, text)))
    expect(await texts(b, 20)).toEqual(sent)
    const changes = Array.from({ length: 20 }, () => b.nextPush('conversationChanged'))
    expect((await Promise.all(changes)).map(c => c.conversation.unreadCount)).toEqual(sent.map((_, n) => n + 1))
    expect((await b.call('sync', { afterSequence: 0 })).messageList.map(m => m.ID)).toEqual(replies.map(r => r.message.ID))

    await say(b, A, '收到啦')
    expect(await texts(a, 1)).toEqual(['收到啦'])
    expect(await conversationShowing(a, '收到啦')).toMatchObject({ conversationID: `C2C${B}`, unreadCount: 1 })
  })

  it('push what the server sends for members on the other node, and conversations it asks for', async () => {
    const [one, two] = await startNodes()
    const a = await one.loginAs(A)
    const b = await one.loginAs(B)
    const sent = await sendImMessage(two.app.ctx, { from: A, to: B, content: { type: 'text', payload: { text: '礼物到了' } } })
    expect(sent.ok).toBe(true)
    expect(await texts(b, 1)).toEqual(['礼物到了'])
    // The sender's phone has it like a received one, since no socket of theirs sent it.
    expect(await texts(a, 1)).toEqual(['礼物到了'])
    // Sent inside a transaction, the conversations are read back on the node of each login.
    const ctx = two.app.ctx
    await inTransaction(ctx.db, db => sendImMessage({ ...ctx, db }, { from: A, to: B, content: { type: 'text', payload: { text: '再一份' } } }))
    expect(await texts(b, 1)).toEqual(['再一份'])
    expect(await conversationShowing(b, '再一份')).toMatchObject({ conversationID: `C2C${A}`, unreadCount: 2 })
    expect(await conversationShowing(a, '再一份')).toMatchObject({ conversationID: `C2C${B}`, unreadCount: 0 })
    await pushConversation(two.app.ctx, A, B)
    expect(await conversationShowing(a, '再一份')).toMatchObject({ conversationID: `C2C${B}` })
  })

  it('keep one live login per member: a login on one node puts out the one on the other', async () => {
    const [one, two] = await startNodes()
    const first = await one.loginAs(A)
    const second = await two.loginAs(A)
    expect(await first.nextPush('kickedOut')).toEqual({ type: 'kickedOut', reason: 'multipleDevice' })
    expect((await first.closed).code).toBe(KICKED_OUT_CLOSE_CODE)
    const sender = await one.loginAs(B)
    await say(sender, A, '在吗')
    expect(await texts(second, 1)).toEqual(['在吗'])

    const third = await one.loginAs(A)
    expect((await second.closed).code).toBe(KICKED_OUT_CLOSE_CODE)
    await say(sender, A, '还在吗')
    expect(await texts(third, 1)).toEqual(['还在吗'])
  })

  it('leave exactly one of two logins made at once on both nodes', async () => {
    const [one, two] = await startNodes()
    const [x, y] = await Promise.all([one.connect(), two.connect()])
    // The login put out may be closed before its answer.
    const logins = await Promise.allSettled([
      x.call('login', { userID: A, userSig: await imUserSig(one.app.ctx, A) }),
      y.call('login', { userID: A, userSig: await imUserSig(two.app.ctx, A) }),
    ])
    const out = await Promise.race([x.closed.then(() => x), y.closed.then(() => y)])
    const kept = out === x ? y : x
    expect((await out.closed).code).toBe(KICKED_OUT_CLOSE_CODE)
    expect(logins[kept === x ? 0 : 1]!.status).toBe('fulfilled')
    const sender = await one.loginAs(B)
    await say(sender, A, '谁在')
    expect(await texts(kept, 1)).toEqual(['谁在'])
    expect(kept.takePushes('kickedOut')).toEqual([])
  })

  it('end the login of a member frozen on the other node', async () => {
    const [one, two] = await startNodes()
    const a = await one.loginAs(A)
    expect(await freezeMember(two.app.ctx.db, A, two.clock.now)).toBe(true)
    expect((await a.closed).code).toBe(MEMBER_BLOCKED_CLOSE_CODE)
  })

  it('let a member whose node went away catch up on another with sync', async () => {
    const [one, two] = await startNodes()
    const a = await one.loginAs(A)
    const b = await two.loginAs(B)
    await say(a, B, '第一条')
    expect(await texts(b, 1)).toEqual(['第一条'])
    const seen = (await b.call('sync', { afterSequence: 0 })).messageList.at(-1)!.sequence
    b.socket.terminate()
    await say(a, B, '你走后的第一条')
    await say(a, B, '第二条')
    const again = await one.loginAs(B)
    expect((await again.call('sync', { afterSequence: seen })).messageList.map(m => (m.payload as { text: string }).text)).toEqual(['你走后的第一条', '第二条'])
  })

  it('close their logins when the link between them breaks, and serve across again once it is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const [one, two] = await startNodes()
    const a = await one.loginAs(A)
    const b = await two.loginAs(B)
    await redis().stop()
    expect((await a.closed).code).toBe(RELINK_CLOSE_CODE)
    expect((await b.closed).code).toBe(RELINK_CLOSE_CODE)
    await redis().start()
    // Logins wait for the link and fail while it is down; a client tries again until one works.
    const b2 = await vi.waitFor(() => two.loginAs(B), { timeout: 15_000, interval: 200 })
    const a2 = await one.loginAs(A)
    await say(a2, B, '又连上了')
    expect(await texts(b2, 1)).toEqual(['又连上了'])
  }, 30_000)
})

describe('limits on two nodes', () => {
  it('count a member\'s IM sends once, whichever node they reach', async () => {
    const [one, two] = await startNodes({ QIHE_RATE_IM_SENDS_PER_MINUTE: '3' })
    const a = await one.loginAs(A)
    await say(a, B, '一')
    await say(a, B, '二')
    const elsewhere = await two.loginAs(A)
    await say(elsewhere, B, '三')
    await expect(say(elsewhere, B, '四')).rejects.toMatchObject({ code: IM_ERROR.rateLimited })
  })

  it('count the sockets of an address that wait for their login once, on whichever node they wait', async () => {
    const [one, two] = await startNodes({ QIHE_IM_UNAUTHENTICATED_PER_ADDRESS: '2' })
    const waiting = [await one.connect(), await two.connect()]
    await expect(two.connect()).rejects.toThrow('Unexpected server response: 429')
    await expect(one.connect()).rejects.toThrow('Unexpected server response: 429')
    await waiting[0].call('login', { userID: A, userSig: await imUserSig(one.app.ctx, A) })
    const next = await two.connect()
    waiting[1].close()
    await waiting[1].closed
    await vi.waitFor(() => one.connect())
    await expect(next.call('login', { userID: C, userSig: await imUserSig(two.app.ctx, C) })).resolves.toMatchObject({ userID: C })
  })

  it('count the calls of an address once, each limit on its own', async () => {
    const [one, two] = await startNodes({ QIHE_RATE_LOGIN_PER_ADDRESS_HOUR: '2', QIHE_RATE_SMS_PER_ADDRESS_HOUR: '2' })
    const call = async (node: ImTestCloud, path: string, data: Record<string, unknown>) => {
      const [name, action] = path.split('/')
      const res = await node.app.inject({ method: 'POST', url: `/fn/${name}`, remoteAddress: '10.0.0.1', payload: { action, data: { version: '1.3.5', ...data } } })
      return res.json<ServerResult>().msg
    }
    expect(await call(one, 'basics/sendCode', { mobile: '13712345678' })).toBe('success')
    expect(await call(one, 'user/login', { mobile: '13712345678', code: '0000' })).toBe('验证码错误')
    expect(await call(two, 'user/login', { mobile: '13712345678', code: '0000' })).toBe('验证码错误')
    expect(await call(two, 'user/login', { mobile: '13712345678', code: TEST_SMS_CODE })).toBe(LIMIT_TEXTS.login)
    // The failed logins count against logins only, and the code asked for on the first node against codes.
    expect(await call(two, 'basics/sendCode', { mobile: '13812345678' })).toBe('success')
    expect(await call(one, 'basics/sendCode', { mobile: '13912345678' })).toBe(LIMIT_TEXTS.smsPerAddress)
  })
})
