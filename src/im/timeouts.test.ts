// The client's time-outs on fake timers, over an in-memory socket the test opens and answers.
import type { ClientFrame, ServerFrame } from '@contract/im'
import type { ImSocket } from './connection'
import type { ImClient } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toLocalFile } from '@/platform/media'
import { IM_CLIENT_ERROR } from './types'
import { createWsImClient } from './wsClient'

interface SocketEvent {
  data: unknown
  code: number
}

type SocketEventName = 'open' | 'error' | 'message' | 'close'

class MemorySocket implements ImSocket {
  static made: MemorySocket[] = []
  readyState = 0
  readonly sent: ClientFrame[] = []
  private readonly listeners = new Map<SocketEventName, Array<(event: SocketEvent) => void>>()

  constructor(readonly url: string) {
    MemorySocket.made.push(this)
  }

  addEventListener(type: SocketEventName, listener: (event: SocketEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientFrame)
  }

  close(code = 1000): void {
    if (this.readyState === 3)
      return
    this.readyState = 3
    this.fire('close', { data: undefined, code })
  }

  open(): void {
    this.readyState = 1
    this.fire('open', { data: undefined, code: 0 })
  }

  push(frame: ServerFrame): void {
    this.fire('message', { data: JSON.stringify(frame), code: 0 })
  }

  /** Answers the login sent on this socket. */
  acceptLogin(): void {
    const login = this.sent.find(f => f.type === 'login')!
    this.push({ type: 'reply', reqId: login.reqId, ok: true, data: { userID: '100001', lastSequence: 0 } })
    this.push({ type: 'ready' })
  }

  private fire(type: SocketEventName, event: SocketEvent): void {
    for (const listener of this.listeners.get(type) ?? [])
      listener(event)
  }
}

const alice = { userID: '100001', userSig: 'sig-a' }
const clients: ImClient[] = []

function makeClient(fetch?: typeof globalThis.fetch): ImClient {
  const client = createWsImClient({ appId: '1400000000', url: 'ws://im.test/im', WebSocket: MemorySocket, fetch, random: () => 0 })
  clients.push(client)
  return client
}

async function loggedIn(fetch?: typeof globalThis.fetch): Promise<ImClient> {
  const client = makeClient(fetch)
  const login = client.login(alice)
  MemorySocket.made.at(-1)!.open()
  MemorySocket.made.at(-1)!.acceptLogin()
  await login
  return client
}

/** The promise's outcome so far, without waiting for it. */
function watch(promise: Promise<unknown>): { outcome: () => unknown } {
  let outcome: unknown = 'pending'
  promise.then(() => (outcome = 'resolved'), (error: unknown) => (outcome = error))
  return { outcome: () => outcome }
}

beforeEach(() => {
  vi.useFakeTimers()
  MemorySocket.made = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(async () => {
  await Promise.all(clients.splice(0).map(c => c.logout()))
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('time-outs', () => {
  // A fetch that answers only by failing when its signal is aborted.
  const hangingFetch: typeof globalThis.fetch = (_input, init) => new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

  it.each([
    ['a login whose socket opens but is never answered', async () => {
      const client = makeClient()
      const login = client.login(alice)
      MemorySocket.made[0]!.open()
      return { pending: login }
    }, IM_CLIENT_ERROR.timeout],
    ['a login whose socket never opens', async () => ({ pending: makeClient().login(alice) }), IM_CLIENT_ERROR.timeout],
    ['a request never answered', async () => ({ pending: (await loggedIn()).getUserProfile({ userIDList: ['100002'] }) }), IM_CLIENT_ERROR.timeout],
    ['an upload never answered', async () => {
      const client = await loggedIn(hangingFetch)
      const file = toLocalFile(new Blob([new Uint8Array(3)], { type: 'image/png' }), 'a.png')
      return { pending: client.sendMessage(client.createImageMessage({ to: '100002', conversationType: 'C2C', payload: { file: { tempFilePaths: [file.path], tempFiles: [file] } } })) }
    }, IM_CLIENT_ERROR.uploadFailed],
  ])('%s fails after 60 s, not before', async (_, start, code) => {
    const watched = watch((await start()).pending)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(watched.outcome()).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(watched.outcome()).toMatchObject({ code })
  })

  it('gives up a socket of a reconnect that does not open in 60 s, and tries the next', async () => {
    await loggedIn()
    MemorySocket.made[0]!.close(1006)
    // The backoff's first delay: half of 500 ms with no jitter.
    await vi.advanceTimersByTimeAsync(250)
    expect(MemorySocket.made).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(MemorySocket.made[1]!.readyState).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(MemorySocket.made[1]!.readyState).toBe(3)
    await vi.advanceTimersByTimeAsync(500)
    expect(MemorySocket.made).toHaveLength(3)
  })

  it('keeps a quiet logged-in socket open', async () => {
    const client = await loggedIn()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(MemorySocket.made).toHaveLength(1)
    expect(MemorySocket.made[0]!.readyState).toBe(1)
    const list = watch(client.getConversationList())
    const request = MemorySocket.made[0]!.sent.at(-1)!
    MemorySocket.made[0]!.push({ type: 'reply', reqId: request.reqId, ok: true, data: [] })
    await vi.advanceTimersByTimeAsync(0)
    expect(list.outcome()).toBe('resolved')
  })
})
