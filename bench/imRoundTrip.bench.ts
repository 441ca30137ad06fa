// IM latency on loopback: 200 members connected at once, in pairs, each sending texts to its partner;
// the time from a send until the partner's socket has the message. Against a bare WebSocket relay
// carrying frames of the same size between the same pairs: what storing, conversations and pushes add.
import type { AddressInfo } from 'node:net'
import type { ClientFrame, ServerFrame } from '../contract/im.ts'
import type { BenchLine, BenchReport } from './types'
import { performance } from 'node:perf_hooks'
import { WebSocket, WebSocketServer } from 'ws'
import { imUserSig } from '../server/auth/tokens.ts'
import { createBenchMember, startBenchCloud, within } from './cloud'
import { BenchFailure, median } from './types'

const CLIENTS = 200
const MESSAGES_PER_CLIENT = 20
/** Texts each client sends first, not timed: both sides are measured warm, statements prepared and code compiled. */
const WARM_UP_PER_CLIENT = 5
/** Relay and service run alternately this many times; each percentile is the median over the rounds, as one run swings with the machine. */
const ROUNDS = 5
const BUDGET_P50 = 3
const BUDGET_P99 = 3

interface Peer {
  socket: WebSocket
  /** resolves the wait for the next text carrying this mark */
  waiting: Map<string, () => void>
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Every pair exchanges its texts at once, after the warm-up; answers each send-to-arrival time in ms. */
async function exchange(peers: Peer[], send: (from: number, to: number, mark: string) => void): Promise<number[]> {
  const times: number[] = []
  await Promise.all(peers.map(async (_, i) => {
    const to = i ^ 1
    for (let n = 0; n < WARM_UP_PER_CLIENT + MESSAGES_PER_CLIENT; n++) {
      const mark = `m-${i}-${n}`
      const arrived = new Promise<void>(resolve => peers[to]!.waiting.set(mark, resolve))
      const started = performance.now()
      send(i, to, mark)
      await within(arrived, `message ${mark}`)
      if (n >= WARM_UP_PER_CLIENT)
        times.push(performance.now() - started)
    }
  }))
  return times.sort((a, b) => a - b)
}

function markOf(text: string): string | undefined {
  return /^(m-\d+-\d+)/.exec(text)?.[1]
}

function arrive(peer: Peer, text: string): void {
  const mark = markOf(text)
  const done = mark && peer.waiting.get(mark)
  if (done) {
    peer.waiting.delete(mark)
    done()
  }
}

const text = (mark: string) => `${mark} 你好呀，周末一起去爬山吗？`

/**
 * The clients share the service's thread, so they read only the frames they wait for (a message, the
 * login's ready, a refusal) and leave the others unparsed: what they cost is the clients', not the
 * service's. Both sides write a frame's type first.
 */
function wanted(raw: string): boolean {
  return raw.startsWith('{"type":"message"') || raw.startsWith('{"type":"ready"') || (raw.startsWith('{"type":"reply"') && raw.includes('"ok":false'))
}

async function measureRelay(): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>(resolve => server.once('listening', () => resolve()))
  const sockets = new Map<number, WebSocket>()
  server.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { hello?: number, to: number, text: string }
      if (frame.hello !== undefined)
        sockets.set(frame.hello, socket)
      else
        sockets.get(frame.to)?.send(JSON.stringify({ type: 'message', messageList: [{ payload: { text: frame.text } }] }))
    })
  })
  const { port } = server.address() as AddressInfo
  const peers: Peer[] = []
  try {
    for (let i = 0; i < CLIENTS; i++) {
      const socket = await open(`ws://127.0.0.1:${port}`)
      const peer: Peer = { socket, waiting: new Map() }
      socket.on('message', (raw) => {
        const data = String(raw)
        if (!wanted(data))
          return
        const frame = JSON.parse(data) as { messageList: { payload: { text: string } }[] }
        for (const message of frame.messageList)
          arrive(peer, message.payload.text)
      })
      socket.send(JSON.stringify({ hello: i }))
      peers.push(peer)
    }
    return await exchange(peers, (from, to, mark) => peers[from]!.socket.send(JSON.stringify({ to, text: text(mark) })))
  }
  finally {
    peers.forEach(p => p.socket.close())
    await new Promise(resolve => server.close(resolve))
  }
}

async function measureService(): Promise<number[]> {
  const cloud = await startBenchCloud()
  const peers: Peer[] = []
  try {
    const ids: string[] = []
    for (let i = 0; i < CLIENTS; i++)
      ids.push(await createBenchMember(cloud.ctx.db, `139${String(i).padStart(8, '0')}`, Date.now()))

    let reqId = 0
    const sendFrame = (socket: WebSocket, frame: ClientFrame) => socket.send(JSON.stringify(frame))
    for (const id of ids) {
      const socket = await open(cloud.imUrl)
      const peer: Peer = { socket, waiting: new Map() }
      const ready = new Promise<void>((resolve, reject) => {
        socket.on('message', (raw) => {
          const data = String(raw)
          if (!wanted(data))
            return
          const frame = JSON.parse(data) as ServerFrame
          if (frame.type === 'ready')
            resolve()
          else if (frame.type === 'reply' && !frame.ok)
            reject(new Error(`${frame.code} ${frame.message}`))
          else if (frame.type === 'message')
            frame.messageList.forEach(m => m.type === 'text' && arrive(peer, m.payload.text))
        })
      })
      sendFrame(socket, { type: 'login', reqId: ++reqId, userID: id, userSig: await imUserSig(cloud.ctx, id) })
      await within(ready, `login of ${id}`)
      peers.push(peer)
    }
    return await exchange(peers, (from, to, mark) => sendFrame(peers[from]!.socket, {
      type: 'sendMessage',
      reqId: ++reqId,
      to: ids[to]!,
      conversationType: 'C2C',
      message: { type: 'text', payload: { text: text(mark) } },
      clientMsgId: mark,
    }))
  }
  finally {
    peers.forEach(p => p.socket.close())
    await cloud.close()
  }
}

export async function run(): Promise<BenchReport> {
  const name = 'IM round trip'
  const lines: BenchLine[] = []
  const ms = (t: number) => Math.round(t * 100) / 100
  const relay = { p50: [] as number[], p99: [] as number[] }
  const service = { p50: [] as number[], p99: [] as number[] }
  const record = (into: typeof relay, times: number[]) => {
    into.p50.push(percentile(times, 0.5))
    into.p99.push(percentile(times, 0.99))
  }
  for (let round = 0; round < ROUNDS; round++) {
    record(relay, await measureRelay())
    try {
      record(service, await measureService())
    }
    catch (e) {
      throw new BenchFailure(e instanceof Error ? e.message : String(e), { name, lines })
    }
  }
  const [relayP50, relayP99, p50, p99] = [relay.p50, relay.p99, service.p50, service.p99].map(median) as [number, number, number, number]
  lines.push({ label: `bare relay p50, ${CLIENTS} clients, median of ${ROUNDS}`, value: ms(relayP50), unit: 'ms' })
  lines.push({ label: `bare relay p99, ${CLIENTS} clients, median of ${ROUNDS}`, value: ms(relayP99), unit: 'ms' })
  const compared = (label: string, value: number, base: number, budget: number): BenchLine =>
    ({ label, value: ms(value), unit: 'ms', baseline: ms(base), ratio: Math.round(value / base * 1000) / 1000, budget })
  lines.push(compared(`IM service p50, ${CLIENTS} clients × ${MESSAGES_PER_CLIENT} texts, median of ${ROUNDS}`, p50, relayP50, BUDGET_P50))
  lines.push(compared(`IM service p99, ${CLIENTS} clients × ${MESSAGES_PER_CLIENT} texts, median of ${ROUNDS}`, p99, relayP99, BUDGET_P99))
  return { name, lines }
}
