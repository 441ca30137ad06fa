import type { WebSocket } from 'ws'
import type { ServerFrame } from '../../contract/im.ts'
import type { ImConnection, ImHub } from './hub.ts'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { IM_ERROR, SLOW_READER_CLOSE_CODE } from '../../contract/im.ts'
import { localBus } from '../bus/local.ts'
import { sendFrame } from './hub.ts'

const LIMIT = 64 * 1024

interface FakeSocket {
  bufferedAmount: number
  closed: number | undefined
  writes: number
  frames: string[]
}

/** A socket whose unsent bytes the test decides: every frame adds its bytes until the test says some left. */
function fakeConnection(): { connection: ImConnection, socket: FakeSocket, hub: ImHub } {
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    closed: undefined as number | undefined,
    writes: 0,
    frames: [] as string[],
    send(data: string) {
      this.bufferedAmount += Buffer.byteLength(data)
      this.frames.push(data)
    },
    close(code: number) {
      this.closed = code
      this.readyState = 2
    },
  }
  const hub: ImHub = { connections: new Set(), live: new Map(), maxBufferedBytes: LIMIT, waitingForLogin: new Map(), bus: localBus(), listeners: new Map(), logins: 0, pushConversation: () => {}, loginEnded: () => {}, background: new Set() }
  const connection: ImConnection = {
    // Only the fields the hub reads of a socket.
    socket: socket as unknown as WebSocket,
    transport: { cork: () => {}, uncork: () => socket.writes++ },
    hub,
    corked: false,
    turnBytes: 0,
    allowance: 0,
    userID: '100001',
    lastSeen: 0,
    address: '127.0.0.1',
    loginDeadline: undefined,
    allowSend: async () => true,
  }
  hub.live.set('100001', connection)
  return { connection, socket, hub }
}

const push: ServerFrame = { type: 'message', messageList: [] }
const big = (chars: number): ServerFrame => ({ type: 'error', code: IM_ERROR.badFields, message: 'x'.repeat(chars) })

describe('sending frames', () => {
  it('sends the frames of one turn in one write', async () => {
    const { connection, socket } = fakeConnection()
    sendFrame(connection, push)
    sendFrame(connection, push)
    expect(socket.writes).toBe(0)
    await nextTurn()
    expect(socket.writes).toBe(1)
    sendFrame(connection, push)
    await nextTurn()
    expect(socket.writes).toBe(2)
  })

  it('keeps a client that asked for a frame beyond the limit while it reads it, and cuts one that stops reading', async () => {
    const { connection, socket, hub } = fakeConnection()
    sendFrame(connection, big(4 * LIMIT))
    await nextTurn()
    // Most of it is still unread a turn later: it was asked for, so the push goes out.
    socket.bufferedAmount = 3 * LIMIT
    sendFrame(connection, push)
    await nextTurn()
    expect(socket.closed).toBeUndefined()
    // Read up: the allowance is gone, and a backlog over the limit from then on is the client's.
    socket.bufferedAmount = 0
    sendFrame(connection, push)
    await nextTurn()
    socket.bufferedAmount = 2 * LIMIT
    sendFrame(connection, push)
    expect(socket.closed).toBe(SLOW_READER_CLOSE_CODE)
    expect(hub.live.has('100001')).toBe(false)
    const sent = socket.frames.length
    sendFrame(connection, push)
    expect(socket.frames).toHaveLength(sent)
  })

  it('cuts a client whose backlog outgrows the largest turn it asked for', async () => {
    const { connection, socket } = fakeConnection()
    sendFrame(connection, big(4 * LIMIT))
    await nextTurn()
    socket.bufferedAmount = 20 * LIMIT
    sendFrame(connection, push)
    expect(socket.closed).toBe(SLOW_READER_CLOSE_CODE)
  })
})
