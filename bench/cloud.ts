// What the benches share: a fresh local cloud listening on loopback, signing in to it, a time-out on
// waits, and the long tasks of a page.
import type { Page } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import type { MemberRecord } from '../contract/member.ts'
import type { ServerContext } from '../server/context.ts'
import type { Db } from '../server/db/tables.ts'
import type { BenchLine } from './types'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { createMember } from '../server/members/members.ts'
import { median } from './types'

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
export async function createBenchMember(db: Db, mobile: string, now: number): Promise<string> {
  const { id } = await createMember(db, mobile, now)
  await db.updateTable('members').set({ vip_end_time: now + YEAR_MS }).where('id', '=', id).execute()
  return id
}

/** The SMS code of a bench cloud started with `QIHE_SMS_FIXED_CODE` set to it. */
export const BENCH_SMS_CODE = '1234'

/** One cloud-function call as the app makes it; a refusal fails the bench. */
export async function callCloud<T>(base: string, path: string, data: Record<string, unknown>): Promise<T> {
  const [name, action] = path.split('/')
  const reply = await fetch(new URL(`/fn/${name}`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, data: { version: '1.3.5', token: '', ...data } }),
  })
  const result = await reply.json() as { code: number, msg: string, data: T }
  if (result.code !== 1)
    throw new Error(`${path}: ${result.msg}`)
  return result.data
}

/** Signs a number in by SMS code; the Member record the app would store. */
export async function benchLogin(base: string, mobile: string): Promise<MemberRecord> {
  await callCloud(base, 'basics/sendCode', { mobile })
  return callCloud<MemberRecord>(base, 'user/login', { mobile, code: BENCH_SMS_CODE })
}

/** A task longer than this is a long task: the page would stutter. */
export const LONG_TASK_MS = 50

/** Collects the long tasks of the page from now on; the returned function reads their durations. */
export async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(`(() => {
    window.__longTasks = []
    new PerformanceObserver(list => list.getEntries().forEach(entry => window.__longTasks.push(entry.duration))).observe({ type: 'longtask' })
  })()`)
  return () => page.evaluate<number[]>('window.__longTasks.splice(0)')
}

/** The longest of the tasks against the browser's long-task line, the yardstick of a stutter. */
export function longTaskLine(label: string, tasks: number[]): BenchLine {
  const longest = Math.round(Math.max(0, ...tasks) * 10) / 10
  return { label, value: longest, unit: 'ms', baseline: LONG_TASK_MS, ratio: Math.round(longest / LONG_TASK_MS * 1000) / 1000, budget: 1 }
}

/**
 * The median over several trials of each trial's longest task: a single long task swings from run to
 * run with what else the machine does, the median says what the next run will show.
 */
export function medianLongTaskLine(label: string, trials: number[][]): BenchLine {
  return longTaskLine(`${label}, median of ${trials.length}`, [median(trials.map(tasks => Math.max(0, ...tasks)))])
}
