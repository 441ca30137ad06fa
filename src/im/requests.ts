// Requests and their replies. Each request gets a reqId and waits for one reply, its time-out or
// the end of the login. The app's requests outlive sockets: unanswered ones go out again on the
// next socket once it is logged in (sends carry a clientMsgId, so the service stores them once).
import type { ClientFrame, ClientFrameType, ReplyData } from '@contract/im'
import type { Session } from './connection'
import { IM_ERROR, MAX_FRAME_CHARS } from '@contract/im'
import { replyChecks } from './shapes'
import { IM_CLIENT_ERROR, ImError } from './types'

type FrameOf<T extends ClientFrameType> = Extract<ClientFrame, { type: T }>
export type FieldsOf<T extends ClientFrameType> = Omit<FrameOf<T>, 'type' | 'reqId'>

export interface RequestOptions<T extends ClientFrameType> {
  /** login, sync and the catch-up's list belong to this socket and fail with it */
  session?: Session
  /** runs with the answer as it comes in, before any later frame is read */
  received?: (data: ReplyData[T]) => void
}

export interface Requests {
  request: <T extends ClientFrameType>(type: T, fields: FieldsOf<T>, options?: RequestOptions<T>) => Promise<ReplyData[T]>
  /** A reply, or an error frame naming the request. */
  settle: (reqId: number, outcome: { data: unknown } | { error: ImError }) => void
  isOpen: (reqId: number) => boolean
  /** Sends the app's requests that wait for a login, in the order they were made. */
  flush: () => void
  /** A request no answer is waited for; false when the socket did not take it. */
  tell: (session: Session, type: 'logout') => boolean
  /** The socket is no longer the client's: its own requests fail, the app's wait for the next one. */
  release: (session: Session) => void
  /** The login is over: every open request fails. */
  failAll: (error: () => ImError) => void
}

export interface RequestsOptions {
  timeoutMs: number
  current: () => Session | undefined
  loggedOut: () => boolean
}

interface Pending {
  frame: ClientFrame
  session?: Session
  sent: boolean
  timer: ReturnType<typeof setTimeout>
  answer: (data: unknown) => void
  fail: (error: ImError) => void
}

const SOCKET_OPEN = 1

export const notLoggedIn = () => new ImError(IM_CLIENT_ERROR.notLoggedIn, 'not logged in')

/** The draft's own ID, which makes sending it again harmless. */
export function newClientMsgId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('')
}

export function transmit(session: Session, frame: ClientFrame): boolean {
  if (session.socket.readyState !== SOCKET_OPEN)
    return false
  try {
    session.socket.send(JSON.stringify(frame))
    return true
  }
  catch (error) {
    console.warn('IM: send failed', error)
    return false
  }
}

export function createRequests(options: RequestsOptions): Requests {
  let nextReqId = 0
  const pending = new Map<number, Pending>()

  function canSend(entry: Pending): Session | undefined {
    const current = options.current()
    if (!current)
      return undefined
    if (entry.session)
      return entry.session === current && current.open ? current : undefined
    return current.loggedIn ? current : undefined
  }

  function sendIfPossible(entry: Pending): void {
    const session = canSend(entry)
    if (session && !entry.sent)
      entry.sent = transmit(session, entry.frame)
  }

  function request<T extends ClientFrameType>(type: T, fields: FieldsOf<T>, requestOptions: RequestOptions<T> = {}): Promise<ReplyData[T]> {
    if (options.loggedOut())
      return Promise.reject(notLoggedIn())
    nextReqId += 1
    const reqId = nextReqId
    // The generic spread loses the link between `type` and its fields; FieldsOf<T> keeps it for callers.
    const frame = { ...fields, type, reqId } as ClientFrame
    if (JSON.stringify(frame).length > MAX_FRAME_CHARS)
      return Promise.reject(new ImError(IM_ERROR.tooLarge, 'the request is too large'))
    const check: (data: unknown) => data is ReplyData[T] = replyChecks[type]
    return new Promise<ReplyData[T]>((resolve, reject) => {
      const entry: Pending = {
        frame,
        session: requestOptions.session,
        sent: false,
        timer: setTimeout(() => {
          pending.delete(reqId)
          reject(new ImError(IM_CLIENT_ERROR.timeout, `${type}: no answer in time`))
        }, options.timeoutMs),
        answer: (data) => {
          if (!check(data)) {
            reject(new ImError(IM_CLIENT_ERROR.badReply, `${type}: the answer is malformed`))
            return
          }
          requestOptions.received?.(data)
          resolve(data)
        },
        fail: reject,
      }
      pending.set(reqId, entry)
      sendIfPossible(entry)
    })
  }

  return {
    request,
    settle(reqId, outcome) {
      const entry = pending.get(reqId)
      if (!entry) {
        console.warn('IM: an answer to no open request', reqId)
        return
      }
      pending.delete(reqId)
      clearTimeout(entry.timer)
      if ('data' in outcome)
        entry.answer(outcome.data)
      else
        entry.fail(outcome.error)
    },
    isOpen: reqId => pending.has(reqId),
    flush() {
      for (const entry of pending.values()) {
        if (!entry.session)
          sendIfPossible(entry)
      }
    },
    tell(session, type) {
      nextReqId += 1
      return transmit(session, { type, reqId: nextReqId })
    },
    release(session) {
      for (const [reqId, entry] of pending) {
        if (entry.session === session) {
          pending.delete(reqId)
          clearTimeout(entry.timer)
          entry.fail(new ImError(IM_CLIENT_ERROR.timeout, 'the connection was lost'))
        }
        else {
          entry.sent = false
        }
      }
    },
    failAll(error) {
      for (const [reqId, entry] of pending) {
        pending.delete(reqId)
        clearTimeout(entry.timer)
        entry.fail(error())
      }
    },
  }
}
