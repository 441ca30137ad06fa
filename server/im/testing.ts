// Helpers for IM tests: the test cloud listening on a free loopback port, and socket clients that
// send requests, await their replies and queue the pushes they receive.
import type { AddressInfo } from 'node:net'
import type { ClientFrame, ClientFrameType, ImErrorCode, ReplyData, ServerFrame } from '../../contract/im.ts'
import type { TestCloud } from '../testing.ts'
import { WebSocket } from 'ws'
import { imUserSig } from '../auth/tokens.ts'
import { cloudPerTest, startTestCloud } from '../testing.ts'

const WAIT_MS = 3000

type PushFrame = Exclude<ServerFrame, { type: 'reply' }>
type PushType = PushFrame['type']
type PushOf<T extends PushType> = Extract<PushFrame, { type: T }>
type ReplyFrame = Extract<ServerFrame, { type: 'reply' }>
/** A request as a test writes it: the client numbers it. */
type RequestOf<T extends ClientFrameType> = Omit<Extract<ClientFrame, { type: T }>, 'type' | 'reqId'>
type AnyRequest = { [T in ClientFrameType]: { type: T } & RequestOf<T> }[ClientFrameType]

/** A refused request: the service's code and text. */
export class ImReplyError extends Error {
  constructor(readonly code: ImErrorCode, message: string) {
    super(`${code} ${message}`)
  }
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

export class ImTestClient {
  /** every frame received, in order */
  readonly frames: ServerFrame[] = []
  /** resolves when the socket has closed, with the close code and reason */
  readonly closed: Promise<{ code: number, reason: string }>
  private nextReqId = 0
  private readonly replies = new Map<number, { resolve: (frame: ReplyFrame) => void, reject: (error: Error) => void }>()
  private readonly queued: PushFrame[] = []
  private readonly waiting: Array<{ type: PushType, resolve: (frame: PushFrame) => void }> = []

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise(resolve => socket.once('close', (code, reason) => {
      // A request the socket closed under gets no reply.
      for (const { reject } of this.replies.values())
        reject(new Error(`closed before the reply (${code})`))
      this.replies.clear()
      resolve({ code, reason: reason.toString() })
    }))
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as ServerFrame
      this.frames.push(frame)
      if (frame.type === 'reply') {
        this.replies.get(frame.reqId)?.resolve(frame)
        this.replies.delete(frame.reqId)
        return
      }
      const waiter = this.waiting.findIndex(w => w.type === frame.type)
      if (waiter >= 0)
        this.waiting.splice(waiter, 1)[0].resolve(frame)
      else
        this.queued.push(frame)
    })
  }

  static async open(url: string): Promise<ImTestClient> {
    const socket = new WebSocket(url)
    await within(new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    }), `connection to ${url}`)
    return new ImTestClient(socket)
  }

  /** Sends the request and answers its reply, refused or not. */
  request(request: AnyRequest): Promise<ReplyFrame> {
    return this.requestUnchecked(request)
  }

  /** Sends any fields as a numbered request, for requests the service should refuse. */
  requestUnchecked(request: { type: string } & Record<string, unknown>): Promise<ReplyFrame> {
    const reqId = ++this.nextReqId
    const reply = new Promise<ReplyFrame>((resolve, reject) => this.replies.set(reqId, { resolve, reject }))
    this.socket.send(JSON.stringify({ ...request, reqId }))
    return within(reply, `reply to ${request.type} #${reqId}`)
  }

  /** Sends the request and answers its data; a refusal rejects with an ImReplyError. */
  async call<T extends ClientFrameType>(type: T, fields: RequestOf<T>): Promise<ReplyData[T]> {
    const reply = await this.request({ type, ...fields } as AnyRequest)
    if (!reply.ok)
      throw new ImReplyError(reply.code, reply.message)
    // The service answers each request type with its own data.
    return reply.data as ReplyData[T]
  }

  /** Resolves once every frame the service sent before now has arrived: one round trip. */
  async flush(): Promise<void> {
    await this.request({ type: 'getUserProfile', userIDList: [] })
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data)
  }

  /** The oldest push of the type not yet taken, waiting for one when none has come. */
  nextPush<T extends PushType>(type: T): Promise<PushOf<T>> {
    const index = this.queued.findIndex(f => f.type === type)
    if (index >= 0)
      return Promise.resolve(this.queued.splice(index, 1)[0] as PushOf<T>)
    const next = new Promise<PushFrame>(resolve => this.waiting.push({ type, resolve }))
    return within(next, `${type} push`) as Promise<PushOf<T>>
  }

  /** The pushes of the type received and not yet taken, taking them all; `flush` first to have every one sent. */
  takePushes<T extends PushType>(type: T): Array<PushOf<T>> {
    const taken = this.queued.filter((f): f is PushOf<T> => f.type === type)
    this.queued.splice(0, this.queued.length, ...this.queued.filter(f => f.type !== type))
    return taken
  }

  close(): void {
    this.socket.close()
  }
}

export interface ImTestCloud extends TestCloud {
  /** `ws://127.0.0.1:<port>/im` */
  imUrl: string
  /** `http://127.0.0.1:<port>` */
  baseUrl: string
  /** A socket that is open and not logged in. */
  connect: () => Promise<ImTestClient>
  /** A socket logged in as the member (with a signature issued now unless one is given), its `ready` and first list taken. */
  loginAs: (userID: string, userSig?: string) => Promise<ImTestClient>
  /**
   * Runs a write behind the members module's back and resolves once the cloud has heard of the
   * member's change (on PostgreSQL it comes as a notice of the database, a moment after the commit).
   */
  changeBehindBack: (memberId: string, write: () => Promise<unknown>) => Promise<void>
}

/** The test cloud, listening on 127.0.0.1 at a free port; `close` ends its sockets too. */
export async function startImTestCloud(env: Record<string, string> = {}): Promise<ImTestCloud> {
  const cloud = await startTestCloud(env)
  // The demo members stay, their demo chats go: every test starts from no messages.
  await cloud.app.ctx.db.deleteFrom('im_conversations').execute()
  await cloud.app.ctx.db.deleteFrom('im_messages').execute()
  await cloud.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = cloud.app.server.address() as AddressInfo
  const imUrl = `ws://127.0.0.1:${port}/im`
  const clients: ImTestClient[] = []

  async function connect(): Promise<ImTestClient> {
    const client = await ImTestClient.open(imUrl)
    clients.push(client)
    return client
  }

  async function loginAs(userID: string, userSig?: string): Promise<ImTestClient> {
    const client = await connect()
    await client.call('login', { userID, userSig: userSig ?? await imUserSig(cloud.app.ctx, userID) })
    await client.nextPush('ready')
    await client.nextPush('conversationList')
    return client
  }

  async function changeBehindBack(memberId: string, write: () => Promise<unknown>): Promise<void> {
    let stop = (): void => {}
    const heard = new Promise<void>((resolve) => {
      stop = cloud.app.ctx.data.onMemberChanged((changed) => {
        if (changed === memberId || changed === undefined)
          resolve()
      })
    })
    try {
      await write()
      await heard
    }
    finally {
      stop()
    }
  }

  return {
    ...cloud,
    imUrl,
    baseUrl: `http://127.0.0.1:${port}`,
    connect,
    loginAs,
    changeBehindBack,
    async close() {
      clients.forEach(c => c.socket.terminate())
      await cloud.close()
    },
  }
}

/** A fresh listening cloud for every test of the file. */
export function useImTestCloud(env: Record<string, string> = {}): () => ImTestCloud {
  return cloudPerTest(() => startImTestCloud(env), 'IM test cloud')
}
