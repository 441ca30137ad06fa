// The live connections of one app: every open socket, and which of them holds each member's login.
// Nodes serving together reach the logins held by the others through the bus: each node listens on
// the topic of every member logged in on it, and the latest login of a member, on any node, wins.
import type { WebSocket } from 'ws'
import type { ServerFrame } from '../../contract/im.ts'
import type { Bus, BusListener } from '../bus/index.ts'
import type { ServerContext } from '../context.ts'
import { KICKED_OUT_CLOSE_CODE, SLOW_READER_CLOSE_CODE } from '../../contract/im.ts'
import { busOf } from '../bus/index.ts'

/** Close code of the logins of a node whose link to the others broke: the client reconnects and catches up with `sync`. */
export const RELINK_CLOSE_CODE = 1012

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
  /** gives back what the nodes together count of the sockets waiting for their login, once this one waits no more */
  releaseWait?: () => void
  /** this login's name on the bus, when other nodes share it */
  loginToken?: string
  /** whether this login's own announcement has come back over the bus: a login heard after it is a later one */
  loginHeard?: boolean
}

export interface ImHub {
  connections: Set<ImConnection>
  /** the one live login of each member */
  live: Map<string, ImConnection>
  /** unsent bytes past which a socket is closed rather than queue more */
  maxBufferedBytes: number
  /** the sockets not yet logged in, per client address */
  waitingForLogin: Map<string, number>
  /** the link to the other nodes, if any share it */
  bus: Bus
  /** what listens on the bus to each member logged in here */
  listeners: Map<string, BusListener>
  /** logins made here so far, which name them on the bus */
  logins: number
  /** pushes the owner's conversation with the partner to the owner's login here, read afresh */
  pushConversation: (owner: string, partner: string) => void
  /** the member's login here has ended: closed, logged out, or replaced by a later one */
  loginEnded: (userID: string) => void
  /** work going on after a frame was answered or a login ended, which the node waits for before it closes */
  background: Set<Promise<void>>
}

/** What a node asks of the node that holds a member's login. */
export type MemberWord
  = | { frames: ServerFrame[] }
    /** push the member's conversation with this partner, as it stands */
    | { conversation: string }
    | { drop: number, reason: string }
    /** the member logged in on a node under this name */
    | { login: string }

// Per cloud: a call's context is a copy of the cloud's with its own transaction, the opened database is the same.
const hubs = new WeakMap<ServerContext['data'], ImHub>()

/** Starts the hub of this app; apps on their own contexts never share one. */
export function openImHub(ctx: ServerContext, pushConversation: ImHub['pushConversation'], loginEnded: ImHub['loginEnded'] = () => {}): ImHub {
  const hub: ImHub = {
    connections: new Set(),
    live: new Map(),
    maxBufferedBytes: ctx.config.imMaxBufferedBytes,
    waitingForLogin: new Map(),
    bus: busOf(ctx),
    listeners: new Map(),
    logins: 0,
    pushConversation,
    loginEnded,
    background: new Set(),
  }
  hubs.set(ctx.data, hub)
  return hub
}

/** Keeps `work` (which handles its own failure) until it settles, so a node that closes waits for it. */
export function inBackground(hub: ImHub, work: Promise<void>): Promise<void> {
  hub.background.add(work)
  void work.finally(() => hub.background.delete(work))
  return work
}

/** Resolves once the work in the background, and what it started meanwhile, has settled. */
export async function backgroundSettled(hub: ImHub): Promise<void> {
  while (hub.background.size > 0)
    await Promise.allSettled([...hub.background])
}

/** The hub of this app, once its IM service runs. */
export function imHub(ctx: ServerContext): ImHub {
  const hub = hubs.get(ctx.data)
  if (!hub)
    throw new Error('the IM service of this app is not running')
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

/** The live login of a member on this node, if any. */
export function liveConnection(ctx: ServerContext, userID: string): ImConnection | undefined {
  return hubs.get(ctx.data)?.live.get(userID)
}

function memberTopic(userID: string): string {
  return `im:${userID}`
}

/** Whether other nodes share the bus: a member with no login here may have one there. */
export function hasOtherNodes(ctx: ServerContext): boolean {
  return busOf(ctx).shared
}

/** Hands a word for a member with no login here to the node that holds one, if any; one node's words arrive in the order sent. */
export function sendElsewhere(ctx: ServerContext, userID: string, word: MemberWord): void {
  const bus = busOf(ctx)
  if (bus.shared)
    bus.publish(memberTopic(userID), JSON.stringify(word))
}

/** Ends the member's live login, here or on the node that holds it. */
export function dropMember(ctx: ServerContext, userID: string, code: number, reason: string): void {
  const connection = liveConnection(ctx, userID)
  if (connection)
    dropConnection(connection, code, reason)
  else
    sendElsewhere(ctx, userID, { drop: code, reason })
}

/** Tells a socket whose member logged in elsewhere, and closes it. */
function kickOut(connection: ImConnection): void {
  sendFrame(connection, { type: 'kickedOut', reason: 'multipleDevice' })
  connection.socket.close(KICKED_OUT_CLOSE_CODE, 'kicked out')
}

/** A word for a member logged in here. Only the nodes of this cloud publish on its topics. */
function heard(hub: ImHub, userID: string, message: string): void {
  const connection = hub.live.get(userID)
  if (!connection)
    return
  const word = JSON.parse(message) as MemberWord
  if ('login' in word) {
    // Every node hears a member's logins in one order: the one heard last is the member's login.
    if (word.login === connection.loginToken) {
      connection.loginHeard = true
    }
    else if (connection.loginHeard) {
      forgetLogin(hub, connection)
      kickOut(connection)
    }
  }
  else if ('frames' in word) {
    for (const frame of word.frames)
      sendFrame(connection, frame)
  }
  else if ('conversation' in word) {
    hub.pushConversation(userID, word.conversation)
  }
  else {
    dropConnection(connection, word.drop, word.reason)
  }
}

/**
 * Listens to what other nodes send the member, then tells them of this login, which ends theirs;
 * resolves once this node hears whatever is sent to the member from then on. Refused, the login ends.
 */
async function announceLogin(hub: ImHub, connection: ImConnection, userID: string): Promise<void> {
  const token = `${hub.bus.node}:${++hub.logins}`
  connection.loginToken = token
  connection.loginHeard = false
  let listener = hub.listeners.get(userID)
  if (!listener) {
    listener = message => heard(hub, userID, message)
    hub.listeners.set(userID, listener)
  }
  try {
    await hub.bus.listen(memberTopic(userID), listener)
  }
  catch (error) {
    forgetLogin(hub, connection)
    throw error
  }
  // Told only once this node listens, so that it hears every later login of the member.
  if (hub.live.get(userID) === connection && connection.loginToken === token)
    hub.bus.publish(memberTopic(userID), JSON.stringify({ login: token } satisfies MemberWord))
}

/** Closes every login of this node; each client reconnects and catches up with `sync`. */
export function dropAllLogins(hub: ImHub, reason: string): void {
  for (const connection of [...hub.live.values()])
    dropConnection(connection, RELINK_CLOSE_CODE, reason)
}

/** The socket no longer waits for its first login: it has logged in, or closed. */
export function endLoginWait(hub: ImHub, connection: ImConnection): void {
  if (connection.loginDeadline === undefined)
    return
  connection.loginDeadline = undefined
  connection.releaseWait?.()
  const waiting = (hub.waitingForLogin.get(connection.address) ?? 1) - 1
  if (waiting > 0)
    hub.waitingForLogin.set(connection.address, waiting)
  else
    hub.waitingForLogin.delete(connection.address)
}

/**
 * Makes this socket the member's one live login; a login elsewhere is told and closed. With other
 * nodes, answers a promise that resolves once pushes to the member reach this socket from any node.
 */
export function takeLogin(hub: ImHub, connection: ImConnection, userID: string): Promise<void> | undefined {
  endLoginWait(hub, connection)
  if (connection.userID !== undefined && connection.userID !== userID)
    forgetLogin(hub, connection)
  const previous = hub.live.get(userID)
  if (previous && previous !== connection) {
    // Its place in the hub is this socket's next; the node keeps listening to the member.
    previous.userID = undefined
    kickOut(previous)
    hub.loginEnded(userID)
  }
  connection.userID = userID
  hub.live.set(userID, connection)
  return hub.bus.shared ? announceLogin(hub, connection, userID) : undefined
}

/** Logs the socket out; it stays open. */
export function forgetLogin(hub: ImHub, connection: ImConnection): void {
  const userID = connection.userID
  if (userID !== undefined && hub.live.get(userID) === connection) {
    hub.live.delete(userID)
    hub.loginEnded(userID)
    const listener = hub.listeners.get(userID)
    if (listener) {
      hub.listeners.delete(userID)
      hub.bus.removeListener(memberTopic(userID), listener)
    }
  }
  connection.userID = undefined
}
