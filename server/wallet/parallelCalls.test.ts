import type { FastifyInstance } from 'fastify'
// Many purchases at once from several cloud processes on one database file: the ledger's locking,
// not the single thread of one process, has to keep the coins right.
import type { ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import type { ServerResult } from '../../contract/result.ts'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { issueToken } from '../auth/tokens.ts'
import { loadConfig } from '../config.ts'
import { FREE_DRAWS_PER_DAY } from '../discovery/notes.ts'
import { freshDatabase } from '../testing.ts'
import { openBalance } from './ledger.ts'
import { contactsForSale, expectBurstBought, expectOneWithdrawal, purchaseOf, walletOf, WITHDRAWAL_BURST, withdrawalOf } from './testing.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const READY = /栖禾 local cloud: (http:\/\/127\.0\.0\.1:\d+)\//

const PROCESSES = 4
const BUYER = '300001'

const stops: Array<() => Promise<void>> = []

afterEach(async () => {
  vi.restoreAllMocks()
  while (stops.length > 0)
    await stops.pop()!()
})

/** Starts `npm run cloud` on the data directory; answers its URL. */
async function cloudProcess(env: Record<string, string>): Promise<string> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: root,
    env: { ...process.env, ...env, QIHE_HOST: '127.0.0.1', QIHE_PORT: '0', QIHE_SIMULATED_PROVIDERS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise(resolve => child.once('exit', resolve))
  // A process that hangs is killed all the same.
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
  stops.push(async () => {
    child.kill('SIGTERM')
    await exited
    clearTimeout(timer)
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer): void => {
      output += chunk.toString('utf8')
      const ready = READY.exec(output)
      if (ready)
        resolve(ready[1]!)
    }
    child.stdout!.on('data', collect)
    child.stderr!.on('data', collect)
    void exited.then(() => reject(new Error(`the cloud stopped before it was ready:\n${output}`)))
  })
}

interface SharedClouds {
  app: FastifyInstance
  /** The in-process cloud first, then the others. */
  urls: string[]
}

/** A cloud in this process and PROCESSES more, all on one database file. */
async function sharedClouds(prepare: (app: FastifyInstance) => Promise<void>): Promise<SharedClouds> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-parallel-'))
  stops.push(async () => rmSync(dataDir, { recursive: true, force: true }))
  const fresh = await freshDatabase()
  stops.push(fresh.drop)
  const env = {
    QIHE_DATA_DIR: dataDir,
    QIHE_DB: join(dataDir, 'qihe.db'),
    QIHE_DIST_DIR: join(dataDir, 'dist'),
    ...(fresh.url === undefined ? {} : { QIHE_DATABASE_URL: fresh.url }),
  }
  const app = await buildApp({ config: loadConfig({ ...env, QIHE_HOST: '127.0.0.1' }) })
  stops.push(async () => app.close())
  await prepare(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const urls = [`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`]
  urls.push(...await Promise.all(Array.from({ length: PROCESSES }, () => cloudProcess(env))))
  return { app, urls }
}

async function call(url: string, action: string, data: Record<string, unknown>, fn = 'user'): Promise<ServerResult> {
  const res = await fetch(`${url}/fn/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, data: { ...data, version: '1.3.5' } }),
  })
  return res.json() as Promise<ServerResult>
}

/** Where each call of a burst went: spread over every cloud in turn. */
function spread<T>(urls: string[], items: T[], send: (url: string, item: T) => Promise<ServerResult>): Promise<ServerResult[]> {
  return Promise.all(items.map((item, i) => send(urls[i % urls.length]!, item)))
}

describe('calls at once from several cloud processes on one database', () => {
  it('fifty contacts from coins for ten: ten bought, the balance never below zero, the ledger summing to it', async () => {
    let token = ''
    let contacts: string[] = []
    const { app, urls } = await sharedClouds(async ({ ctx }) => {
      const now = ctx.now()
      await ctx.db.insertInto('members').values({ id: BUYER, nickname: '买家', gender: 2, age: 25, wechat_number: '', wechat_number_price: 0, is_show_basics_info: 0, created_at: now }).execute()
      contacts = await contactsForSale(ctx.db, BUYER, 300101, now)
      token = await issueToken(ctx, BUYER)
    })
    const { db } = app.ctx

    const balances: number[] = []
    const watch = setInterval(() => void walletOf(db, BUYER).then(wallet => balances.push(wallet.coins)), 2)
    let results: ServerResult[]
    try {
      results = await spread(urls, contacts, (url, id) => call(url, 'getMemberWechatNumber', purchaseOf(token, id)))
    }
    finally {
      clearInterval(watch)
    }

    const bought = await expectBurstBought(db, BUYER, contacts, results)
    expect(new Set(bought.map(i => i % urls.length)).size).toBeGreaterThan(1)
    expect(balances.every(b => b >= 0)).toBe(true)
  }, 90_000)

  it('twenty withdrawals of an amount the earnings hold once: exactly one, held once', async () => {
    let token = ''
    const { app, urls } = await sharedClouds(async ({ ctx }) => {
      const now = ctx.now()
      await ctx.db.insertInto('members').values({ id: BUYER, nickname: '收益', created_at: now }).execute()
      await openBalance(ctx.db, 'profit', BUYER, WITHDRAWAL_BURST.earningsFen, now)
      token = await issueToken(ctx, BUYER)
    })
    const results = await spread(urls, Array.from({ length: WITHDRAWAL_BURST.calls }, () => token), (url, t) => call(url, 'setUserWithdrawal', withdrawalOf(t), 'wallet'))
    await expectOneWithdrawal(app.ctx.db, BUYER, results)
  }, 90_000)

  it('twenty draws of a member who is not VIP: the day\'s free draws and no more', async () => {
    let token = ''
    const { app, urls } = await sharedClouds(async ({ ctx }) => {
      token = await issueToken(ctx, '100002')
    })
    const results = await spread(urls, Array.from({ length: 20 }, () => 2), (url, gender) => call(url, 'getNote', { token, isSameCity: false, gender }))
    expect(results.filter(r => r.code === 1)).toHaveLength(FREE_DRAWS_PER_DAY)
    expect(results.filter(r => r.code === 2)).toHaveLength(20 - FREE_DRAWS_PER_DAY)
    const { n } = await app.ctx.db.selectFrom('note_draws').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', '100002').executeTakeFirstOrThrow()
    expect(n).toBe(FREE_DRAWS_PER_DAY)
  }, 90_000)
})
