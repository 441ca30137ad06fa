import type { ClientFrame, ClientFrameType, ImConversation, ImMessage, ServerFrame } from '@contract/im'
import type { AddressInfo } from 'node:net'
import type { UploadPost } from './content'
import type { ImClient, ImEventMap, ImEventName } from './types'
import type { WsImClientOptions } from './wsClient'
import { IM_ERROR, IM_SIG_HEADER, IM_USER_HEADER, KICKED_OUT_CLOSE_CODE, MEMBER_BLOCKED_CLOSE_CODE } from '@contract/im'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { toLocalFile } from '@/platform/media'
import { message } from './fixtures'
import { IM_CLIENT_ERROR, ImError } from './types'
import { createWsImClient } from './wsClient'

// ---------------------------------------------------------------- a scripted IM service

type FrameOf<T extends ClientFrameType> = Extract<ClientFrame, { type: T }>

interface Connection {
  socket: WebSocket
  frames: ClientFrame[]
}

type Handlers = { [T in ClientFrameType]?: (frame: FrameOf<T>, connection: Connection) => void }

function send(connection: Connection, frame: ServerFrame | string): void {
  connection.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
}

function reply(connection: Connection, frame: ClientFrame, data: unknown): void {
  send(connection, { type: 'reply', reqId: frame.reqId, ok: true, data })
}

function refuse(connection: Connection, frame: ClientFrame, code: (typeof IM_ERROR)[keyof typeof IM_ERROR], message: string): void {
  send(connection, { type: 'reply', reqId: frame.reqId, ok: false, code, message })
}

class FakeIm {
  readonly connections: Connection[] = []
  /** connections still to be dropped as soon as they open */
  refuseNext = 0
  handlers: Handlers = {}
  private constructor(private readonly server: WebSocketServer, readonly url: string) {
    server.on('connection', (socket) => {
      if (this.refuseNext > 0) {
        this.refuseNext -= 1
        socket.terminate()
        return
      }
      const connection: Connection = { socket, frames: [] }
      this.connections.push(connection)
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as ClientFrame
        connection.frames.push(frame)
        this.handle(frame, connection)
      })
    })
  }

  static async start(): Promise<FakeIm> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise<void>(resolve => server.once('listening', () => resolve()))
    return new FakeIm(server, `ws://127.0.0.1:${(server.address() as AddressInfo).port}/im`)
  }

  private handle(frame: ClientFrame, connection: Connection): void {
    const handler = this.handlers[frame.type] as ((frame: ClientFrame, connection: Connection) => void) | undefined
    if (handler)
      return handler(frame, connection)
    switch (frame.type) {
      case 'login':
        reply(connection, frame, { userID: frame.userID, lastSequence: 0 })
        send(connection, { type: 'ready' })
        break
      case 'logout':
        reply(connection, frame, null)
        break
      case 'sync':
        reply(connection, frame, { messageList: [], hasMore: false })
        break
      case 'getConversationList':
        reply(connection, frame, [])
        break
    }
  }

  framesOf<T extends ClientFrameType>(type: T): FrameOf<T>[] {
    return this.connections.flatMap(c => c.frames).filter((f): f is FrameOf<T> => f.type === type)
  }

  get last(): Connection {
    return this.connections.at(-1)!
  }

  close(): Promise<void> {
    for (const client of this.server.clients)
      client.terminate()
    return new Promise(resolve => this.server.close(() => resolve()))
  }
}

// ---------------------------------------------------------------- fixtures

const conversation: ImConversation = {
  conversationID: 'C2C100002',
  type: 'C2C',
  unreadCount: 1,
  userProfile: { userID: '100002', nick: '小禾', avatar: '', gender: 'female', selfSignature: '', birthday: 25, role: 0, allowType: 'AllowAny', profileCustomField: [] },
  lastMessage: null,
}

const alice = { userID: '100001', userSig: 'sig-a' }
const bob = { userID: '100003', userSig: 'sig-b' }

let fake: FakeIm
const clients: ImClient[] = []

function makeClient(options: Partial<WsImClientOptions> = {}): ImClient {
  const client = createWsImClient({
    appId: '1400000000',
    url: fake.url,
    WebSocket,
    requestTimeoutMs: 800,
    backoff: { initialMs: 5, maxMs: 40 },
    ...options,
  })
  clients.push(client)
  return client
}

type Recorded = { [E in ImEventName]: [E, ImEventMap[E]] }[ImEventName]

function record(client: ImClient): Recorded[] {
  const events: Recorded[] = []
  const names: ImEventName[] = ['ready', 'notReady', 'messageReceived', 'conversationListUpdated', 'kickedOut', 'error', 'netStateChange', 'reload']
  for (const name of names)
    client.on(name, data => events.push([name, data] as Recorded))
  return events
}

function received(events: Recorded[]): string[][] {
  return events.filter(e => e[0] === 'messageReceived').map(e => (e[1] as ImMessage[]).map(m => m.ID))
}

const names = (events: Recorded[]) => events.map(e => (e[0] === 'netStateChange' ? `net:${e[1].state}` : e[0]))

/** Lets a wrongly scheduled reconnect happen before checking that none did. */
const settleDown = () => new Promise(resolve => setTimeout(resolve, 150))

function rejection(promise: Promise<unknown>): Promise<ImError> {
  return promise.then(
    () => { throw new Error('resolved') },
    (error: unknown) => {
      expect(error).toBeInstanceOf(ImError)
      return error as ImError
    },
  )
}

let warn: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  fake = await FakeIm.start()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(async () => {
  await Promise.all(clients.splice(0).map(c => c.logout()))
  await fake.close()
  vi.restoreAllMocks()
})

// ---------------------------------------------------------------- tests

describe('requests', () => {
  it.each([
    ['an answer', (f: ClientFrame, c: Connection) => reply(c, f, conversation), { value: conversation }],
    ['a refusal', (f: ClientFrame, c: Connection) => refuse(c, f, IM_ERROR.unknownConversation, 'no such conversation'), { code: IM_ERROR.unknownConversation, message: 'no such conversation' }],
    ['an error frame with the reqId', (f: ClientFrame, c: Connection) => send(c, { type: 'error', reqId: f.reqId, code: IM_ERROR.badFields, message: 'bad' }), { code: IM_ERROR.badFields, message: 'bad' }],
    ['a malformed answer', (f: ClientFrame, c: Connection) => reply(c, f, { conversationID: 7 }), { code: IM_CLIENT_ERROR.badReply }],
  ])('settles with %s', async (_, answer, expected) => {
    fake.handlers.getConversationProfile = answer
    const client = makeClient()
    await client.login(alice)
    const result = client.getConversationProfile('C2C100002')
    if ('value' in expected)
      expect(await result).toEqual(expected.value)
    else
      expect(await rejection(result)).toMatchObject(expected)
    expect(fake.framesOf('getConversationProfile')).toEqual([{ type: 'getConversationProfile', reqId: expect.any(Number), conversationID: 'C2C100002' }])
  })

  it('gives every request its own reqId and matches answers out of order', async () => {
    const held: [Connection, FrameOf<'getUserProfile'>][] = []
    fake.handlers.getUserProfile = (frame, connection) => {
      held.push([connection, frame])
      if (held.length === 2) {
        for (const [c, f] of held.reverse())
          reply(c, f, [{ userID: f.userIDList[0] }])
      }
    }
    const client = makeClient()
    await client.login(alice)
    const [a, b] = await Promise.all([client.getUserProfile({ userIDList: ['1'] }), client.getUserProfile({ userIDList: ['2'] })])
    expect([a[0]!.userID, b[0]!.userID]).toEqual(['1', '2'])
    expect(new Set(fake.framesOf('getUserProfile').map(f => f.reqId)).size).toBe(2)
  })

  it('times out when the service never answers', async () => {
    fake.handlers.getUserProfile = () => {}
    const client = makeClient({ requestTimeoutMs: 100 })
    await client.login(alice)
    expect(await rejection(client.getUserProfile({ userIDList: ['100002'] }))).toMatchObject({ code: IM_CLIENT_ERROR.timeout })
  })

  it('refuses a request too large for the service without sending it', async () => {
    const client = makeClient()
    await client.login(alice)
    const text = '长'.repeat(70_000)
    expect(await rejection(client.sendMessage(client.createTextMessage({ to: '100002', conversationType: 'C2C', payload: { text } }))))
      .toMatchObject({ code: IM_ERROR.tooLarge })
    expect(fake.framesOf('sendMessage')).toEqual([])
  })

  it('omits the cursor of the newest page', async () => {
    fake.handlers.getMessageList = (frame, c) => reply(c, frame, { messageList: [message(1)], nextReqMessageID: '', isCompleted: true })
    const client = makeClient()
    await client.login(alice)
    await client.getMessageList({ conversationID: 'C2C100002', count: 15 })
    await client.getMessageList({ conversationID: 'C2C100002', nextReqMessageID: 'm9', count: 15 })
    expect(fake.framesOf('getMessageList').map(({ reqId: _, ...f }) => f)).toEqual([
      { type: 'getMessageList', conversationID: 'C2C100002', count: 15 },
      { type: 'getMessageList', conversationID: 'C2C100002', nextReqMessageID: 'm9', count: 15 },
    ])
  })

  it.each([
    ['getConversationList', (c: ImClient) => c.getConversationList()],
    ['getConversationProfile', (c: ImClient) => c.getConversationProfile('C2C100002')],
    ['deleteConversation', (c: ImClient) => c.deleteConversation('C2C100002')],
    ['getMessageList', (c: ImClient) => c.getMessageList({ conversationID: 'C2C100002', count: 15 })],
    ['setMessageRead', (c: ImClient) => c.setMessageRead({ conversationID: 'C2C100002' })],
    ['getUserProfile', (c: ImClient) => c.getUserProfile({ userIDList: ['100002'] })],
    ['updateMyProfile', (c: ImClient) => c.updateMyProfile({ nick: '禾' })],
    ['sendMessage', (c: ImClient) => c.sendMessage(c.createTextMessage({ to: '100002', conversationType: 'C2C', payload: { text: '你好' } }))],
  ])('%s while logged out fails with notLoggedIn and opens no socket', async (_, call) => {
    const client = makeClient()
    expect(await rejection(call(client))).toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
    expect(fake.connections).toEqual([])
  })
})

describe('login', () => {
  it('logs in, then reports ready', async () => {
    const client = makeClient()
    const events = record(client)
    expect(await client.login(alice)).toEqual({ userID: alice.userID, lastSequence: 0 })
    await vi.waitFor(() => expect(names(events)).toEqual(['net:connecting', 'net:connected', 'ready']))
    expect(fake.framesOf('login')).toEqual([{ type: 'login', reqId: expect.any(Number), ...alice }])
  })

  it('sends the requests made during the login once it is done', async () => {
    const client = makeClient()
    const [, list] = await Promise.all([client.login(alice), client.getConversationList()])
    expect(list).toEqual([])
    expect(fake.last.frames.map(f => f.type)).toEqual(['login', 'getConversationList'])
  })

  it('answers a second login of the same member at once, and logs out first for another member', async () => {
    const client = makeClient()
    await client.login(alice)
    expect(await client.login(alice)).toEqual({ userID: alice.userID, lastSequence: 0 })
    expect(fake.connections).toHaveLength(1)
    await client.login(bob)
    expect(fake.connections.map(c => c.frames.map(f => f.type))).toEqual([['login', 'logout'], ['login']])
    expect(fake.last.frames[0]).toMatchObject(bob)
  })

  it('leaves the client logged out when the login is refused', async () => {
    fake.handlers.login = (frame, c) => refuse(c, frame, IM_ERROR.badSignature, 'bad signature')
    const client = makeClient()
    const events = record(client)
    expect(await rejection(client.login(alice))).toMatchObject({ code: IM_ERROR.badSignature, message: 'bad signature' })
    expect(await rejection(client.getConversationList())).toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
    await settleDown()
    expect(fake.connections).toHaveLength(1)
    expect(names(events)).toEqual(['net:connecting', 'net:connected', 'net:disconnected'])
  })

  it('times out a login that gets no answer, and stops trying', async () => {
    fake.handlers.login = () => {}
    const client = makeClient({ requestTimeoutMs: 100 })
    expect(await rejection(client.login(alice))).toMatchObject({ code: IM_CLIENT_ERROR.timeout })
    await settleDown()
    expect(fake.connections).toHaveLength(1)
  })

  it('keeps trying to connect within the login time', async () => {
    fake.refuseNext = 2
    const client = makeClient()
    expect(await client.login(alice)).toMatchObject({ userID: alice.userID })
    expect(fake.connections).toHaveLength(1)
  })
})

describe('pushes', () => {
  it('hands over each pushed message once and the conversation list as it comes', async () => {
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    send(fake.last, { type: 'message', messageList: [message(1), message(2)] })
    send(fake.last, { type: 'message', messageList: [message(2), message(3)] })
    send(fake.last, { type: 'conversationList', conversationList: [conversation] })
    send(fake.last, { type: 'error', code: IM_ERROR.internal, message: 'service trouble' })
    await vi.waitFor(() => expect(events.at(-1)?.[0]).toBe('error'))
    expect(received(events)).toEqual([['m1', 'm2'], ['m3']])
    expect(events.filter(e => e[0] === 'conversationListUpdated')).toEqual([['conversationListUpdated', [conversation]]])
    expect(events.at(-1)).toEqual(['error', { code: IM_ERROR.internal, message: 'service trouble' }])
  })

  it('ignores frames it cannot read and goes on working', async () => {
    fake.handlers.getConversationList = (frame, c) => {
      for (const junk of ['not json', '[1,2]', '{"type":"surprise"}', '{"type":"reply","reqId":"x","ok":true}', '{"type":"reply","reqId":99999,"ok":true,"data":[]}', 'null'])
        send(c, junk)
      send(c, { type: 'message', messageList: [{ ID: 'broken' } as unknown as ImMessage, message(4)] })
      reply(c, frame, [conversation])
    }
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    expect(await client.getConversationList()).toEqual([conversation])
    expect(received(events)).toEqual([['m4']])
    expect(warn).toHaveBeenCalled()
  })

  it('keeps working when an event handler throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const client = makeClient()
    client.on('messageReceived', () => {
      throw new Error('page bug')
    })
    const events = record(client)
    await client.login(alice)
    send(fake.last, { type: 'message', messageList: [message(1)] })
    await vi.waitFor(() => expect(received(events)).toEqual([['m1']]))
    expect(await client.getConversationList()).toEqual([])
    expect(error).toHaveBeenCalled()
  })

  it('stops handing events to a handler removed with its unsubscribe', async () => {
    const client = makeClient()
    const handler = vi.fn()
    const off = client.on('messageReceived', handler)
    const events = record(client)
    await client.login(alice)
    off()
    send(fake.last, { type: 'message', messageList: [message(1)] })
    await vi.waitFor(() => expect(received(events)).toHaveLength(1))
    expect(handler).not.toHaveBeenCalled()
  })

  it.each([
    ['a kickedOut push and the close', (c: Connection) => {
      send(c, { type: 'kickedOut', reason: 'multipleDevice' })
      c.socket.close(KICKED_OUT_CLOSE_CODE)
    }],
    ['the close alone', (c: Connection) => c.socket.close(KICKED_OUT_CLOSE_CODE)],
  ])('is kicked out on %s: no reconnect, no login kept', async (_, kick) => {
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    await vi.waitFor(() => expect(names(events)).toContain('ready'))
    kick(fake.last)
    await vi.waitFor(() => expect(names(events)).toContain('kickedOut'))
    await settleDown()
    expect(fake.connections).toHaveLength(1)
    expect(events.filter(e => e[0] === 'kickedOut')).toEqual([['kickedOut', { reason: 'multipleDevice' }]])
    expect(await rejection(client.getConversationList())).toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
  })
})

describe('reconnecting', () => {
  it('goes at once when the network is back instead of sitting out the backoff', async () => {
    const network = new EventTarget()
    const client = makeClient({ backoff: { initialMs: 60_000, maxMs: 60_000 }, network })
    const events = record(client)
    await client.login(alice)
    fake.last.socket.terminate()
    await vi.waitFor(() => expect(names(events)).toContain('notReady'))
    network.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(fake.connections).toHaveLength(2))
    await vi.waitFor(() => expect(fake.last.frames[0]).toMatchObject({ type: 'login', ...alice }))
  })

  it('logs in again after a drop, catches up once, then reports ready, the list and reload', async () => {
    fake.handlers.login = (frame, c) => {
      reply(c, frame, { userID: frame.userID, lastSequence: 1 })
      send(c, { type: 'ready' })
      // Pushed on the new socket before the catch-up asks: it must still come once.
      if (fake.connections.length === 2)
        send(c, { type: 'message', messageList: [message(4)] })
    }
    fake.handlers.sync = (frame, c) => {
      // From the login's sequence, not the highest pushed one: m2 comes again and must not be handed over twice.
      const batches: Record<number, { messageList: ImMessage[], hasMore: boolean }> = {
        1: { messageList: [message(2), message(3)], hasMore: true },
        3: { messageList: [message(4)], hasMore: false },
      }
      reply(c, frame, batches[frame.afterSequence] ?? { messageList: [], hasMore: false })
    }
    fake.handlers.getConversationList = (frame, c) => reply(c, frame, [conversation])
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    send(fake.last, { type: 'message', messageList: [message(1), message(2)] })
    await vi.waitFor(() => expect(received(events)).toHaveLength(1))

    fake.refuseNext = 2
    fake.last.socket.terminate()
    await vi.waitFor(() => expect(names(events)).toContain('reload'))

    expect(fake.connections).toHaveLength(2)
    expect(fake.last.frames[0]).toMatchObject({ type: 'login', ...alice })
    expect(fake.framesOf('sync').map(f => f.afterSequence)).toEqual([1, 3])
    expect(received(events)).toEqual([['m1', 'm2'], ['m3', 'm4']])
    const afterDrop = names(events).slice(names(events).indexOf('messageReceived') + 1)
    expect(afterDrop).toEqual([
      'net:disconnected',
      'notReady',
      // the two sockets the service drops at once
      'net:connecting',
      'net:connected',
      'net:disconnected',
      'net:connecting',
      'net:connected',
      'net:disconnected',
      'net:connecting',
      'net:connected',
      'messageReceived',
      'ready',
      'conversationListUpdated',
      'reload',
    ])
    expect(events.find(e => e[0] === 'conversationListUpdated')).toEqual(['conversationListUpdated', [conversation]])
  })

  it('sends the requests in flight again after the new login, and those made while down', async () => {
    const sent = message(5, { flow: 'out', from: alice.userID, to: '100002', ID: 'own' })
    const onMyBehalf = message(6, { flow: 'out', from: alice.userID, to: '100002', ID: 'gift', type: 'custom', payload: { data: '{}', description: '礼物', extension: '' } })
    fake.handlers.sendMessage = (frame, c) => {
      if (fake.connections.length === 1) {
        c.socket.terminate()
        return
      }
      // The service pushes the sender's own copy before it answers; the client must not hand it over.
      send(c, { type: 'message', messageList: [sent] })
      reply(c, frame, { message: sent })
    }
    fake.handlers.sync = (frame, c) => reply(c, frame, { messageList: [sent, onMyBehalf], hasMore: false })
    fake.handlers.getUserProfile = (frame, c) => reply(c, frame, [{ userID: '100002' }])
    const client = makeClient()
    const events = record(client)
    let whileDown: Promise<unknown> | undefined
    client.on('netStateChange', ({ state }) => {
      if (state === 'disconnected' && !whileDown)
        whileDown = client.getUserProfile({ userIDList: ['100002'] })
    })
    await client.login(alice)
    const draft = client.createTextMessage({ to: '100002', conversationType: 'C2C', payload: { text: '在吗' } })

    expect(await client.sendMessage(draft)).toEqual({ message: sent })
    expect(await whileDown).toEqual([{ userID: '100002' }])
    await vi.waitFor(() => expect(names(events)).toContain('reload'))

    const frames = fake.framesOf('sendMessage')
    expect(frames).toHaveLength(2)
    expect(frames[1]).toEqual(frames[0])
    expect(frames[0]).toMatchObject({ clientMsgId: draft.clientMsgId, to: '100002', conversationType: 'C2C', message: { type: 'text', payload: { text: '在吗' } } })
    expect(received(events)).toEqual([['gift']])
  })

  it('stops and reports an error when the new login is refused for its signature', async () => {
    fake.handlers.login = (frame, c) => {
      if (fake.connections.length > 1)
        return refuse(c, frame, IM_ERROR.badSignature, 'signature expired')
      reply(c, frame, { userID: frame.userID, lastSequence: 0 })
      send(c, { type: 'ready' })
    }
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    await vi.waitFor(() => expect(names(events)).toContain('ready'))
    fake.last.socket.terminate()
    await vi.waitFor(() => expect(names(events)).toContain('error'))
    await settleDown()
    expect(fake.connections).toHaveLength(2)
    expect(events.filter(e => e[0] === 'error')).toEqual([['error', { code: IM_ERROR.badSignature, message: 'signature expired' }]])
    expect(names(events)).toContain('notReady')
    expect(await rejection(client.getConversationList())).toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
  })

  it('tries again when the new login fails for another reason', async () => {
    let refusals = 0
    fake.handlers.login = (frame, c) => {
      if (fake.connections.length > 1 && refusals < 2) {
        refusals += 1
        return refuse(c, frame, IM_ERROR.internal, 'busy')
      }
      reply(c, frame, { userID: frame.userID, lastSequence: 0 })
      send(c, { type: 'ready' })
    }
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    fake.last.socket.terminate()
    await vi.waitFor(() => expect(names(events)).toContain('reload'))
    expect(fake.connections).toHaveLength(4)
  })
})

describe('the conversation list', () => {
  function listed(id: string, lastTime: number, unreadCount = 1): ImConversation {
    return { ...conversation, conversationID: id, unreadCount, lastMessage: { type: 'text', payload: { text: `t${lastTime}` }, fromAccount: id.slice(3), lastTime, messageForShow: `t${lastTime}` } }
  }
  const lists = (events: Recorded[]) => events.filter(e => e[0] === 'conversationListUpdated').map(e => (e[1] as ImConversation[]).map(c => c.conversationID))
  const changed = (c: Connection, record: ImConversation) => send(c, { type: 'conversationChanged', conversation: record })

  function pushListAtLogin(list: ImConversation[]): void {
    fake.handlers.login = (frame, c) => {
      reply(c, frame, { userID: frame.userID, lastSequence: 0 })
      send(c, { type: 'ready' })
      send(c, { type: 'conversationList', conversationList: list })
    }
  }

  it('merges each changed conversation into the list pushed at login and hands the whole list over', async () => {
    pushListAtLogin([listed('C2CA', 300), listed('C2CB', 200)])
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    changed(fake.last, listed('C2CC', 400))
    changed(fake.last, listed('C2CB', 500))
    changed(fake.last, { ...listed('C2CA', 300), lastMessage: null })
    await vi.waitFor(() => expect(lists(events)).toHaveLength(4))
    expect(lists(events)).toEqual([['C2CA', 'C2CB'], ['C2CC', 'C2CA', 'C2CB'], ['C2CB', 'C2CC', 'C2CA'], ['C2CB', 'C2CC']])
    expect(events.filter(e => e[0] === 'conversationListUpdated').at(-1)![1]).toEqual([listed('C2CB', 500), listed('C2CC', 400)])
  })

  it('hands over no part as the whole before a whole list, and builds on the list the app asked for', async () => {
    fake.handlers.getConversationList = (frame, c) => reply(c, frame, [listed('C2CA', 300), listed('C2CB', 200)])
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    changed(fake.last, listed('C2CC', 100))
    expect(await client.getConversationList()).toEqual([listed('C2CA', 300), listed('C2CB', 200)])
    expect(lists(events)).toEqual([])
    changed(fake.last, listed('C2CB', 400, 0))
    await vi.waitFor(() => expect(lists(events)).toEqual([['C2CB', 'C2CA']]))
  })

  it.each([
    ['the service deletes it', (f: FrameOf<'deleteConversation'>, c: Connection) => reply(c, f, { conversationID: f.conversationID }), [['C2CA', 'C2CB'], ['C2CB']]],
    ['the service refuses', (f: FrameOf<'deleteConversation'>, c: Connection) => refuse(c, f, IM_ERROR.unknownConversation, 'no such conversation'), [['C2CA', 'C2CB']]],
  ])('a deleted conversation leaves the list when %s', async (_, answer, expected) => {
    pushListAtLogin([listed('C2CA', 300), listed('C2CB', 200)])
    fake.handlers.deleteConversation = answer
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    await client.deleteConversation('C2CA').catch(() => {})
    await vi.waitFor(() => expect(lists(events)).toEqual(expected))
  })

  it.each([
    ['a logout', (client: ImClient) => client.logout()],
    ['a kick-out', async (_client: ImClient, events: Recorded[]) => {
      send(fake.last, { type: 'kickedOut', reason: 'multipleDevice' })
      fake.last.socket.close(KICKED_OUT_CLOSE_CODE)
      await vi.waitFor(() => expect(names(events)).toContain('kickedOut'))
    }],
  ])('starts afresh after %s', async (_, end) => {
    pushListAtLogin([listed('C2CA', 300), listed('C2CB', 200)])
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    await vi.waitFor(() => expect(lists(events)).toHaveLength(1))
    await end(client, events)
    fake.handlers.login = undefined
    await client.login(alice)
    changed(fake.last, listed('C2CC', 400))
    expect(await client.getConversationList()).toEqual([])
    changed(fake.last, listed('C2CD', 500))
    await vi.waitFor(() => expect(lists(events)).toHaveLength(2))
    expect(lists(events)[1]).toEqual(['C2CD'])
  })
})

describe('refusals', () => {
  const blocked = { code: IM_ERROR.memberBlocked, message: 'member frozen' }
  const errors = (events: Recorded[]) => events.filter(e => e[0] === 'error')

  it('a first login refused for a frozen or deleted member fails with it and nothing else', async () => {
    fake.handlers.login = (frame, c) => refuse(c, frame, blocked.code, blocked.message)
    const client = makeClient()
    const events = record(client)
    expect(await rejection(client.login(alice))).toMatchObject(blocked)
    await settleDown()
    expect(fake.connections).toHaveLength(1)
    expect(errors(events)).toEqual([])
  })

  it.each<[string, (client: ImClient) => Promise<{ connections: number, message?: string }>]>([
    ['the login after a reconnect', async (client: ImClient) => {
      fake.handlers.login = (frame, c) => {
        if (fake.connections.length > 1)
          return refuse(c, frame, blocked.code, blocked.message)
        reply(c, frame, { userID: frame.userID, lastSequence: 0 })
      }
      await client.login(alice)
      fake.last.socket.terminate()
      return { connections: 2 }
    }],
    ['a request', async (client: ImClient) => {
      fake.handlers.getUserProfile = (frame, c) => refuse(c, frame, blocked.code, blocked.message)
      await client.login(alice)
      expect(await rejection(client.getUserProfile({ userIDList: ['100002'] }))).toMatchObject(blocked)
      return { connections: 1 }
    }],
    ['an error push', async (client: ImClient) => {
      await client.login(alice)
      send(fake.last, { type: 'error', ...blocked })
      return { connections: 1 }
    }],
    ['the close for a blocked member', async (client: ImClient) => {
      await client.login(alice)
      fake.last.socket.close(MEMBER_BLOCKED_CLOSE_CODE, 'member frozen')
      return { connections: 1, message: 'the member is frozen or deleted' }
    }],
  ])('the member blocked on %s ends the login, says so once and stays away', async (_, block) => {
    const client = makeClient()
    const events = record(client)
    const { connections, message = blocked.message } = await block(client)
    await vi.waitFor(() => expect(errors(events)).toHaveLength(1))
    await settleDown()
    expect(errors(events)).toEqual([['error', { code: IM_ERROR.memberBlocked, message }]])
    expect(fake.connections).toHaveLength(connections)
    expect(fake.last.socket.readyState).not.toBe(WebSocket.OPEN)
    expect(await rejection(client.getConversationList())).toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
  })

  it('a send refused as too frequent fails with rateLimited; the connection stays and the next send goes', async () => {
    let sends = 0
    fake.handlers.sendMessage = (frame, c) => {
      sends += 1
      if (sends === 1)
        return refuse(c, frame, IM_ERROR.rateLimited, 'too many messages')
      reply(c, frame, { message: message(9, { ID: 'sent', flow: 'out' }) })
    }
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    const draft = () => client.createTextMessage({ to: '100002', conversationType: 'C2C', payload: { text: '在吗' } })
    expect(await rejection(client.sendMessage(draft()))).toMatchObject({ code: IM_ERROR.rateLimited, message: 'too many messages' })
    expect(await client.sendMessage(draft())).toMatchObject({ message: { ID: 'sent' } })
    await settleDown()
    expect(fake.connections).toHaveLength(1)
    expect(names(events)).not.toContain('net:disconnected')
    expect(errors(events)).toEqual([])
  })
})

describe('logout', () => {
  it('tells the service, closes the socket and stays away', async () => {
    const client = makeClient()
    const events = record(client)
    await client.login(alice)
    const closed = new Promise(resolve => fake.last.socket.once('close', resolve))
    await client.logout()
    await closed
    await settleDown()
    expect(fake.connections).toHaveLength(1)
    expect(fake.last.frames.map(f => f.type)).toEqual(['login', 'logout'])
    expect(await rejection(client.getConversationList())).toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
    expect(names(events).slice(-2)).toEqual(['net:disconnected', 'notReady'])
  })

  it('resolves while the socket is down and ends the reconnecting', async () => {
    const client = makeClient({ backoff: { initialMs: 100, maxMs: 100 } })
    await client.login(alice)
    fake.last.socket.terminate()
    await vi.waitFor(() => expect(fake.last.socket.readyState).toBe(WebSocket.CLOSED))
    const pendingList = client.getConversationList()
    await client.logout()
    expect(await rejection(pendingList)).toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
    await settleDown()
    expect(fake.connections).toHaveLength(1)
  })

  it('fails a login still under way', async () => {
    fake.handlers.login = () => {}
    const client = makeClient()
    const login = client.login(alice)
    await vi.waitFor(() => expect(fake.framesOf('login')).toHaveLength(1))
    await client.logout()
    expect(await rejection(login)).toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
  })
})

describe('sending files', () => {
  const uploadAnswer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  function echoSends(): void {
    fake.handlers.sendMessage = (frame, c) => reply(c, frame, { message: message(9, { ID: 'sent', flow: 'out', ...frame.message } as Partial<ImMessage>) })
  }

  it('uploads a picture, then sends its URL with the login headers', async () => {
    echoSends()
    const fetch = vi.fn<typeof globalThis.fetch>(async () => uploadAnswer(200, { url: 'http://127.0.0.1/im/files/a.png' }))
    const client = makeClient({ fetch })
    await client.login(alice)
    const file = toLocalFile(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'cat.png')
    const draft = client.createImageMessage({ to: '100002', conversationType: 'C2C', payload: { file: { tempFilePaths: [file.path], tempFiles: [file] } } })

    await client.sendMessage(draft)

    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe(fake.url.replace('ws:', 'http:').replace(/\/im$/, '/im/files'))
    expect(init).toMatchObject({ method: 'POST', headers: { [IM_USER_HEADER]: alice.userID, [IM_SIG_HEADER]: alice.userSig } })
    const sentFile = (init!.body as FormData).get('file') as File
    expect([sentFile.name, sentFile.size]).toEqual(['cat.png', 3])
    expect(fake.framesOf('sendMessage')[0]!.message).toEqual({
      type: 'image',
      payload: { url: 'http://127.0.0.1/im/files/a.png', thumbUrl: 'http://127.0.0.1/im/files/a.png', width: 0, height: 0 },
    })
  })

  it.each([
    [800, 1],
    [1500, 2],
    [59_400, 59],
  ])('sends a voice recording of %i ms as %i s with its real size, read through fetch', async (duration, second) => {
    echoSends()
    const fetch = vi.fn<typeof globalThis.fetch>(async input =>
      String(input).endsWith('.aac') ? new Response(new Blob([new Uint8Array(10)])) : uploadAnswer(200, { url: '/im/files/v.aac' }))
    const client = makeClient({ fetch })
    await client.login(alice)
    await client.sendMessage(client.createAudioMessage({ to: '100002', conversationType: 'C2C', payload: { file: { tempFilePath: 'http://files/voice.aac', duration, fileSize: 6144 } } }))
    expect(fake.framesOf('sendMessage')[0]!.message).toEqual({ type: 'sound', payload: { url: '/im/files/v.aac', second, size: 10 } })
    expect((fetch.mock.calls[1]![1]!.body as FormData).get('file')).toMatchObject({ name: 'voice.aac' })
  })

  it('sends a video with its length and no poster', async () => {
    echoSends()
    const fetch = vi.fn<typeof globalThis.fetch>(async () => uploadAnswer(200, { url: '/im/files/v.mp4' }))
    const client = makeClient({ fetch })
    await client.login(alice)
    const file = toLocalFile(new Blob([new Uint8Array(20)], { type: 'video/mp4' }), 'clip.mp4')
    await client.sendMessage(client.createVideoMessage({ to: '100002', conversationType: 'C2C', payload: { file: { tempFilePath: file.path, duration: 12.6, size: 20, width: 720, height: 1280, type: 'video/mp4', name: file.name } } }))
    expect(fake.framesOf('sendMessage')[0]!.message).toEqual({ type: 'video', payload: { videoUrl: '/im/files/v.mp4', thumbUrl: '', second: 13, size: 20 } })
  })

  it('tells the message options how far the upload has gone', async () => {
    echoSends()
    const post = vi.fn<UploadPost>(async ({ onProgress }) => {
      onProgress?.(0.4)
      onProgress?.(1)
      return { ok: true, status: 200, body: { url: '/im/files/a.png' } }
    })
    const client = makeClient({ post })
    await client.login(alice)
    const file = toLocalFile(new Blob([new Uint8Array(3)], { type: 'image/png' }), 'a.png')
    const seen: number[] = []
    await client.sendMessage(client.createImageMessage({
      to: '100002',
      conversationType: 'C2C',
      payload: { file: { tempFilePaths: [file.path], tempFiles: [file] } },
      onProgress: fraction => seen.push(fraction),
    }))
    expect(seen).toEqual([0.4, 1])
    expect(fake.framesOf('sendMessage')[0]!.message).toMatchObject({ type: 'image', payload: { url: '/im/files/a.png' } })
  })

  it('does not upload again when a draft is sent a second time', async () => {
    let answered = false
    fake.handlers.sendMessage = (frame, c) => {
      if (!answered) {
        answered = true
        return refuse(c, frame, IM_ERROR.internal, 'busy')
      }
      reply(c, frame, { message: message(9, { ID: 'sent', flow: 'out' }) })
    }
    const fetch = vi.fn<typeof globalThis.fetch>(async () => uploadAnswer(200, { url: '/im/files/a.png' }))
    const client = makeClient({ fetch })
    await client.login(alice)
    const file = toLocalFile(new Blob([new Uint8Array(3)], { type: 'image/png' }), 'a.png')
    const draft = client.createImageMessage({ to: '100002', conversationType: 'C2C', payload: { file: { tempFilePaths: [file.path], tempFiles: [file] } } })
    await expect(client.sendMessage(draft)).rejects.toMatchObject({ code: IM_ERROR.internal })
    await client.sendMessage(draft)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the upload cannot reach the service', true, async () => { throw new TypeError('network down') }, IM_CLIENT_ERROR.uploadFailed, /network down/],
    ['the service refuses the file', true, async () => uploadAnswer(413, { code: 413, message: 'file too large' }), IM_CLIENT_ERROR.uploadFailed, /file too large/],
    ['the answer has no URL', true, async () => uploadAnswer(200, {}), IM_CLIENT_ERROR.uploadFailed, /no URL/],
    ['the file cannot be read', false, async () => new Response('gone', { status: 404 }), IM_CLIENT_ERROR.badFile, /cannot read/],
  ])('fails when %s, sending nothing', async (_, local, answer, code, text) => {
    const fetch = vi.fn<typeof globalThis.fetch>(answer)
    const client = makeClient({ fetch })
    await client.login(alice)
    const path = local ? toLocalFile(new Blob([new Uint8Array(3)], { type: 'image/png' }), 'a.png').path : 'http://files/missing.png'
    const draft = client.createImageMessage({ to: '100002', conversationType: 'C2C', payload: { file: { tempFilePaths: [path], tempFiles: [] } } })
    const error = await rejection(client.sendMessage(draft))
    expect(error.code).toBe(code)
    expect(error.message).toMatch(text)
    expect(fake.framesOf('sendMessage')).toEqual([])
  })

  it.each([
    ['an empty picture', { tempFilePaths: [toLocalFile(new Blob([]), 'empty.png').path], tempFiles: [] }],
    ['no picture at all', { tempFilePaths: [], tempFiles: [] }],
  ])('fails with badFile for %s without uploading', async (_, file) => {
    const fetch = vi.fn<typeof globalThis.fetch>()
    const client = makeClient({ fetch })
    await client.login(alice)
    expect(await rejection(client.sendMessage(client.createImageMessage({ to: '100002', conversationType: 'C2C', payload: { file } }))))
      .toMatchObject({ code: IM_CLIENT_ERROR.badFile })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('refuses a message without a recipient before uploading', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>()
    const client = makeClient({ fetch })
    await client.login(alice)
    const file = toLocalFile(new Blob([new Uint8Array(3)]), 'a.png')
    expect(await rejection(client.sendMessage(client.createImageMessage({ to: '', conversationType: 'C2C', payload: { file: { tempFilePaths: [file.path], tempFiles: [file] } } }))))
      .toMatchObject({ code: IM_ERROR.badFields })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives each draft its own clientMsgId', () => {
    const client = makeClient()
    const options = { to: '100002', conversationType: 'C2C' as const, payload: { text: '你好' } }
    const ids = new Set([client.createTextMessage(options), client.createTextMessage(options)].map(d => d.clientMsgId))
    expect(ids.size).toBe(2)
  })
})
