// What the benches share: a fresh local cloud listening on loopback, and a time-out on waits.
import type Database from 'better-sqlite3'
import type { AddressInfo } from 'node:net'
import type { ServerContext } from '../server/context.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { createMember } from '../server/members/members.ts'

const TIMEOUT_MS = 30_000

/** The promise, or a failure naming `what` once it has taken longer than a bench ever should. */
export function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${TIMEOUT_MS} ms`)), TIMEOUT_MS)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

export interface BenchCloud {
  ctx: ServerContext
  /** the cloud's address, e.g. http://127.0.0.1:1234 */
  url: string
  /** the `/im` socket address */
  imUrl: string
  close: () => Promise<void>
}

export interface BenchCloudOptions {
  /** settings over the bench's own: an in-memory database in a fresh data folder */
  env?: Record<string, string>
  /** the demo data of a fresh install */
  seed?: boolean
}

/** A fresh cloud in memory listening on loopback; by default empty, with the IM send limit raised so the benches measure sending, not refusals. */
export async function startBenchCloud(options: BenchCloudOptions = {}): Promise<BenchCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-bench-'))
  const config = loadConfig({ QIHE_DATA_DIR: dataDir, QIHE_DB: ':memory:', QIHE_DIST_DIR: join(dataDir, 'dist'), QIHE_RATE_IM_SENDS_PER_MINUTE: '100000', ...options.env })
  const app = await buildApp({ config, seed: options.seed ?? false })
  const close = async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
  }
  catch (error) {
    await close()
    throw error
  }
  const { port } = app.server.address() as AddressInfo
  return { ctx: app.ctx, url: `http://127.0.0.1:${port}`, imUrl: `ws://127.0.0.1:${port}/im`, close }
}

const YEAR_MS = 365 * 24 * 3600 * 1000

/** A VIP member, so the benches' marked texts (digits and letters) pass the service's text rules. */
export function createBenchMember(db: Database.Database, mobile: string, now: number): string {
  const { id } = createMember(db, mobile, now)
  db.prepare('UPDATE members SET vip_end_time = ? WHERE id = ?').run(now + YEAR_MS, id)
  return id
}
