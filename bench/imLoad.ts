// What the IM benches share: 200 members in pairs on sockets, each sending marked texts to its
// partner and timing each until the partner's socket has it. The clients read only the frames they
// wait for (a message, the login's ready, a refusal) and leave the others unparsed, so that what they
// cost is theirs, not the service's. Both the service and the bare relay write a frame's type first.
import type { ClientFrame, ServerFrame } from '../contract/im.ts'
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import { within } from './cloud'

export const CLIENTS = 200
/** Texts each client sends first, not timed: both sides are measured warm, statements prepared and code compiled. */
export const WARM_UP_PER_CLIENT = 5

export interface Peer {
  socket: WebSocket
  /** resolves the wait for the next text carrying this mark */
  waiting: Map<string, () => void>
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
}

export function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
}

function markOf(text: string): string | undefined {
  return /^(m(?:-\d+){3})/.exec(text)?.[1]
}

/** Numbers the exchanges: a mark is a clientMsgId too, and one used again would be answered, not sent. */
let exchanges = 0

export function arrive(peer: Peer, text: string): void {
  const mark = markOf(text)
  const done = mark && peer.waiting.get(mark)
  if (done) {
    peer.waiting.delete(mark)
    done()
  }
}

export const text = (mark: string) => `${mark} 你好呀，周末一起去爬山吗？`

export function wanted(raw: string): boolean {
  return raw.startsWith('{"type":"message"') || raw.startsWith('{"type":"ready"') || (raw.startsWith('{"type":"reply"') && raw.includes('"ok":false'))
}

export type Send = (from: number, to: number, mark: string) => void

/**
 * Every client sends `count` texts to its partner (i ^ 1) after the warm-up, `window` of them on the
 * way at a time; answers each send-to-arrival time in ms, sorted, and how long the timed part took.
 */
export async function exchange(peers: Peer[], send: Send, count: number, window = 1): Promise<{ times: number[], elapsedMs: number }> {
  const times: number[] = []
  const round = ++exchanges
  const one = async (i: number, n: number, timed: boolean) => {
    const to = i ^ 1
    const mark = `m-${round}-${i}-${n}`
    const arrived = new Promise<void>(resolve => peers[to]!.waiting.set(mark, resolve))
    const started = performance.now()
    send(i, to, mark)
    await within(arrived, `message ${mark}`)
    if (timed)
      times.push(performance.now() - started)
  }
  await Promise.all(peers.map(async (_, i) => {
    for (let n = 0; n < WARM_UP_PER_CLIENT; n++)
      await one(i, n, false)
  }))
  const started = performance.now()
  await Promise.all(peers.map(async (_, i) => {
    let next = WARM_UP_PER_CLIENT
    const lane = async () => {
      while (next < WARM_UP_PER_CLIENT + count)
        await one(i, next++, true)
    }
    await Promise.all(Array.from({ length: window }, lane))
  }))
  return { times: times.sort((a, b) => a - b), elapsedMs: performance.now() - started }
}

/** Logs each member in on the socket address given for it; answers the peers and the send of texts between them. */
export async function imPeers(ids: string[], imUrlOf: (i: number) => string, userSigOf: (id: string) => string): Promise<{ peers: Peer[], send: Send }> {
  let reqId = 0
  const sendFrame = (socket: WebSocket, frame: ClientFrame) => socket.send(JSON.stringify(frame))
  const peers: Peer[] = []
  for (const [i, id] of ids.entries()) {
    const socket = await open(imUrlOf(i))
    const peer: Peer = { socket, waiting: new Map() }
    let loggedIn = false
    const ready = new Promise<void>((resolve, reject) => {
      socket.on('message', (raw) => {
        const data = String(raw)
        if (!wanted(data))
          return
        const frame = JSON.parse(data) as ServerFrame
        if (frame.type === 'ready') {
          loggedIn = true
          resolve()
        }
        else if (frame.type === 'reply' && !frame.ok && !loggedIn) {
          reject(new Error(`${frame.code} ${frame.message}`))
        }
        else if (frame.type === 'reply' && !frame.ok) {
          // The text's wait runs out and names it; this says why.
          console.error(`[bench] ${id}: request #${frame.reqId} refused: ${frame.code} ${frame.message}`)
        }
        else if (frame.type === 'message') {
          frame.messageList.forEach(m => m.type === 'text' && arrive(peer, m.payload.text))
        }
      })
    })
    sendFrame(socket, { type: 'login', reqId: ++reqId, userID: id, userSig: userSigOf(id) })
    await within(ready, `login of ${id}`)
    peers.push(peer)
  }
  const send: Send = (from, to, mark) => sendFrame(peers[from]!.socket, {
    type: 'sendMessage',
    reqId: ++reqId,
    to: ids[to]!,
    conversationType: 'C2C',
    message: { type: 'text', payload: { text: text(mark) } },
    clientMsgId: mark,
  })
  return { peers, send }
}
