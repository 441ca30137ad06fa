import type { Database } from '../db/index.ts'
import type { Db } from '../db/tables.ts'
import type { Currency, MoveResult } from './ledger.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openMigratedSqlite, sqliteDb } from '../db/index.ts'
import { migrate } from '../db/migrate.ts'
import { migrations } from '../db/migrations/index.ts'
import { inTransaction } from '../db/transactions.ts'
import { onPostgres, openTestDatabase, withTwoOpenings } from '../testing.ts'
import { move, MOVEMENT_KIND, openBalance, refund } from './ledger.ts'
import { walletOf } from './testing.ts'

const NOW = Date.UTC(2025, 4, 20, 2, 0, 0)
const ME = '100001'

let data: Database
let db: Db

beforeEach(async () => {
  data = await openTestDatabase()
  db = data.db
  await db.insertInto('members').values({ id: ME, created_at: NOW }).execute()
})

afterEach(() => data.close())

/** What to do, in which currency, the amount (for a refund: the step whose spend it gives back), the reference, the outcome, the balance after. */
type Step = ['spend' | 'credit' | 'refund', Currency, number, string, boolean | 'done', number]

async function balanceOf(currency: Currency): Promise<number> {
  const wallet = await walletOf(db, ME)
  return currency === 'coin' ? wallet.coins : wallet.profitFen
}

describe('the ledgers', () => {
  it.each<[string, Step[]]>([
    ['coins: spends within the balance, a spend beyond it, a refund once', [
      ['credit', 'coin', 35, 'order-1', true, 35],
      ['spend', 'coin', 10, 'a', true, 25],
      ['spend', 'coin', 30, 'b', false, 25],
      ['spend', 'coin', 25, 'c', true, 0],
      ['spend', 'coin', 1, 'd', false, 0],
      ['refund', 'coin', 1, '', true, 10],
      ['refund', 'coin', 1, '', 'done', 10],
      ['spend', 'coin', 10, 'd', true, 0],
    ]],
    ['coins: the same movement twice counts once', [
      ['credit', 'coin', 6, 'order-1', true, 6],
      ['credit', 'coin', 6, 'order-1', 'done', 6],
      ['spend', 'coin', 6, 'a', true, 0],
      ['credit', 'coin', 6, 'order-2', true, 6],
      ['spend', 'coin', 6, 'a', 'done', 6],
    ]],
    ['earnings in fen, apart from coins', [
      ['credit', 'profit', 1050, 'sale-1', true, 1050],
      ['spend', 'profit', 1051, 'w-1', false, 1050],
      ['spend', 'profit', 1000, 'w-1', true, 50],
      ['refund', 'profit', 2, '', true, 1050],
      ['spend', 'coin', 1, 'a', false, 0],
    ]],
  ])('%s', async (_name, steps) => {
    const ids: number[] = []
    for (const [op, currency, amount, reference, outcome, after] of steps) {
      let result: MoveResult
      if (op === 'refund') {
        result = await refund(db, currency, ids[amount]!, '退回', NOW)
      }
      else {
        const signed = op === 'spend' ? -amount : amount
        result = await move(db, currency, { memberId: ME, amount: signed, kind: op === 'spend' ? 'test-spend' : 'test-credit', reference, content: '测试' }, NOW)
      }
      ids.push(result.ok ? result.id : -1)
      expect(result.ok || result.reason).toBe(outcome === false ? 'short' : outcome)
      expect(await balanceOf(currency)).toBe(after)
      if (result.ok)
        expect(result.balance).toBe(after)
      if (!result.ok && result.reason === 'short')
        expect(result.balance).toBe(after)
    }
  })

  it.each([0, 1.5, Number.NaN, 2 ** 60])('refuses a movement of %d', async (amount) => {
    await expect(move(db, 'coin', { memberId: ME, amount, kind: 'test', reference: '', content: '' }, NOW)).rejects.toThrow(/whole amount/)
    expect((await walletOf(db, ME)).coinMoves).toEqual([])
  })

  it('refunds spends only', async () => {
    const credit = await move(db, 'coin', { memberId: ME, amount: 5, kind: 'test', reference: '', content: '' }, NOW)
    expect(credit.ok).toBe(true)
    await expect(refund(db, 'coin', credit.ok ? credit.id : 0, '', NOW)).rejects.toThrow(/not a spend/)
    await expect(refund(db, 'coin', 999, '', NOW)).rejects.toThrow(/not a spend/)
  })

  it('opens a balance once, and nothing for none', async () => {
    await openBalance(db, 'coin', ME, 0, NOW)
    expect((await walletOf(db, ME)).coinMoves).toEqual([])
    await openBalance(db, 'coin', ME, 35, NOW)
    await openBalance(db, 'coin', ME, 35, NOW)
    expect(await walletOf(db, ME)).toMatchObject({ coins: 35, coinMoves: [{ amount: 35, kind: MOVEMENT_KIND.opening, content: '期初余额' }] })
  })

  it.each(['zuzu_coin', 'profit_fen'] as const)('keeps any write from taking %s below zero', async (column) => {
    await expect(db.updateTable('members').set({ [column]: -1 }).where('id', '=', ME).execute()).rejects.toThrow(/below.zero/)
  })

  it('rolls a movement back with the transaction around it', async () => {
    await expect(inTransaction(db, async (trx) => {
      await move(trx, 'coin', { memberId: ME, amount: 5, kind: 'test', reference: '', content: '' }, NOW)
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    expect(await walletOf(db, ME)).toMatchObject({ coins: 0, coinMoves: [] })
  })
})

describe('spends at once on one database', () => {
  it('forty spends of one from a balance of ten: ten made, the rest short, the ledger summing to the balance', async () => {
    await withTwoOpenings(async (first, second) => {
      await first.db.insertInto('members').values({ id: ME, created_at: NOW }).execute()
      await openBalance(first.db, 'coin', ME, 10, NOW)
      const results = await Promise.all(Array.from({ length: 40 }, (_, i) =>
        move((i % 2 === 0 ? first : second).db, 'coin', { memberId: ME, amount: -1, kind: 'test-spend', reference: String(i), content: '测试' }, NOW)))
      expect(results.filter(r => r.ok)).toHaveLength(10)
      expect(results.filter(r => !r.ok)).toEqual(Array.from({ length: 30 }, () => expect.objectContaining({ ok: false, reason: 'short' })))
      expect(await walletOf(second.db, ME)).toMatchObject({ coins: 0, coinMoves: { length: 11 } })
    })
  })
})

// Databases of before are SQLite files; PostgreSQL ones start on today's schema.
describe.skipIf(onPostgres)('the ledgers on a database of before', () => {
  it('open with the balances members held, and keep earnings in fen', async () => {
    const raw = new BetterSqlite3(':memory:')
    const before = sqliteDb(raw)
    try {
      await migrate(before, migrations.filter(m => m.version < 5))
      raw.prepare('INSERT INTO members (id, zuzu_coin, profit, created_at) VALUES (?, 7, 12.34, ?), (?, 0, 0, ?)').run(ME, NOW, '100002', NOW)
      await migrate(before, migrations)
      expect(await walletOf(before, ME)).toMatchObject({ coins: 7, profitFen: 1234, coinMoves: [{ amount: 7, kind: 'opening' }], profitMoves: [{ amount: 1234, kind: 'opening' }] })
      expect(await walletOf(before, '100002')).toMatchObject({ coins: 0, profitFen: 0, coinMoves: [], profitMoves: [] })
    }
    finally {
      raw.close()
    }
  })
})

describe.skipIf(onPostgres)('a wallet read while another connection writes', () => {
  it('sees the balance and the ledger of one moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qihe-wallet-'))
    const reader = await openMigratedSqlite(join(dir, 'qihe.db'))
    const writer = await openMigratedSqlite(join(dir, 'qihe.db'))
    try {
      reader.prepare('INSERT INTO members (id, created_at) VALUES (?, ?)').run(ME, NOW)
      await openBalance(sqliteDb(reader), 'coin', ME, 10, NOW)
      // The other connection spends between the reader's first statement and the ledger's.
      const prepare = reader.prepare.bind(reader)
      let spent = false
      vi.spyOn(reader, 'prepare').mockImplementation((sql: string) => {
        if (!spent && sql.includes('coin_ledger')) {
          spent = true
          writer.transaction(() => {
            writer.prepare(`INSERT INTO coin_ledger (member_id, amount, kind, reference, content, created_at) VALUES (?, -3, 'test-spend', 'a', '测试', ?)`).run(ME, NOW)
            writer.prepare('UPDATE members SET zuzu_coin = zuzu_coin - 3 WHERE id = ?').run(ME)
          })()
        }
        return prepare(sql)
      })
      expect((await walletOf(sqliteDb(reader), ME)).coins).toBe(10)
      expect(spent).toBe(true)
      expect((await walletOf(sqliteDb(reader), ME)).coins).toBe(7)
    }
    finally {
      vi.restoreAllMocks()
      writer.close()
      reader.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
