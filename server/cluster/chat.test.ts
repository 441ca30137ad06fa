// The app's own IM client (src/im) against three node processes on one PostgreSQL and one Redis:
// chats across nodes, one login per member across them, and nothing lost or doubled while nodes
// die (SIGKILL) and come back and the clients reconnect to whichever node answers.
import type { ImClient, ImEventMap, ImEventName } from '../../src/im/types.ts'
import type { ImSocketConstructor } from '../../src/im/wsClient.ts'
import type { CloudProcess } from './process.ts'
import type { Cluster } from './testing.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { createWsImClient } from '../../src/im/wsClient.ts'
import { clusterAvailable, startCluster } from './testing.ts'

const NODES = 3
const YEAR_MS = 365 * 24 * 3600 * 1000

let cluster: Cluster | undefined
const clients: ImClient[] = []

beforeEach(() => {
  // The client tells of its reconnects on the console.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  await Promise.all(clients.splice(0).map(client => client.logout().catch(() => {})))
  await cluster?.close()
  cluster = undefined
  vi.restoreAllMocks()
})

interface Member {
  id: string
  mobile: string
  client: ImClient
  events: { [E in ImEventName]: ImEventMap[E][] }
}

/**
 * A socket that goes to the member's first node, and after a lost connection to the next node in
 * turn: a phone behind a load balancer lands wherever it is sent.
 */
function socketsFrom(nodes: CloudProcess[], first: number): ImSocketConstructor {
  let next = first
  return class extends WebSocket {
    constructor(_url: string) {
      super(nodes[next++ % nodes.length]!.imUrl)
    }
  } as unknown as ImSocketConstructor
}

/** Members with these numbers, VIP so that their numbered texts pass the text rules. */
async function makeMembers(c: Cluster, mobiles: string[]): Promise<string[]> {
  const ids = await c.members(mobiles)
  await c.database.db.updateTable('members').set({ vip_end_time: Date.now() + YEAR_MS }).where('id', 'in', ids).execute()
  return ids
}

/** Signs the member in over HTTP on node `first` and logs the app's IM client in there. */
async function connect(c: Cluster, mobile: string, first: number): Promise<Member> {
  const record = await c.login(c.nodes[first % NODES]!, mobile)
  const client = createWsImClient({
    appId: '1400000000',
    url: c.nodes[first % NODES]!.imUrl,
    WebSocket: socketsFrom(c.nodes, first),
    // A send waits out any number of reconnects: it is answered once a node has it.
    requestTimeoutMs: 120_000,
    backoff: { initialMs: 50, maxMs: 400 },
  })
  clients.push(client)
  const events: Member['events'] = { ready: [], notReady: [], messageReceived: [], conversationListUpdated: [], kickedOut: [], error: [], netStateChange: [], reload: [], call: [] }
  for (const name of Object.keys(events) as ImEventName[])
    client.on(name, data => (events[name] as unknown[]).push(data))
  await client.login({ userID: record.id, userSig: record.imUserSin })
  await vi.waitFor(() => expect(events.ready.length).toBeGreaterThan(0), { timeout: 10_000 })
  return { id: record.id, mobile, client, events }
}

function say(from: Member, to: Member, text: string) {
  return from.client.sendMessage(from.client.createTextMessage({ to: to.id, conversationType: 'C2C', payload: { text } }))
}

/** The texts the app was handed from this partner, in the order it was handed them. */
function textsFrom(member: Member, partner: Member): string[] {
  return member.events.messageReceived.flat()
    .filter(message => message.from === partner.id && message.flow === 'in')
    .map(message => (message.payload as { text: string }).text)
}

describe.skipIf(!clusterAvailable)('the app\'s IM client on three node processes', () => {
  it('chats live both ways between members on different nodes', async () => {
    cluster = await startCluster(NODES)
    await makeMembers(cluster, ['13900000001', '13900000002'])
    const a = await connect(cluster, '13900000001', 0)
    const b = await connect(cluster, '13900000002', 1)

    const sent = await say(a, b, '周末一起去爬山吗')
    await vi.waitFor(() => expect(textsFrom(b, a)).toEqual(['周末一起去爬山吗']))
    expect(b.events.messageReceived.flat()[0]).toMatchObject({ ID: sent.message.ID, conversationID: `C2C${a.id}` })
    await say(b, a, '好呀，几点')
    await vi.waitFor(() => expect(textsFrom(a, b)).toEqual(['好呀，几点']))
    await vi.waitFor(() => expect(b.events.conversationListUpdated.at(-1)?.[0]).toMatchObject({ conversationID: `C2C${a.id}`, lastMessage: { messageForShow: '好呀，几点' } }))
    // Both stayed on their nodes: the texts went across, not through a reconnect.
    expect([a, b].map(m => m.events.ready.length)).toEqual([1, 1])
  }, 60_000)

  it('rings, connects and ends a call between members on different nodes, and gives a third on another node busy', async () => {
    cluster = await startCluster(NODES)
    await makeMembers(cluster, ['13900000001', '13900000002', '13900000003'])
    const [a, b, c] = [await connect(cluster, '13900000001', 0), await connect(cluster, '13900000002', 1), await connect(cluster, '13900000003', 2)]
    const kinds = (member: Member) => member.events.call.map(push => push.event.kind)

    const { callID } = await a.client.callInvite({ to: b.id, callType: 2 })
    await vi.waitFor(() => expect(b.events.call[0]).toMatchObject({ callID, peer: a.id, event: { kind: 'invite', callType: 2 } }))
    await b.client.callSignal({ callID, signal: { kind: 'ringing' } })
    await a.client.callSignal({ callID, signal: { kind: 'offer', sdp: 'v=0' } })
    // The member called is in a live call on another node than the one the third one reaches.
    await c.client.callInvite({ to: b.id, callType: 1 })
    await vi.waitFor(() => expect(c.events.call.at(-1)?.event).toMatchObject({ kind: 'end', reason: 'busy' }))
    await b.client.callSignal({ callID, signal: { kind: 'accept' } })
    await b.client.callSignal({ callID, signal: { kind: 'answer', sdp: 'v=0 answer' } })
    await vi.waitFor(() => expect(kinds(a)).toEqual(['ringing', 'accept', 'answer']))
    expect(kinds(b)).toEqual(['invite', 'offer'])
    await a.client.callSignal({ callID, signal: { kind: 'hangup' } })
    for (const member of [a, b]) {
      await vi.waitFor(() => expect(member.events.call.at(-1)?.event).toMatchObject({ kind: 'end', reason: 'hangup' }))
      await vi.waitFor(() => expect(member.events.messageReceived.flat().some(m => m.type === 'custom' && m.from === a.id)).toBe(true))
    }
  }, 60_000)

  it('puts out the member\'s socket on one node when they log in on another, with the kick-out', async () => {
    cluster = await startCluster(NODES)
    await makeMembers(cluster, ['13900000001', '13900000002'])
    const first = await connect(cluster, '13900000001', 0)
    const second = await connect(cluster, '13900000001', 1)

    await vi.waitFor(() => expect(first.events.kickedOut).toEqual([{ reason: 'multipleDevice' }]))
    // Put out for good: the old phone does not reconnect and take the login back.
    const sender = await connect(cluster, '13900000002', 2)
    await say(sender, second, '在吗')
    await vi.waitFor(() => expect(textsFrom(second, sender)).toEqual(['在吗']))
    expect(textsFrom(first, sender)).toEqual([])
    expect(first.events.ready).toHaveLength(1)
    expect(second.events.kickedOut).toEqual([])
  }, 60_000)

  it('stores and delivers every text once, in order, while nodes are killed and come back', async () => {
    const MEMBERS = 200
    const TEXTS = 20
    /** Between one member's texts: the sends spread over the time nodes die and return. */
    const PAUSE_MS = 500
    const BATCH = 20
    cluster = await startCluster(NODES)
    const c = cluster
    const mobiles = Array.from({ length: MEMBERS }, (_, i) => `139${String(i).padStart(8, '0')}`)
    await makeMembers(c, mobiles)
    const members: Member[] = []
    // A few at a time, as phones come online, each on the next node.
    for (let i = 0; i < MEMBERS; i += BATCH)
      members.push(...await Promise.all(mobiles.slice(i, i + BATCH).map((mobile, j) => connect(c, mobile, i + j))))
    const partnerOf = (i: number) => members[i ^ 1]!
    const textOf = (i: number, n: number) => `${i}号的第${n}条`

    const sending = { on: true }
    const kills: number[] = []
    async function chaos(): Promise<void> {
      for (let round = 0; ; round++) {
        await new Promise(resolve => setTimeout(resolve, 1500))
        if (!sending.on)
          return
        const node = c.nodes[round % NODES]!
        await node.kill()
        kills.push(node.port)
        await new Promise(resolve => setTimeout(resolve, 300))
        await node.start()
      }
    }
    const chaosDone = chaos()
    try {
      await Promise.all(members.map(async (member, i) => {
        for (let n = 0; n < TEXTS; n++) {
          await say(member, partnerOf(i), textOf(i, n))
          await new Promise(resolve => setTimeout(resolve, PAUSE_MS * (0.5 + Math.random())))
        }
      }))
    }
    finally {
      sending.on = false
      await chaosDone
    }
    expect(kills.length).toBeGreaterThanOrEqual(NODES)

    const expected = (i: number) => Array.from({ length: TEXTS }, (_, n) => textOf(i, n))
    // Delivered once each, in the order sent; what a dead node could not push comes with the catch-up.
    await vi.waitFor(() => {
      for (const [i, member] of members.entries())
        expect(textsFrom(member, partnerOf(i)), `texts to ${member.id}`).toEqual(expected(i ^ 1))
    }, { timeout: 30_000, interval: 200 })

    const rows = await c.database.db.selectFrom('im_messages')
      .select(['from_id', 'to_id', 'payload'])
      .where('from_id', 'in', members.map(m => m.id))
      .orderBy('seq')
      .execute()
    expect(rows).toHaveLength(MEMBERS * TEXTS)
    for (const [i, member] of members.entries()) {
      const own = rows.filter(r => r.from_id === member.id)
      expect(own.map(r => (JSON.parse(r.payload) as { text: string }).text)).toEqual(expected(i))
      expect(new Set(own.map(r => r.to_id))).toEqual(new Set([partnerOf(i).id]))
    }
    // The clients did lose their nodes and come back, to another node or the same one restarted.
    expect(members.filter(m => m.events.ready.length > 1).length).toBeGreaterThan(MEMBERS / NODES)
  }, 240_000)
})
