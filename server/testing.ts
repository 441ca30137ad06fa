// Helpers for server tests: an app on an in-memory database, a temp data dir and a movable clock.
import type { FastifyInstance } from 'fastify'
import type { MemberRecord } from '../contract/member.ts'
import type { ServerResult } from '../contract/result.ts'
import type { Database } from './db/index.ts'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/index.ts'

export interface TestCloud {
  app: FastifyInstance
  dataDir: string
  clock: { now: number }
  call: <T = unknown>(path: string, data?: Record<string, unknown>) => Promise<ServerResult<T>>
  /** Signs a number in (or up) with the fixed SMS code. */
  login: (mobile: string) => Promise<MemberRecord>
  close: () => Promise<void>
}

export const TEST_SMS_CODE = '2468'

/** A PostgreSQL database to create the tests' own databases from; without it the tests run on SQLite. */
const POSTGRES_SERVER = process.env.QIHE_TEST_DATABASE_URL?.trim() || undefined

/** Whether the tests run on PostgreSQL. */
export const onPostgres = POSTGRES_SERVER !== undefined

export interface FreshDatabase {
  /** Its postgres:// URL; undefined on SQLite, where each cloud opens one in memory. */
  url: string | undefined
  drop: () => Promise<void>
}

async function onServer(action: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_SERVER })
  await client.connect()
  try {
    await action(client)
  }
  finally {
    await client.end()
  }
}

/** An empty database of the engine the tests run on, for one cloud or test. */
export async function freshDatabase(): Promise<FreshDatabase> {
  if (POSTGRES_SERVER === undefined)
    return { url: undefined, drop: async () => {} }
  const name = `qihe_test_${randomBytes(6).toString('hex')}`
  await onServer(client => client.query(`CREATE DATABASE ${name}`))
  const url = new URL(POSTGRES_SERVER)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => onServer(client => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

/** A migrated database of its own on the engine the tests run on; closing it drops it. */
export async function openTestDatabase(): Promise<Database> {
  const fresh = await freshDatabase()
  const database = await openDatabase({ dbFile: ':memory:', databaseUrl: fresh.url })
  return {
    ...database,
    async close() {
      await database.close()
      await fresh.drop()
    },
  }
}

/**
 * Runs `test` on two openings of one fresh database: two nodes on PostgreSQL; on SQLite the one
 * opening twice, as one process keeps one connection (other processes wait on its lock).
 */
export async function withTwoOpenings(test: (first: Database, second: Database) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-nodes-'))
  const fresh = await freshDatabase()
  const options = { dbFile: join(dir, 'qihe.db'), databaseUrl: fresh.url }
  const first = await openDatabase(options)
  const second = onPostgres ? await openDatabase(options) : first
  try {
    await test(first, second)
  }
  finally {
    if (second !== first)
      await second.close()
    await first.close()
    await fresh.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function startTestCloud(env: Record<string, string> = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-test-'))
  const fresh = await freshDatabase()
  const config = loadConfig({
    QIHE_DATA_DIR: dataDir,
    QIHE_DB: ':memory:',
    QIHE_DIST_DIR: join(dataDir, 'dist'),
    QIHE_SMS_FIXED_CODE: TEST_SMS_CODE,
    ...(fresh.url === undefined ? {} : { QIHE_DATABASE_URL: fresh.url }),
    ...env,
  })
  const clock = { now: Date.UTC(2025, 4, 20, 2, 0, 0) }
  const app = await buildApp({ config, now: () => clock.now })

  async function call<T>(path: string, data: Record<string, unknown> = {}): Promise<ServerResult<T>> {
    const [name, action] = path.split('/')
    const res = await app.inject({ method: 'POST', url: `/fn/${name}`, payload: { action, data: { version: '1.3.5', ...data } } })
    return res.json<ServerResult<T>>()
  }

  async function login(mobile: string): Promise<MemberRecord> {
    clock.now += 61_000
    const sent = await call('basics/sendCode', { mobile })
    if (sent.code !== 1)
      throw new Error(`sendCode failed: ${sent.msg}`)
    const result = await call<MemberRecord>('user/login', { mobile, code: TEST_SMS_CODE })
    if (result.code !== 1)
      throw new Error(`login failed: ${result.msg}`)
    return result.data
  }

  return {
    app,
    dataDir,
    clock,
    call,
    login,
    async close() {
      await app.close()
      await fresh.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A fresh cloud of `start` for every test of the file, with the simulated SMS kept off the console. */
export function cloudPerTest<C extends { close: () => Promise<void> }>(start: () => Promise<C>, name: string): () => C {
  let cloud: C | undefined
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    cloud = await start()
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await cloud?.close()
    cloud = undefined
  })
  return () => {
    if (!cloud)
      throw new Error(`the ${name} runs only inside a test`)
    return cloud
  }
}

export function useTestCloud(env: Record<string, string> = {}): () => TestCloud {
  return cloudPerTest(() => startTestCloud(env), 'test cloud')
}

/** Runs the tests of the enclosing block on a host whose local zone is `zone`. */
export function useHostZone(zone: string): void {
  let before: string | undefined
  beforeAll(() => {
    before = process.env.TZ
    process.env.TZ = zone
    // Node takes a new zone at once in a process of its own; a worker thread would keep the old one.
    if (Intl.DateTimeFormat().resolvedOptions().timeZone !== zone)
      throw new Error(`the host zone stayed ${Intl.DateTimeFormat().resolvedOptions().timeZone}`)
  })
  afterAll(() => {
    process.env.TZ = before
  })
}

/** A moment as the service's wall clock (UTC+8) shows it; months count from 1. */
export function serviceMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour - 8, minute, second)
}
