// The socket of a login: one at a time, opened within the time-out, its frames read and handed on.
// A dropped socket is replaced after a backoff with jitter, at once when the network comes back;
// the owner logs in again on each new socket.
import type { ImMessage } from '@contract/im'
import type { Emit } from './delivery'
import type { IncomingFrame } from './shapes'
import { KICKED_OUT_CLOSE_CODE, MEMBER_BLOCKED_CLOSE_CODE } from '@contract/im'
import { readFrame } from './shapes'

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface ImSocket {
  readonly readyState: number
  send: (data: string) => void
  close: (code?: number, reason?: string) => void
  addEventListener: ((type: 'open' | 'error', listener: () => void) => void)
    & ((type: 'message', listener: (event: { data: unknown }) => void) => void)
    & ((type: 'close', listener: (event: { code: number }) => void) => void)
}

export type ImSocketConstructor = new (url: string) => ImSocket

/** One socket and what happened on it. */
export interface Session {
  socket: ImSocket
  open: boolean
  /** the login frame was answered on this socket */
  loggedIn: boolean
  /** it replaces a dropped socket of the same login */
  relogin: boolean
  readyEmitted: boolean
  /** pushes wait here while a reconnect catches up */
  catchingUp: boolean
  buffered: ImMessage[]
  connectTimer?: ReturnType<typeof setTimeout>
}

export interface Backoff {
  initialMs: number
  maxMs: number
}

export interface ConnectionOptions {
  url: string
  /** default: globalThis.WebSocket, looked up at each connect */
  WebSocket?: ImSocketConstructor
  /** how long opening a socket may take */
  timeoutMs: number
  backoff: Backoff
  random: () => number
  /** fires 'online' when the network is back */
  network?: Pick<EventTarget, 'addEventListener'>
  /** whether a login wants a socket */
  wanted: () => boolean
  emit: Emit
  opened: (session: Session) => void
  received: (session: Session, frame: IncomingFrame) => void
  /** the session is no longer the current one (before the app hears it) */
  detached: (session: Session) => void
  /** the service closed the socket because the member logged in elsewhere */
  kickedOut: () => void
  /** the service closed the socket because the member was frozen or deleted */
  blocked: () => void
}

export interface Connection {
  current: () => Session | undefined
  /** Opens a socket unless one is there or no login wants one. */
  connect: () => void
  scheduleReconnect: () => void
  /** Drops the socket and tells the app. */
  close: (session: Session) => void
  /** A login got through: the next drop starts the backoff afresh. */
  succeeded: () => void
  /** No login any more: nothing waits to reconnect. */
  stop: () => void
}

const NORMAL_CLOSE = 1000
/** Keeps 2 ** attempt finite; maxMs caps the delay long before. */
const MAX_ATTEMPT = 30

export function createConnection(options: ConnectionOptions): Connection {
  const { emit, backoff } = options
  let current: Session | undefined
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let attempt = 0

  function connect(): void {
    if (current || !options.wanted())
      return
    const Socket = options.WebSocket ?? globalThis.WebSocket
    let socket: ImSocket
    try {
      socket = new Socket(options.url)
    }
    catch (error) {
      console.warn('IM: cannot open the socket', error)
      scheduleReconnect()
      return
    }
    const session: Session = { socket, open: false, loggedIn: false, relogin: false, readyEmitted: false, catchingUp: false, buffered: [] }
    current = session
    emit('netStateChange', { state: 'connecting' })
    session.connectTimer = setTimeout(() => {
      if (session === current && !session.open) {
        close(session)
        scheduleReconnect()
      }
    }, options.timeoutMs)
    socket.addEventListener('open', () => onOpen(session))
    socket.addEventListener('message', event => onMessage(session, event.data))
    socket.addEventListener('close', event => onClose(session, event.code))
    // A close event always follows an error one; it does the work.
    socket.addEventListener('error', () => {})
  }

  function scheduleReconnect(): void {
    if (!options.wanted() || current || reconnectTimer)
      return
    const base = Math.min(backoff.maxMs, backoff.initialMs * 2 ** attempt)
    attempt = Math.min(attempt + 1, MAX_ATTEMPT)
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined
      connect()
    }, base / 2 + options.random() * base / 2)
  }

  // Back online: no need to sit out the rest of the backoff.
  options.network?.addEventListener('online', () => {
    if (!reconnectTimer)
      return
    clearTimeout(reconnectTimer)
    reconnectTimer = undefined
    attempt = 0
    connect()
  })

  function detach(session: Session): void {
    if (session !== current)
      return
    current = undefined
    clearTimeout(session.connectTimer)
    options.detached(session)
    emit('netStateChange', { state: 'disconnected' })
    if (session.readyEmitted)
      emit('notReady', undefined)
  }

  function close(session: Session): void {
    detach(session)
    try {
      session.socket.close(NORMAL_CLOSE)
    }
    catch (error) {
      console.warn('IM: close failed', error)
    }
  }

  function onOpen(session: Session): void {
    if (session !== current)
      return
    clearTimeout(session.connectTimer)
    session.open = true
    emit('netStateChange', { state: 'connected' })
    options.opened(session)
  }

  function onClose(session: Session, code: number): void {
    if (session !== current)
      return
    detach(session)
    if (!options.wanted())
      return
    // These two end the login; any other close (a slow reader cut off too) is made good by a reconnect.
    if (code === KICKED_OUT_CLOSE_CODE)
      options.kickedOut()
    else if (code === MEMBER_BLOCKED_CLOSE_CODE)
      options.blocked()
    else
      scheduleReconnect()
  }

  function onMessage(session: Session, data: unknown): void {
    if (session !== current)
      return
    const frame = typeof data === 'string' ? readFrame(data) : undefined
    if (!frame) {
      console.warn('IM: ignored a frame the client cannot read')
      return
    }
    options.received(session, frame)
  }

  return {
    current: () => current,
    connect,
    scheduleReconnect,
    close,
    succeeded() {
      attempt = 0
    },
    stop() {
      clearTimeout(reconnectTimer)
      reconnectTimer = undefined
      attempt = 0
    },
  }
}
