// What the IM service pushes to a member who holds 300 conversations when one message comes in: the
// bytes of every frame that message sets off, against a budget of 4 KB. The whole list the member
// is sent once at login is shown beside it.
import type { ClientFrame, ServerFrame } from '../contract/im.ts'
import type { BenchLine, BenchReport } from './types'
import { WebSocket } from 'ws'
import { imUserSig } from '../server/auth/tokens.ts'
import { storeMessage } from '../server/im/store.ts'
import { createBenchMember, startBenchCloud, within } from './cloud'
import { BenchFailure } from './types'

const CONVERSATIONS = 300
const MESSAGES = 20
const BUDGET_BYTES = 4096

interface Client {
  socket: WebSocket
  /** bytes of the pushes received, replies left out */
  pushedBytes: number
  messages: number
  request: (frame: ClientFrame) => Promise<Extract<ServerFrame, { type: 'reply' }>>
  /** resolves once the next push of the type has come */
  next: (type: ServerFrame['type']) => Promise<void>
}

async function connect(url: string): Promise<Client> {
  const socket = new WebSocket(url)
  await within(new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  }), 'connection')
  const replies = new Map<number, (frame: Extract<ServerFrame, { type: 'reply' }>) => void>()
  const waiting: Array<{ type: ServerFrame['type'], resolve: () => void }> = []
  const client: Client = {
    socket,
    pushedBytes: 0,
    messages: 0,
    request: frame => within(new Promise((resolve) => {
      replies.set(frame.reqId, resolve)
      socket.send(JSON.stringify(frame))
    }), frame.type),
    next: type => within(new Promise<void>(resolve => waiting.push({ type, resolve })), `${type} push`),
  }
  socket.on('message', (raw: Buffer) => {
    const frame = JSON.parse(raw.toString('utf8')) as ServerFrame
    if (frame.type === 'reply') {
      replies.get(frame.reqId)?.(frame)
      return
    }
    client.pushedBytes += raw.length
    if (frame.type === 'message')
      client.messages += frame.messageList.length
    const index = waiting.findIndex(w => w.type === frame.type)
    if (index >= 0)
      waiting.splice(index, 1)[0]!.resolve()
  })
  return client
}

interface Measured {
  loginListBytes: number
  perMessageBytes: number
}

async function measure(): Promise<Measured> {
  const cloud = await startBenchCloud()
  const clients: Client[] = []
  try {
    const { db } = cloud.ctx
    const now = Date.now()
    const member = await createBenchMember(cloud.ctx.db, '13900000000', now)
    const partners: string[] = []
    for (let i = 1; i <= CONVERSATIONS; i++) {
      const partner = await createBenchMember(cloud.ctx.db, `139${String(i).padStart(8, '0')}`, now)
      await db.updateTable('members').set({ nickname: `会员${i}`, avatar: `/oss/seed-avatar-${partner}.svg` }).where('id', '=', partner).execute()
      await storeMessage(db, now - i * 60_000, { from: partner, to: member, content: { type: 'text', payload: { text: `第${i}位朋友：你好呀，周末一起去爬山吗？` } } })
      partners.push(partner)
    }

    let reqId = 0
    const login = async (userID: string): Promise<Client> => {
      const client = await connect(cloud.imUrl)
      clients.push(client)
      const listed = client.next('conversationList')
      const reply = await client.request({ type: 'login', reqId: ++reqId, userID, userSig: await imUserSig(cloud.ctx, userID) })
      if (!reply.ok)
        throw new Error(`login of ${userID}: ${reply.code} ${reply.message}`)
      await listed
      return client
    }
    const receiver = await login(member)
    const loginListBytes = receiver.pushedBytes
    const sender = await login(partners[0]!)

    receiver.pushedBytes = 0
    for (let n = 0; n < MESSAGES; n++) {
      const arrived = receiver.next('conversationChanged')
      const reply = await sender.request({
        type: 'sendMessage',
        reqId: ++reqId,
        to: member,
        conversationType: 'C2C',
        clientMsgId: `bench-${n}`,
        message: { type: 'text', payload: { text: `第${n}条：你好呀，周末一起去爬山吗？` } },
      })
      if (!reply.ok)
        throw new Error(`send ${n}: ${reply.code} ${reply.message}`)
      await arrived
    }
    // One round trip, so that every push of the last message is in.
    await receiver.request({ type: 'getUserProfile', reqId: ++reqId, userIDList: [] })
    if (receiver.messages !== MESSAGES)
      throw new Error(`the member got ${receiver.messages} of ${MESSAGES} messages`)
    return { loginListBytes, perMessageBytes: receiver.pushedBytes / MESSAGES }
  }
  finally {
    clients.forEach(c => c.socket.close())
    await cloud.close()
  }
}

export async function run(): Promise<BenchReport> {
  const name = 'IM push bytes'
  let measured: Measured
  try {
    measured = await measure()
  }
  catch (e) {
    throw new BenchFailure(e instanceof Error ? e.message : String(e), { name, lines: [] })
  }
  const bytes = Math.round(measured.perMessageBytes)
  const lines: BenchLine[] = [
    { label: `whole list pushed once at login, ${CONVERSATIONS} conversations`, value: measured.loginListBytes, unit: 'bytes' },
    // The budget is absolute: the baseline is the 4 KB allowed, so the ratio is the share of it used.
    {
      label: `pushed per incoming message, ${CONVERSATIONS} conversations (baseline: the budget)`,
      value: bytes,
      unit: 'bytes',
      baseline: BUDGET_BYTES,
      ratio: Math.round(bytes / BUDGET_BYTES * 1000) / 1000,
      budget: 1,
    },
  ]
  return { name, lines }
}
