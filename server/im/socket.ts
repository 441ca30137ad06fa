// The `/im` socket: JSON text frames in, one reply per request, pushes out. A bad frame is answered
// and the socket carries on; nothing a client sends can throw out of here.
import type { RawData, WebSocket } from 'ws'
import type { ClientFrameType, ImErrorCode } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import type { ImConnection, ImHub, Transport } from './hub.ts'
import type { Answer } from './requests.ts'
import { IM_ERROR, MAX_FRAME_CHARS } from '../../contract/im.ts'
import { isRecord } from '../calls.ts'
import { isFrameType } from './frames.ts'
import { endLoginWait, forgetLogin, imHub, inBackground, sendFrame } from './hub.ts'
import { requests } from './requests.ts'
import { ImFailure } from './service.ts'

/** The socket layer's own limit; frames between MAX_FRAME_CHARS and this are answered as too large. */
export const IM_MAX_PAYLOAD_BYTES = 1024 * 1024

/** A socket quiet for half of this is pinged; one quiet for all of it (no frame, no pong) is cut. */
export const IM_IDLE_TIMEOUT_MS = 60_000

function rawText(data: RawData): string {
  if (Array.isArray(data))
    return Buffer.concat(data).toString('utf8')
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8')
}

function readReqId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined
}

function refuseFrame(connection: ImConnection, reqId: number | undefined, code: ImErrorCode, message: string): void {
  sendFrame(connection, reqId === undefined ? { type: 'error', code, message } : { type: 'reply', reqId, ok: false, code, message })
}

function failed(connection: ImConnection, reqId: number, type: string, error: unknown): void {
  if (error instanceof ImFailure)
    return refuseFrame(connection, reqId, error.code, error.message)
  console.error(`[im] ${type} failed:`, error)
  refuseFrame(connection, reqId, IM_ERROR.internal, 'the service failed; try again')
}

function afterFailed(type: string, error: unknown): void {
  console.error(`[im] after ${type} failed:`, error)
}

function answered(connection: ImConnection, reqId: number, type: string, answer: Answer<unknown>): Promise<void> | void {
  sendFrame(connection, { type: 'reply', reqId, ok: true, data: answer.data })
  try {
    const after = answer.after?.()
    if (after instanceof Promise)
      return inBackground(connection.hub, after.catch(error => afterFailed(type, error)))
  }
  catch (error) {
    afterFailed(type, error)
  }
}

/** Handles one frame; answers a promise only when the frame has to wait (a rate check, the disk). */
export function handleFrame(ctx: ServerContext, hub: ImHub, connection: ImConnection, data: RawData, isBinary: boolean): Promise<void> | void {
  let reqId: number | undefined

  if (isBinary)
    return refuseFrame(connection, reqId, IM_ERROR.notJson, 'frames are JSON text')
  const text = rawText(data)
  if (text.length > MAX_FRAME_CHARS)
    return refuseFrame(connection, reqId, IM_ERROR.tooLarge, `a frame holds at most ${MAX_FRAME_CHARS} characters`)
  let frame: unknown
  try {
    frame = JSON.parse(text)
  }
  catch {
    return refuseFrame(connection, reqId, IM_ERROR.notJson, 'the frame is not JSON')
  }
  if (!isRecord(frame))
    return refuseFrame(connection, reqId, IM_ERROR.badFields, 'a frame is a JSON object')
  reqId = readReqId(frame.reqId)
  if (typeof frame.type !== 'string')
    return refuseFrame(connection, reqId, IM_ERROR.badFields, 'type: a frame names its type')
  if (!isFrameType(frame.type))
    return refuseFrame(connection, reqId, IM_ERROR.unknownType, `unknown frame type: ${frame.type.slice(0, 40)}`)
  if (reqId === undefined)
    return refuseFrame(connection, reqId, IM_ERROR.badFields, 'reqId: a request carries a whole number')
  const handler = requests[frame.type]
  if (handler.needsLogin && connection.userID === undefined)
    return refuseFrame(connection, reqId, IM_ERROR.notLoggedIn, 'log in first')
  const request: Request = { type: frame.type, reqId, fields: frame }
  // A call leaves a record in the conversation, so ringing counts as a send.
  if (frame.type !== 'sendMessage' && frame.type !== 'callInvite')
    return run(ctx, hub, connection, request)
  const allowed = connection.allowSend()
  if (allowed instanceof Promise)
    return allowed.then(yes => yes ? run(ctx, hub, connection, request) : refuseSend(connection, reqId), error => failed(connection, reqId, request.type, error))
  return allowed ? run(ctx, hub, connection, request) : refuseSend(connection, reqId)
}

function refuseSend(connection: ImConnection, reqId: number): void {
  refuseFrame(connection, reqId, IM_ERROR.rateLimited, 'too many messages in a short time; wait a moment')
}

interface Request {
  type: ClientFrameType
  reqId: number
  fields: Record<string, unknown>
}

function run(ctx: ServerContext, hub: ImHub, connection: ImConnection, { type, reqId, fields }: Request): Promise<void> | void {
  let handled
  try {
    handled = requests[type].run(ctx, { hub, connection, me: connection.userID ?? '' }, fields)
  }
  catch (error) {
    return failed(connection, reqId, type, error)
  }
  if (handled instanceof Promise)
    return handled.then(answer => answered(connection, reqId, type, answer), error => failed(connection, reqId, type, error))
  return answered(connection, reqId, type, handled)
}

function frameFailed(error: unknown): void {
  console.error('[im] frame failed:', error)
}

/** How often the hub looks for sockets to ping or cut. */
export function sweepIntervalMs(ctx: ServerContext): number {
  return Math.min(IM_IDLE_TIMEOUT_MS, ctx.config.imLogin.timeoutMs) / 4
}

/** Whether the address may open one more socket: it has fewer not yet logged in than the setting allows. */
export function mayOpenSocket(ctx: ServerContext, address: string): boolean {
  return (imHub(ctx).waitingForLogin.get(address) ?? 0) < ctx.config.imLogin.perAddress
}

/**
 * Takes a new socket from `address` (over `transport`, the stream it was upgraded from) into the hub
 * for as long as it is open; `allowSend` answers whether its member may send one more message now,
 * and `releaseWait`, if given, is called once the socket waits for its login no more. Answers
 * undefined, the socket cut, when the address already has as many sockets waiting for their first
 * login as it may.
 */
export function openConnection(ctx: ServerContext, socket: WebSocket, transport: Transport, address: string, allowSend: ImConnection['allowSend'], releaseWait?: () => void): ImConnection | undefined {
  const hub = imHub(ctx)
  if (!mayOpenSocket(ctx, address)) {
    releaseWait?.()
    socket.terminate()
    return undefined
  }
  hub.waitingForLogin.set(address, (hub.waitingForLogin.get(address) ?? 0) + 1)
  const now = ctx.now()
  const connection: ImConnection = { socket, transport, hub, corked: false, turnBytes: 0, allowance: 0, userID: undefined, lastSeen: now, address, loginDeadline: now + ctx.config.imLogin.timeoutMs, allowSend, releaseWait }
  hub.connections.add(connection)
  // One frame at a time, in the order sent. Most are handled at once; while one waits, the frames
  // after it queue behind it, and once the queue has run dry they are handled at once again.
  let waiting: Promise<void> | undefined
  const wait = (work: Promise<void>): void => {
    const settled: Promise<void> = work.catch(frameFailed).then(() => {
      if (waiting === settled)
        waiting = undefined
    })
    waiting = settled
  }
  socket.on('message', (data, isBinary) => {
    connection.lastSeen = ctx.now()
    if (waiting)
      return wait(waiting.then(() => handleFrame(ctx, hub, connection, data, isBinary)))
    try {
      const work = handleFrame(ctx, hub, connection, data, isBinary)
      if (work)
        wait(work)
    }
    catch (error) {
      frameFailed(error)
    }
  })
  socket.on('pong', () => {
    connection.lastSeen = ctx.now()
  })
  socket.on('close', () => {
    endLoginWait(hub, connection)
    forgetLogin(hub, connection)
    hub.connections.delete(connection)
  })
  return connection
}

/**
 * Cuts the sockets that have not logged in by their deadline, whatever they sent; pings the sockets
 * quiet for half the idle time-out and cuts those quiet for all of it: their peer is gone.
 */
export function sweepIdleConnections(ctx: ServerContext): void {
  const now = ctx.now()
  const hub = imHub(ctx)
  for (const connection of hub.connections) {
    const quiet = now - connection.lastSeen
    if (quiet >= IM_IDLE_TIMEOUT_MS || (connection.loginDeadline !== undefined && now >= connection.loginDeadline)) {
      forgetLogin(hub, connection)
      connection.socket.terminate()
    }
    else if (quiet >= IM_IDLE_TIMEOUT_MS / 2 && connection.socket.readyState === connection.socket.OPEN) {
      connection.socket.ping()
    }
  }
}

/** Closes every socket, waiting a moment for each to say goodbye. */
export async function closeConnections(ctx: ServerContext, graceMs = 1000): Promise<void> {
  const hub = imHub(ctx)
  await Promise.all([...hub.connections].map(({ socket }) => new Promise<void>((resolve) => {
    if (socket.readyState === socket.CLOSED)
      return resolve()
    const timer = setTimeout(() => socket.terminate(), graceMs)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve()
    })
    socket.close(1001, 'server closing')
  })))
}
