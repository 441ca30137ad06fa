import type { Services } from '../scripts/services.ts'
import type { CloudProcess } from '../server/cluster/process.ts'
// IM on nodes: the same 200 members in pairs as the round-trip bench, against cloud processes. One
// node on SQLite (as `npm start` runs) is the yardstick; then PostgreSQL + Redis with one node, and
// with two nodes where every pair is split across them, so each text crosses Redis. Last, how many
// texts a second one node and three nodes carry while the p99 stays under a fixed ceiling.
// Starts its own PostgreSQL and Redis (scripts/services.ts) and removes everything after.
import type { Database } from '../server/db/index.ts'
import type { Peer, Send } from './imLoad'
import type { BenchLine, BenchReport } from './types'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startServices } from '../scripts/services.ts'
import { signUserSig } from '../server/auth/userSig.ts'
import { freePort } from '../server/bus/testing.ts'
import { cloudProcess } from '../server/cluster/process.ts'
import { openDatabase } from '../server/db/index.ts'
import { createBenchMember } from './cloud'
import { CLIENTS, exchange, imPeers, percentile } from './imLoad'
import { BenchFailure, median } from './types'

const MESSAGES_PER_CLIENT = 20
/** Each setup runs this many exchanges on the same logins; each percentile is their median. */
const ROUNDS = 3
/** Two nodes' p99 against one node's. */
const BUDGET_TWO_NODES_P99 = 1.5
/** The p99 a throughput counts under: the texts a second carried while a text still arrived this fast. */
const P99_CEILING_MS = 250
/** Texts each client keeps on the way at once, raised step by step until the p99 passes the ceiling. */
const WINDOWS = [1, 2, 4, 8, 16]
/** Texts each client sends at each window. */
const THROUGHPUT_TEXTS = 40

interface Setup {
  engine: 'sqlite' | 'postgres'
  nodes: number
}

interface Running {
  peers: Peer[]
  send: Send
}

const secrets = {
  QIHE_TOKEN_SECRET: randomBytes(32).toString('hex'),
  QIHE_IM_SECRET: randomBytes(32).toString('hex'),
  QIHE_OSS_SECRET: randomBytes(32).toString('hex'),
  QIHE_OPERATOR_KEY: randomBytes(32).toString('hex'),
}

async function onServer(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(query)
  }
  finally {
    await client.end()
  }
}

let setupCount = 0

/** The setup's nodes on fresh data, its members logged in (member i on node i mod n), while `use` runs. */
async function withSetup<T>(services: Services, setup: Setup, use: (running: Running) => Promise<T>): Promise<T> {
  const index = ++setupCount
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-bench-nodes-'))
  const dbName = `qihe_bench_${index}_${randomBytes(4).toString('hex')}`
  const onPostgres = setup.engine === 'postgres'
  const databaseUrl = new URL(services.databaseUrl)
  databaseUrl.pathname = `/${dbName}`
  if (onPostgres)
    await onServer(services.databaseUrl, `CREATE DATABASE ${dbName}`)
  const env: Record<string, string> = {
    ...secrets,
    QIHE_HOST: '127.0.0.1',
    QIHE_DATA_DIR: dataDir,
    QIHE_DIST_DIR: join(dataDir, 'dist'),
    QIHE_RATE_IM_SENDS_PER_MINUTE: '1000000',
    QIHE_IM_UNAUTHENTICATED_PER_ADDRESS: '100000',
    QIHE_SIMULATED_PROVIDERS: '',
    QIHE_DEMO_CHATS: '',
    ...(onPostgres ? { QIHE_DATABASE_URL: databaseUrl.toString() } : { QIHE_DB: join(dataDir, 'qihe.db') }),
    // A Redis database of the setup's own: no logins or counts of the one before. SQLite alone runs as `npm start`, without.
    ...(onPostgres || setup.nodes > 1 ? { QIHE_REDIS_URL: `${services.redisUrl}/${index}` } : {}),
  }
  const nodes: CloudProcess[] = []
  let database: Database | undefined
  let peers: Peer[] = []
  try {
    for (let i = 0; i < setup.nodes; i++)
      nodes.push(cloudProcess({ port: await freePort(), env }))
    await Promise.all(nodes.map(node => node.start()))
    database = await openDatabase({ dbFile: join(dataDir, 'qihe.db'), databaseUrl: onPostgres ? databaseUrl.toString() : undefined })
    const ids: string[] = []
    for (let i = 0; i < CLIENTS; i++)
      ids.push(await createBenchMember(database.db, `139${String(i).padStart(8, '0')}`, Date.now()))
    const expirySec = Math.floor(Date.now() / 1000) + 3600
    const opened = await imPeers(ids, i => nodes[i % nodes.length]!.imUrl, id => signUserSig(secrets.QIHE_IM_SECRET, id, expirySec, 0))
    peers = opened.peers
    return await use({ peers, send: opened.send })
  }
  catch (error) {
    const said = nodes.map((node, i) => `node ${i + 1}:\n${node.output().slice(-2000)}`).join('\n')
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${said}`)
  }
  finally {
    peers.forEach(p => p.socket.close())
    await Promise.all(nodes.map(node => node.stop()))
    await database?.close()
    if (onPostgres)
      await onServer(services.databaseUrl, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

interface Latency { p50: number, p99: number }

async function latency(services: Services, setup: Setup): Promise<Latency> {
  return withSetup(services, setup, async ({ peers, send }) => {
    const p50: number[] = []
    const p99: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const { times } = await exchange(peers, send, MESSAGES_PER_CLIENT)
      p50.push(percentile(times, 0.5))
      p99.push(percentile(times, 0.99))
    }
    return { p50: median(p50), p99: median(p99) }
  })
}

/** The most texts a second over the windows whose p99 stayed under the ceiling; 0 when none did. */
async function throughput(services: Services, setup: Setup): Promise<number> {
  return withSetup(services, setup, async ({ peers, send }) => {
    let best = 0
    for (const window of WINDOWS) {
      const { times, elapsedMs } = await exchange(peers, send, THROUGHPUT_TEXTS, window)
      if (percentile(times, 0.99) > P99_CEILING_MS)
        break
      best = Math.max(best, times.length / (elapsedMs / 1000))
    }
    return best
  })
}

export async function run(): Promise<BenchReport> {
  const name = 'IM on nodes'
  const lines: BenchLine[] = []
  const ms = (t: number) => Math.round(t * 100) / 100
  const ratio = (value: number, base: number) => (base > 0 ? Math.round(value / base * 1000) / 1000 : undefined)
  const compared = (label: string, value: number, base: number, unit: string, budget?: number): BenchLine =>
    ({ label, value: Math.round(value * 100) / 100, unit, baseline: Math.round(base * 100) / 100, ratio: ratio(value, base) ?? (budget === undefined ? undefined : Infinity), ...(budget === undefined ? {} : { budget }) })
  const clients = `${CLIENTS} clients × ${MESSAGES_PER_CLIENT} texts, median of ${ROUNDS}`
  const services = await startServices()
  try {
    const sqlite = await latency(services, { engine: 'sqlite', nodes: 1 })
    lines.push({ label: `SQLite, 1 node p50, ${clients}`, value: ms(sqlite.p50), unit: 'ms' })
    lines.push({ label: `SQLite, 1 node p99, ${clients}`, value: ms(sqlite.p99), unit: 'ms' })
    const one = await latency(services, { engine: 'postgres', nodes: 1 })
    lines.push(compared(`PostgreSQL + Redis, 1 node p50 against SQLite`, one.p50, sqlite.p50, 'ms'))
    lines.push(compared(`PostgreSQL + Redis, 1 node p99 against SQLite`, one.p99, sqlite.p99, 'ms'))
    const two = await latency(services, { engine: 'postgres', nodes: 2 })
    lines.push(compared(`PostgreSQL + Redis, 2 nodes (pairs split) p50 against SQLite`, two.p50, sqlite.p50, 'ms'))
    lines.push(compared(`PostgreSQL + Redis, 2 nodes (pairs split) p99 against SQLite`, two.p99, sqlite.p99, 'ms'))
    lines.push(compared(`PostgreSQL + Redis, 2 nodes p99 against 1 node`, two.p99, one.p99, 'ms', BUDGET_TWO_NODES_P99))
    const single = await throughput(services, { engine: 'postgres', nodes: 1 })
    lines.push({ label: `PostgreSQL + Redis, 1 node: texts a second with p99 ≤ ${P99_CEILING_MS} ms`, value: Math.round(single), unit: '/s' })
    const three = await throughput(services, { engine: 'postgres', nodes: 3 })
    lines.push(compared(`PostgreSQL + Redis, 3 nodes: texts a second with p99 ≤ ${P99_CEILING_MS} ms, against 1 node`, three, single, '/s'))
  }
  catch (e) {
    throw new BenchFailure(e instanceof Error ? e.message : String(e), { name, lines })
  }
  finally {
    await services.stop()
  }
  return { name, lines }
}
