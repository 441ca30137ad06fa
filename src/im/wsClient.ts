// The IM client over the service's `/im` WebSocket. One socket per login; requests are matched to
// replies by reqId. A dropped socket is replaced with backoff, logged in again and caught up with
// `sync`, so that each message reaches the app once and requests made meanwhile are not lost.
import type { ClientFrame, ClientFrameType, ImMessage, LoginResponse, MessageContent, ReplyData } from '@contract/im'
import type { IncomingFrame } from './shapes'
import type {
  DraftMessage,
  ImClient,
  ImEventHandler,
  ImEventMap,
  ImEventName,
  LoginOptions,
} from './types'
import { IM_ERROR, KICKED_OUT_CLOSE_CODE, MAX_FRAME_CHARS } from '@contract/im'
import { contentOf, defaultUploadUrl } from './content'
import { readFrame, replyChecks } from './shapes'
import { IM_CLIENT_ERROR, ImError } from './types'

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

export interface WsImClientOptions {
  appId: string
  /** ws(s)://…/im */
  url: string
  /** default: the same host over http(s), path /im/files */
  uploadUrl?: string
  /** default: globalThis.WebSocket */
  WebSocket?: ImSocketConstructor
  fetch?: typeof fetch
  /** how long a request, a login or a connection attempt may take */
  requestTimeoutMs?: number
  /** a picture, voice or video upload */
  uploadTimeoutMs?: number
  /** reconnect delay: doubles from initialMs up to maxMs, each one jittered down to half */
  backoff?: { initialMs: number, maxMs: number }
  /** 0 ≤ x < 1, for the jitter */
  random?: () => number
  /** fires 'online' when the network is back (default: the window); a waiting reconnect goes at once */
  network?: Pick<EventTarget, 'addEventListener'>
}

const SOCKET_OPEN = 1
const NORMAL_CLOSE = 1000
/** How many message IDs are remembered to keep each message from reaching the app twice. */
const SEEN_LIMIT = 5000
/** Sync batches of one catch-up; a service that always says "more" cannot hold the client forever. */
const MAX_SYNC_ROUNDS = 1000

type FrameOf<T extends ClientFrameType> = Extract<ClientFrame, { type: T }>
type FieldsOf<T extends ClientFrameType> = Omit<FrameOf<T>, 'type' | 'reqId'>

/** One socket and what happened on it. */
interface Session {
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

interface Pending {
  frame: ClientFrame
  /** login, sync and the catch-up's list belong to one socket; the app's requests outlive sockets */
  session?: Session
  sent: boolean
  timer: ReturnType<typeof setTimeout>
  answer: (data: unknown) => void
  fail: (error: ImError) => void
}

interface LoginTask {
  userID: string
  promise: Promise<LoginResponse>
  resolve: (response: LoginResponse) => void
  reject: (error: ImError) => void
  timer: ReturnType<typeof setTimeout>
}

const notLoggedIn = () => new ImError(IM_CLIENT_ERROR.notLoggedIn, 'not logged in')

function newClientMsgId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('')
}

const bySequence = (a: ImMessage, b: ImMessage) => a.sequence - b.sequence

export function createWsImClient(options: WsImClientOptions): ImClient {
  const requestTimeoutMs = options.requestTimeoutMs ?? 15_000
  const backoff = options.backoff ?? { initialMs: 500, maxMs: 15_000 }
  const random = options.random ?? Math.random
  const fetcher: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))

  const handlers: { [E in ImEventName]: Set<ImEventHandler<E>> } = {
    ready: new Set(),
    notReady: new Set(),
    messageReceived: new Set(),
    conversationListUpdated: new Set(),
    kickedOut: new Set(),
    error: new Set(),
    netStateChange: new Set(),
    reload: new Set(),
  }

  /** out: no login; loggingIn: the first login of these credentials is under way; in: logged in */
  let phase: 'out' | 'loggingIn' | 'in' = 'out'
  let credentials: LoginOptions | undefined
  let loginResponse: LoginResponse | undefined
  let loginTask: LoginTask | undefined
  let current: Session | undefined
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let attempt = 0
  let nextReqId = 0
  const pending = new Map<number, Pending>()
  /** the highest sequence of the messages delivered: a reconnect syncs from here */
  let highestSequence = 0
  const seen = new Set<string>()
  /** own sends awaiting their answer, and the "out" messages held until those answers are in */
  let sendsInFlight = 0
  let heldOut: ImMessage[] = []
  /** uploaded content of drafts, so that sending a draft again does not upload again */
  const uploaded = new WeakMap<DraftMessage, MessageContent>()
  const uploader = {
    url: options.uploadUrl ?? defaultUploadUrl(options.url),
    fetch: fetcher,
    timeoutMs: options.uploadTimeoutMs ?? 120_000,
    credentials: () => (phase === 'out' ? undefined : credentials),
  }

  // ---------------------------------------------------------------- events

  function emit<E extends ImEventName>(event: E, data: ImEventMap[E]): void {
    for (const handler of [...handlers[event]]) {
      try {
        handler(data)
      }
      catch (error) {
        console.error(`IM: a ${event} handler failed`, error)
      }
    }
  }

  function on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): () => void {
    handlers[event].add(handler)
    return () => {
      handlers[event].delete(handler)
    }
  }

  // ---------------------------------------------------------------- messages

  function remember(id: string): void {
    seen.add(id)
    if (seen.size > SEEN_LIMIT)
      seen.delete(seen.values().next().value!)
  }

  /** Hands the app the messages it has not had; "out" ones wait while own sends are unanswered. */
  function deliver(list: ImMessage[]): void {
    if (phase === 'out')
      return
    const fresh: ImMessage[] = []
    for (const message of list) {
      highestSequence = Math.max(highestSequence, message.sequence)
      if (seen.has(message.ID))
        continue
      // It may be the answer to a send still on its way; once that is in, its ID tells.
      if (message.flow === 'out' && sendsInFlight > 0) {
        heldOut.push(message)
        continue
      }
      remember(message.ID)
      fresh.push(message)
    }
    if (fresh.length > 0)
      emit('messageReceived', fresh)
  }

  // ---------------------------------------------------------------- requests

  function transmit(session: Session, frame: ClientFrame): boolean {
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

  function canSend(entry: Pending): Session | undefined {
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

  /** Sends the app's requests that wait for a login, in the order they were made. */
  function flush(): void {
    for (const entry of pending.values()) {
      if (!entry.session)
        sendIfPossible(entry)
    }
  }

  function request<T extends ClientFrameType>(type: T, fields: FieldsOf<T>, session?: Session): Promise<ReplyData[T]> {
    if (phase === 'out')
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
        session,
        sent: false,
        timer: setTimeout(() => {
          pending.delete(reqId)
          reject(new ImError(IM_CLIENT_ERROR.timeout, `${type}: no answer in time`))
        }, requestTimeoutMs),
        answer: (data) => {
          if (check(data))
            resolve(data)
          else
            reject(new ImError(IM_CLIENT_ERROR.badReply, `${type}: the answer is malformed`))
        },
        fail: reject,
      }
      pending.set(reqId, entry)
      sendIfPossible(entry)
    })
  }

  function settle(reqId: number, outcome: { data: unknown } | { error: ImError }): void {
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
  }

  // ---------------------------------------------------------------- the socket

  function connect(): void {
    if (current || phase === 'out')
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
        closeSocket(session)
        scheduleReconnect()
      }
    }, requestTimeoutMs)
    socket.addEventListener('open', () => onOpen(session))
    socket.addEventListener('message', event => onMessage(session, event.data))
    socket.addEventListener('close', event => onClose(session, event.code))
    // A close event always follows an error one; it does the work.
    socket.addEventListener('error', () => {})
  }

  // Back online: no need to sit out the rest of the backoff.
  const network = options.network ?? (typeof window === 'undefined' ? undefined : window)
  network?.addEventListener('online', () => {
    if (!reconnectTimer)
      return
    clearTimeout(reconnectTimer)
    reconnectTimer = undefined
    attempt = 0
    connect()
  })

  function scheduleReconnect(): void {
    if (phase === 'out' || current || reconnectTimer)
      return
    const base = Math.min(backoff.maxMs, backoff.initialMs * 2 ** attempt)
    attempt = Math.min(attempt + 1, 30)
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined
      connect()
    }, base / 2 + random() * base / 2)
  }

  /** The socket is no longer the client's: its own requests fail, the app's wait for the next one. */
  function detach(session: Session): void {
    if (session !== current)
      return
    current = undefined
    clearTimeout(session.connectTimer)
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
    emit('netStateChange', { state: 'disconnected' })
    if (session.readyEmitted)
      emit('notReady', undefined)
  }

  function closeSocket(session: Session): void {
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
    void authenticate(session)
  }

  function onClose(session: Session, code: number): void {
    if (session !== current)
      return
    detach(session)
    if (phase === 'out')
      return
    if (code === KICKED_OUT_CLOSE_CODE)
      kickedOut('multipleDevice')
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
    handleFrame(session, frame)
  }

  function handleFrame(session: Session, frame: IncomingFrame): void {
    switch (frame.type) {
      case 'reply':
        settle(frame.reqId, frame.ok ? { data: frame.data } : { error: new ImError(frame.code, frame.message) })
        break
      case 'error':
        if (frame.reqId !== undefined && pending.has(frame.reqId))
          settle(frame.reqId, { error: new ImError(frame.code, frame.message) })
        else
          emit('error', { code: frame.code, message: frame.message })
        break
      case 'ready':
        // After a reconnect the app hears "ready" once the client has caught up.
        if (!session.relogin && !session.readyEmitted) {
          session.readyEmitted = true
          emit('ready', undefined)
        }
        break
      case 'message':
        if (frame.dropped > 0)
          console.warn(`IM: ignored ${frame.dropped} malformed message(s)`)
        if (session.catchingUp)
          session.buffered.push(...frame.messageList)
        else
          deliver(frame.messageList)
        break
      case 'conversationList':
        emit('conversationListUpdated', frame.conversationList)
        break
      case 'kickedOut':
        kickedOut(frame.reason)
        break
    }
  }

  // ---------------------------------------------------------------- login

  /** Ends the login: nothing is kept, nothing reconnects, every open request fails. */
  function forget(loginError: ImError): void {
    phase = 'out'
    credentials = undefined
    loginResponse = undefined
    highestSequence = 0
    seen.clear()
    heldOut = []
    clearTimeout(reconnectTimer)
    reconnectTimer = undefined
    attempt = 0
    const task = loginTask
    loginTask = undefined
    if (task) {
      clearTimeout(task.timer)
      task.reject(loginError)
    }
    for (const [reqId, entry] of pending) {
      pending.delete(reqId)
      clearTimeout(entry.timer)
      entry.fail(notLoggedIn())
    }
    if (current)
      closeSocket(current)
  }

  function kickedOut(reason: string): void {
    if (phase === 'out')
      return
    forget(notLoggedIn())
    emit('kickedOut', { reason })
  }

  async function authenticate(session: Session): Promise<void> {
    if (!credentials)
      return
    // Frames can arrive together: pushes right behind the login answer must already wait for the catch-up.
    session.relogin = phase === 'in'
    session.catchingUp = session.relogin
    let response: LoginResponse
    try {
      response = await request('login', { userID: credentials.userID, userSig: credentials.userSig }, session)
    }
    catch (error) {
      if (session !== current || !(error instanceof ImError))
        return
      // A first login that is answered "no" fails; a lost connection is tried again until the login's time is up.
      if (phase === 'loggingIn' && error.code !== IM_CLIENT_ERROR.timeout) {
        forget(error)
      }
      else if (error.code === IM_ERROR.badSignature) {
        forget(error)
        emit('error', { code: error.code, message: error.message })
      }
      else {
        closeSocket(session)
        scheduleReconnect()
      }
      return
    }
    if (session !== current)
      return
    session.loggedIn = true
    attempt = 0
    const task = loginTask
    if (phase === 'loggingIn' && task) {
      phase = 'in'
      loginTask = undefined
      clearTimeout(task.timer)
      loginResponse = response
      // History before the login is the pages' to fetch; only later messages are "received".
      highestSequence = Math.max(highestSequence, response.lastSequence)
      flush()
      task.resolve(response)
      return
    }
    flush()
    void catchUp(session)
  }

  /** After a reconnect: the messages missed while away, then ready, the list, and reload. */
  async function catchUp(session: Session): Promise<void> {
    const missed: ImMessage[] = []
    let after = highestSequence
    try {
      for (let round = 0; round < MAX_SYNC_ROUNDS; round++) {
        const batch = await request('sync', { afterSequence: after }, session)
        missed.push(...batch.messageList)
        const last = batch.messageList.at(-1)
        if (!batch.hasMore || !last || last.sequence <= after)
          break
        after = last.sequence
      }
    }
    catch (error) {
      if (session !== current)
        return
      // Pages reload on "reload" below, so what the sync missed still reaches the screen.
      console.warn('IM: sync failed', error)
    }
    if (session !== current)
      return
    session.catchingUp = false
    deliver([...missed, ...session.buffered].sort(bySequence))
    session.buffered = []
    session.readyEmitted = true
    emit('ready', undefined)
    try {
      emit('conversationListUpdated', await request('getConversationList', {}, session))
    }
    catch (error) {
      if (session !== current)
        return
      console.warn('IM: conversation list failed', error)
    }
    emit('reload', undefined)
  }

  async function login(next: LoginOptions): Promise<LoginResponse> {
    if (credentials?.userID === next.userID) {
      if (phase === 'in' && loginResponse) {
        // A fresh signature is kept for the next reconnect.
        credentials = { ...next }
        return loginResponse
      }
      if (phase === 'loggingIn' && loginTask)
        return loginTask.promise
    }
    if (phase !== 'out')
      await logout()
    if (!options.WebSocket && typeof globalThis.WebSocket !== 'function')
      throw new ImError(IM_CLIENT_ERROR.notLoggedIn, 'WebSocket is not available')
    phase = 'loggingIn'
    credentials = { userID: next.userID, userSig: next.userSig }
    let outcome!: Pick<LoginTask, 'resolve' | 'reject'>
    const promise = new Promise<LoginResponse>((resolve, reject) => {
      outcome = { resolve, reject }
    })
    const task: LoginTask = {
      userID: next.userID,
      promise,
      ...outcome,
      timer: setTimeout(() => {
        if (loginTask === task)
          forget(new ImError(IM_CLIENT_ERROR.timeout, 'login: no answer in time'))
      }, requestTimeoutMs),
    }
    loginTask = task
    connect()
    return promise
  }

  async function logout(): Promise<void> {
    const session = current
    if (session?.loggedIn) {
      nextReqId += 1
      // Sent before the close, so the service reads it first; the socket goes at once either way.
      transmit(session, { type: 'logout', reqId: nextReqId })
    }
    forget(notLoggedIn())
  }

  // ---------------------------------------------------------------- drafts and sending

  function draft(options: { to: string, conversationType: DraftMessage['conversationType'] }, content: DraftMessage['content']): DraftMessage {
    return Object.freeze({ clientMsgId: newClientMsgId(), to: options.to, conversationType: options.conversationType, content })
  }

  async function sendMessage(message: DraftMessage): Promise<{ message: ImMessage }> {
    if (phase === 'out')
      throw notLoggedIn()
    if (!message.to)
      throw new ImError(IM_ERROR.badFields, 'the message has no recipient')
    let content = uploaded.get(message)
    if (!content) {
      content = await contentOf(message, uploader)
      uploaded.set(message, content)
    }
    sendsInFlight += 1
    try {
      const reply = await request('sendMessage', {
        message: content,
        to: message.to,
        conversationType: message.conversationType,
        clientMsgId: message.clientMsgId,
      })
      remember(reply.message.ID)
      return { message: reply.message }
    }
    finally {
      sendsInFlight -= 1
      if (sendsInFlight === 0 && heldOut.length > 0)
        deliver(heldOut.splice(0))
    }
  }

  return {
    appId: options.appId,
    on,
    login,
    logout,
    getConversationList: () => request('getConversationList', {}),
    getConversationProfile: conversationID => request('getConversationProfile', { conversationID }),
    deleteConversation: conversationID => request('deleteConversation', { conversationID }),
    getMessageList: ({ conversationID, nextReqMessageID, count }) =>
      request('getMessageList', nextReqMessageID ? { conversationID, nextReqMessageID, count } : { conversationID, count }),
    setMessageRead: ({ conversationID }) => request('setMessageRead', { conversationID }),
    getUserProfile: ({ userIDList }) => request('getUserProfile', { userIDList }),
    updateMyProfile: profile => request('updateMyProfile', { profile }),
    createTextMessage: options => draft(options, { type: 'text', text: options.payload.text }),
    createImageMessage: options => draft(options, { type: 'image', file: options.payload.file }),
    createAudioMessage: options => draft(options, { type: 'sound', file: options.payload.file }),
    createVideoMessage: options => draft(options, { type: 'video', file: options.payload.file }),
    sendMessage,
  }
}
