// A cluster for tests: several cloud processes on one fresh PostgreSQL database (of the server
// QIHE_TEST_DATABASE_URL names; without it, one SQLite file), one Redis of its own and one shared data folder, each node on a free
// loopback port it keeps across restarts. Members are made straight in the database and sign in over
// HTTP with the fixed SMS code, as a phone would.
import type { MemberRecord } from '../../contract/member.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { TestRedis } from '../bus/testing.ts'
import type { Database } from '../db/index.ts'
import type { CloudProcess } from './process.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startRedis } from '../bus/testing.ts'
import { openDatabase } from '../db/index.ts'
import { createMember } from '../members/members.ts'
import { freshDatabase, TEST_SMS_CODE } from '../testing.ts'
import { cloudProcess } from './process.ts'

/** Whether the cluster tests can run: they need a PostgreSQL server (scripts/with-services.ts gives one). */
export const clusterAvailable = Boolean(process.env.QIHE_TEST_DATABASE_URL?.trim())

/** Limits raised so that many test members on one address are not refused; a test sets its own where it counts them. */
const ROOMY_LIMITS = {
  QIHE_RATE_SMS_PER_NUMBER_MS: '1',
  QIHE_RATE_SMS_PER_ADDRESS_HOUR: '100000',
  QIHE_RATE_SMS_PER_HOUR: '100000',
  QIHE_RATE_LOGIN_PER_ADDRESS_HOUR: '100000',
  QIHE_RATE_IM_SENDS_PER_MINUTE: '100000',
  QIHE_IM_UNAUTHENTICATED_PER_ADDRESS: '100000',
}

export interface Cluster {
  nodes: CloudProcess[]
  /** The cluster's database, opened in the test's process too. */
  database: Database
  redis: TestRedis
  dataDir: string
  /** Makes members with these numbers; answers their IDs in the same order. */
  members: (mobiles: string[]) => Promise<string[]>
  /** One cloud-function call to a node, as the app makes it. */
  call: <T = unknown>(node: CloudProcess, path: string, data?: Record<string, unknown>) => Promise<ServerResult<T>>
  /** Signs a number in on the node with the fixed SMS code; throws when refused. */
  login: (node: CloudProcess, mobile: string) => Promise<MemberRecord>
  close: () => Promise<void>
}

export async function startCluster(count: number, env: Record<string, string> = {}): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-cluster-'))
  const fresh = await freshDatabase()
  const redis = await startRedis()
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()))
  const settings = {
    QIHE_HOST: '127.0.0.1',
    QIHE_DATA_DIR: dataDir,
    QIHE_DIST_DIR: join(dataDir, 'dist'),
    ...(fresh.url === undefined ? { QIHE_DB: join(dataDir, 'qihe.db') } : { QIHE_DATABASE_URL: fresh.url }),
    QIHE_REDIS_URL: redis.url,
    QIHE_SMS_FIXED_CODE: TEST_SMS_CODE,
    QIHE_SIMULATED_PROVIDERS: '',
    QIHE_DEMO_CHATS: '',
    ...ROOMY_LIMITS,
    ...env,
  }
  const nodes = ports.map(port => cloudProcess({ port, env: settings }))
  let database: Database | undefined
  const close = async () => {
    await Promise.all(nodes.map(node => node.stop()))
    await database?.close()
    await redis.close()
    await fresh.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    // Started together: the migration lock, not the order, keeps them from migrating twice.
    await Promise.all(nodes.map(node => node.start()))
    database = await openDatabase({ dbFile: join(dataDir, 'qihe.db'), databaseUrl: fresh.url })
  }
  catch (error) {
    await close()
    throw error
  }
  const opened = database

  async function call<T>(node: CloudProcess, path: string, data: Record<string, unknown> = {}): Promise<ServerResult<T>> {
    const [name, action] = path.split('/')
    const res = await fetch(`${node.url}/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action, data: { version: '1.3.5', ...data } }),
    })
    return res.json() as Promise<ServerResult<T>>
  }

  return {
    nodes,
    database: opened,
    redis,
    dataDir,
    async members(mobiles) {
      const now = Date.now()
      const made: string[] = []
      for (const mobile of mobiles)
        made.push((await createMember(opened.db, mobile, now)).id)
      return made
    },
    call,
    async login(node, mobile) {
      const sent = await call(node, 'basics/sendCode', { mobile })
      if (sent.code !== 1)
        throw new Error(`sendCode of ${mobile} on port ${node.port}: ${sent.msg}`)
      const result = await call<MemberRecord>(node, 'user/login', { mobile, code: TEST_SMS_CODE })
      if (result.code !== 1)
        throw new Error(`login of ${mobile} on port ${node.port}: ${result.msg}\n${node.output().slice(-3000)}`)
      return result.data
    },
    close,
  }
}
