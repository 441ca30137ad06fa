// The IM client over the service's `/im` WebSocket: the login, what each service frame means, and
// the operations of `ImClient`. The socket and its reconnects live in connection.ts, requests and
// replies in requests.ts, what reaches the app in delivery.ts and the kept list in conversations.ts.
import type { ImMessage, LoginResponse, MessageContent } from '@contract/im'
import type { Backoff, ImSocketConstructor, Session } from './connection'
import type { UploadPost } from './content'
import type { IncomingFrame } from './shapes'
import type { DraftMessage, ImClient, LoginOptions } from './types'
import { IM_ERROR } from '@contract/im'
import { NETWORK_TIMEOUT_MS } from '@/app/routes'
import { createConnection } from './connection'
import { contentOf, defaultUploadUrl, fetchPost, xhrPost } from './content'
import { createConversationKeeper } from './conversations'
import { createDelivery, createEmitter } from './delivery'
import { createRequests, newClientMsgId, notLoggedIn } from './requests'
import { IM_CLIENT_ERROR, ImError } from './types'

export type { ImSocket, ImSocketConstructor } from './connection'

export interface WsImClientOptions {
  appId: string
  /** ws(s)://…/im */
  url: string
  /** default: the same host over http(s), path /im/files */
  uploadUrl?: string
  /** default: globalThis.WebSocket */
  WebSocket?: ImSocketConstructor
  /** reads remote files to send, and posts uploads unless `post` is given */
  fetch?: typeof fetch
  /** the upload transport; default XMLHttpRequest where there is one (it reports progress), else fetch */
  post?: UploadPost
  /** how long a request, a login or a connection attempt may take */
  requestTimeoutMs?: number
  /** a picture, voice or video upload */
  uploadTimeoutMs?: number
  /** reconnect delay: doubles from initialMs up to maxMs, each one jittered down to half */
  backoff?: Backoff
  /** 0 ≤ x < 1, for the jitter */
  random?: () => number
  /** fires 'online' when the network is back (default: the window); a waiting reconnect goes at once */
  network?: Pick<EventTarget, 'addEventListener'>
}

interface LoginTask {
  promise: Promise<LoginResponse>
  resolve: (response: LoginResponse) => void
  reject: (error: ImError) => void
  timer: ReturnType<typeof setTimeout>
}

export function createWsImClient(options: WsImClientOptions): ImClient {
  const timeoutMs = options.requestTimeoutMs ?? NETWORK_TIMEOUT_MS
  const fetcher: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))

  /** out: no login; loggingIn: the first login of these credentials is under way; in: logged in */
  let phase: 'out' | 'loggingIn' | 'in' = 'out'
  let credentials: LoginOptions | undefined
  let loginResponse: LoginResponse | undefined
  let loginTask: LoginTask | undefined
  /** uploaded content of drafts, so that sending a draft again does not upload again */
  const uploaded = new WeakMap<DraftMessage, MessageContent>()
  const uploader = {
    url: options.uploadUrl ?? defaultUploadUrl(options.url),
    fetch: fetcher,
    post: options.post ?? (!options.fetch && typeof XMLHttpRequest === 'function' ? xhrPost : fetchPost(fetcher)),
    timeoutMs: options.uploadTimeoutMs ?? NETWORK_TIMEOUT_MS,
    credentials: () => (phase === 'out' ? undefined : credentials),
  }

  const { on, emit } = createEmitter()
  const requests = createRequests({ timeoutMs, current: currentSession, loggedOut: () => phase === 'out' })
  const { request } = requests
  const connection = createConnection({
    url: options.url,
    WebSocket: options.WebSocket,
    timeoutMs,
    backoff: options.backoff ?? { initialMs: 500, maxMs: 15_000 },
    random: options.random ?? Math.random,
    network: options.network ?? (typeof window === 'undefined' ? undefined : window),
    wanted: () => phase !== 'out',
    emit,
    opened: session => void authenticate(session),
    received: handleFrame,
    detached: session => requests.release(session),
    kickedOut: () => kickedOut('multipleDevice'),
    blocked: () => blocked(new ImError(IM_ERROR.memberBlocked, 'the member is frozen or deleted')),
  })
  function currentSession(): Session | undefined {
    return connection.current()
  }
  const isCurrent = (session: Session) => session === connection.current()
  const conversations = createConversationKeeper(list => emit('conversationListUpdated', list))
  const delivery = createDelivery({
    emit,
    active: () => phase !== 'out',
    isCurrent,
    request,
    refreshList: session => request('getConversationList', {}, { session, received: list => conversations.replace(list, true) }),
  })

  function handleFrame(session: Session, frame: IncomingFrame): void {
    switch (frame.type) {
      case 'reply':
        if (frame.ok) {
          requests.settle(frame.reqId, { data: frame.data })
        }
        else {
          const error = new ImError(frame.code, frame.message)
          requests.settle(frame.reqId, { error })
          if (error.code === IM_ERROR.memberBlocked)
            blocked(error)
        }
        break
      case 'error': {
        const error = new ImError(frame.code, frame.message)
        const reqId = frame.reqId !== undefined && requests.isOpen(frame.reqId) ? frame.reqId : undefined
        if (reqId !== undefined)
          requests.settle(reqId, { error })
        if (error.code === IM_ERROR.memberBlocked)
          blocked(error)
        else if (reqId === undefined)
          emit('error', { code: frame.code, message: frame.message })
        break
      }
      case 'ready':
        delivery.ready(session)
        break
      case 'message':
        if (frame.dropped > 0)
          console.warn(`IM: ignored ${frame.dropped} malformed message(s)`)
        delivery.pushed(session, frame.messageList)
        break
      case 'conversationList':
        conversations.replace(frame.conversationList, true)
        break
      case 'conversationChanged':
        conversations.change(frame.conversation)
        break
      case 'kickedOut':
        kickedOut(frame.reason)
        break
      case 'call':
        if (phase !== 'out')
          emit('call', { callID: frame.callID, peer: frame.peer, event: frame.event })
        break
    }
  }

  // ---------------------------------------------------------------- login

  /** Ends the login: nothing is kept, nothing reconnects, every open request fails. */
  function forget(loginError: ImError): void {
    phase = 'out'
    credentials = undefined
    loginResponse = undefined
    delivery.reset()
    conversations.reset()
    connection.stop()
    const task = loginTask
    loginTask = undefined
    if (task) {
      clearTimeout(task.timer)
      task.reject(loginError)
    }
    requests.failAll(notLoggedIn)
    const session = connection.current()
    if (session)
      connection.close(session)
  }

  function kickedOut(reason: string): void {
    if (phase === 'out')
      return
    forget(notLoggedIn())
    emit('kickedOut', { reason })
  }

  /** The member is frozen or deleted: the login ends as a refused one does. */
  function blocked(error: ImError): void {
    if (phase === 'out')
      return
    // A first login carries the refusal itself; later the app hears it as an error.
    const told = phase === 'loggingIn'
    forget(error)
    if (!told)
      emit('error', { code: error.code, message: error.message })
  }

  async function authenticate(session: Session): Promise<void> {
    if (!credentials)
      return
    // Frames can arrive together: pushes right behind the login answer must already wait for the catch-up.
    session.relogin = phase === 'in'
    session.catchingUp = session.relogin
    let response: LoginResponse
    try {
      response = await request('login', { userID: credentials.userID, userSig: credentials.userSig }, { session })
    }
    catch (error) {
      if (!isCurrent(session) || !(error instanceof ImError))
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
        connection.close(session)
        connection.scheduleReconnect()
      }
      return
    }
    if (!isCurrent(session))
      return
    session.loggedIn = true
    connection.succeeded()
    const task = loginTask
    if (phase === 'loggingIn' && task) {
      phase = 'in'
      loginTask = undefined
      clearTimeout(task.timer)
      loginResponse = response
      // History before the login is the pages' to fetch; only later messages are "received".
      delivery.startAt(response.lastSequence)
      requests.flush()
      task.resolve(response)
      return
    }
    requests.flush()
    void delivery.catchUp(session)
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
      promise,
      ...outcome,
      timer: setTimeout(() => {
        if (loginTask === task)
          forget(new ImError(IM_CLIENT_ERROR.timeout, 'login: no answer in time'))
      }, timeoutMs),
    }
    loginTask = task
    connection.connect()
    return promise
  }

  async function logout(): Promise<void> {
    const session = connection.current()
    // Sent before the close, so the service reads it first; the socket goes at once either way.
    if (session?.loggedIn)
      requests.tell(session, 'logout')
    forget(notLoggedIn())
  }

  // ---------------------------------------------------------------- drafts and sending

  function draft(target: Pick<DraftMessage, 'to' | 'conversationType' | 'onProgress'> & { clientMsgId?: string }, content: DraftMessage['content']): DraftMessage {
    return Object.freeze({ clientMsgId: target.clientMsgId ?? newClientMsgId(), to: target.to, conversationType: target.conversationType, content, onProgress: target.onProgress })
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
    const sent = await delivery.ownSend(async () => (await request('sendMessage', {
      message: content,
      to: message.to,
      conversationType: message.conversationType,
      clientMsgId: message.clientMsgId,
    })).message)
    return { message: sent }
  }

  return {
    appId: options.appId,
    on,
    login,
    logout,
    getConversationList: () => request('getConversationList', {}, { received: list => conversations.replace(list, false) }),
    getConversationProfile: conversationID => request('getConversationProfile', { conversationID }),
    deleteConversation: conversationID => request('deleteConversation', { conversationID }, { received: () => conversations.remove(conversationID) }),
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
    callInvite: ({ to, callType }) => request('callInvite', { to, callType }),
    callSignal: ({ callID, signal }) => request('callSignal', { callID, signal }),
  }
}
