// The live connections of one app: every open socket, and which of them holds each member's login.
import type { WebSocket } from 'ws'
import type { ServerFrame } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import { KICKED_OUT_CLOSE_CODE, SLOW_READER_CLOSE_CODE } from '../../contract/im.ts'

/** The stream under a socket: the frames of one turn of the event loop leave in one write. */
export interface Transport {
  cork: () => void
  uncork: () => void
}

export interface ImConnection {
  socket: WebSocket
  transport: Transport
  hub: ImHub
  /** the frames of this turn are held back for one write */
  corked: boolean
  /** at most the bytes sent this turn */
  turnBytes: number
  /** the most bytes one turn has sent since the client last kept up: what it asked for does not count against it */
  allowance: number
  /** the member logged in on this socket, if any */
  userID: string | undefined
  /** when the client last sent a frame or answered a ping, in ms since the epoch */
  lastSeen: number
  /** the client's address, under which the hub counts the sockets waiting for their first login */
  address: string
  /** when the socket is cut unless it has logged in by then; undefined once it has */
  loginDeadline: number | undefined
  /** whether the member may send one more message now (at once, or once a store has answered); sends past the rate limit are refused */
  allowSend: () => boolean | Promise<boolean>
}

export interface ImHub {
  connections: Set<ImConnection>
  /** the one live login of each member */
  live: Map<string, ImConnection>
  /** unsent bytes past which a socket is closed rather than queue more */
  maxBufferedBytes: number
  /** the sockets not yet logged in, per client address */
  waitingForLogin: Map<string, number>
}

// Per cloud: a call's context is a copy of the cloud's with its own transaction, the opened database is the same.
const hubs = new WeakMap<ServerContext['data'], ImHub>()

/** The hub of this app; apps on their own contexts never share one. */
export function imHub(ctx: ServerContext): ImHub {
  let hub = hubs.get(ctx.data)
  if (!hub) {
    hub = { connections: new Set(), live: new Map(), maxBufferedBytes: ctx.config.imMaxBufferedBytes, waitingForLogin: new Map() }
    hubs.set(ctx.data, hub)
  }
  return hub
}

export function dropImHub(ctx: ServerContext): void {
  hubs.delete(ctx.data)
}

/** Logs the socket out at once and closes it; its member gets no more pushes on it. */
export function dropConnection(connection: ImConnection, code: number, reason: string): void {
  forgetLogin(connection.hub, connection)
  connection.socket.close(code, reason)
}

function uncork(connection: ImConnection): void {
  connection.corked = false
  connection.allowance = Math.max(connection.allowance, connection.turnBytes)
  connection.transport.uncork()
}

/**
 * Sends one frame; the frames of one turn of the event loop leave together once it is over. A client
 * that has left more than the hub's limit unread from earlier turns (beside the largest turn since it
 * last kept up) is cut off: what it missed is stored, and it catches up with `sync` after reconnecting.
 */
export function sendFrame(connection: ImConnection, frame: ServerFrame): void {
  const { socket } = connection
  if (socket.readyState !== socket.OPEN)
    return
  if (!connection.corked) {
    const limit = connection.hub.maxBufferedBytes
    const backlog = socket.bufferedAmount
    if (backlog <= limit)
      connection.allowance = 0
    else if (backlog > limit + connection.allowance)
      return dropConnection(connection, SLOW_READER_CLOSE_CODE, 'too many unread frames')
    connection.corked = true
    connection.turnBytes = 0
    connection.transport.cork()
    setImmediate(uncork, connection)
  }
  const data = JSON.stringify(frame)
  socket.send(data)
  // A character takes at most three bytes.
  connection.turnBytes += data.length * 3
}

/** The live login of a member, if any. */
export function liveConnection(ctx: ServerContext, userID: string): ImConnection | undefined {
  return hubs.get(ctx.data)?.live.get(userID)
}

/** The socket no longer waits for its first login: it has logged in, or closed. */
export function endLoginWait(hub: ImHub, connection: ImConnection): void {
  if (connection.loginDeadline === undefined)
    return
  connection.loginDeadline = undefined
  const waiting = (hub.waitingForLogin.get(connection.address) ?? 1) - 1
  if (waiting > 0)
    hub.waitingForLogin.set(connection.address, waiting)
  else
    hub.waitingForLogin.delete(connection.address)
}

/** Makes this socket the member's one live login; a login elsewhere is told and closed. */
export function takeLogin(hub: ImHub, connection: ImConnection, userID: string): void {
  endLoginWait(hub, connection)
  if (connection.userID !== undefined && connection.userID !== userID)
    forgetLogin(hub, connection)
  const previous = hub.live.get(userID)
  if (previous && previous !== connection) {
    sendFrame(previous, { type: 'kickedOut', reason: 'multipleDevice' })
    previous.userID = undefined
    previous.socket.close(KICKED_OUT_CLOSE_CODE, 'kicked out')
  }
  connection.userID = userID
  hub.live.set(userID, connection)
}

/** Logs the socket out; it stays open. */
export function forgetLogin(hub: ImHub, connection: ImConnection): void {
  if (connection.userID !== undefined && hub.live.get(connection.userID) === connection)
    hub.live.delete(connection.userID)
  connection.userID = undefined
}
