import type { AddressInfo } from 'node:net'
// IM latency on loopback: 200 members connected at once, in pairs, each sending texts to its partner;
// the time from a send until the partner's socket has the message. Against a bare WebSocket relay
// carrying frames of the same size between the same pairs: what storing, conversations and pushes add.
import type { WebSocket } from 'ws'
import type { Peer } from './imLoad'
import type { BenchLine, BenchReport } from './types'
import { WebSocketServer } from 'ws'
import { imUserSigNow } from '../server/auth/tokens.ts'
import { createBenchMember, startBenchCloud } from './cloud'
import { arrive, CLIENTS, exchange, imPeers, open, percentile, text, wanted } from './imLoad'
import { BenchFailure, median } from './types'

const MESSAGES_PER_CLIENT = 20
/** Relay and service run alternately this many times; each percentile is the median over the rounds, as one run swings with the machine. */
const ROUNDS = 5
const BUDGET_P50 = 3
const BUDGET_P99 = 3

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
    return (await exchange(peers, (from, to, mark) => peers[from]!.socket.send(JSON.stringify({ to, text: text(mark) })), MESSAGES_PER_CLIENT)).times
  }
  finally {
    peers.forEach(p => p.socket.close())
    await new Promise(resolve => server.close(resolve))
  }
}

async function measureService(): Promise<number[]> {
  const cloud = await startBenchCloud()
  let peers: Peer[] = []
  try {
    const ids: string[] = []
    for (let i = 0; i < CLIENTS; i++)
      ids.push(await createBenchMember(cloud.ctx.db, `139${String(i).padStart(8, '0')}`, Date.now()))
    const opened = await imPeers(ids, () => cloud.imUrl, id => imUserSigNow(cloud.ctx, id))
    peers = opened.peers
    return (await exchange(peers, opened.send, MESSAGES_PER_CLIENT)).times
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
