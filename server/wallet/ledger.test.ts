import type { Currency, MoveResult } from './ledger.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openMigratedSqlite } from '../db/index.ts'
import { migrate } from '../db/migrate.ts'
import { migrations } from '../db/migrations/index.ts'
import { move, MOVEMENT_KIND, openBalance, refund } from './ledger.ts'
import { walletOf } from './testing.ts'

const NOW = Date.UTC(2025, 4, 20, 2, 0, 0)
const ME = '100001'

let db: Database.Database

beforeEach(() => {
  db = await openMigratedSqlite(':memory:')
  db.prepare('INSERT INTO members (id, created_at) VALUES (?, ?)').run(ME, NOW)
})

afterEach(() => db.close())

/** What to do, in which currency, the amount (for a refund: the step whose spend it gives back), the reference, the outcome, the balance after. */
type Step = ['spend' | 'credit' | 'refund', Currency, number, string, boolean | 'done', number]

function balanceOf(currency: Currency): number {
  const wallet = walletOf(db, ME)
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
  ])('%s', (_name, steps) => {
    const ids: number[] = []
    for (const [op, currency, amount, reference, outcome, after] of steps) {
      let result: MoveResult
      if (op === 'refund') {
        result = refund(db, currency, ids[amount]!, '退回', NOW)
      }
      else {
        const signed = op === 'spend' ? -amount : amount
        result = move(db, currency, { memberId: ME, amount: signed, kind: op === 'spend' ? 'test-spend' : 'test-credit', reference, content: '测试' }, NOW)
      }
      ids.push(result.ok ? result.id : -1)
      expect(result.ok || result.reason).toBe(outcome === false ? 'short' : outcome)
      expect(balanceOf(currency)).toBe(after)
      if (result.ok)
        expect(result.balance).toBe(after)
      if (!result.ok && result.reason === 'short')
        expect(result.balance).toBe(after)
    }
  })

  it.each([0, 1.5, Number.NaN, 2 ** 60])('refuses a movement of %d', (amount) => {
    expect(() => move(db, 'coin', { memberId: ME, amount, kind: 'test', reference: '', content: '' }, NOW)).toThrow(/whole amount/)
    expect(walletOf(db, ME).coinMoves).toEqual([])
  })

  it('refunds spends only', () => {
    const credit = move(db, 'coin', { memberId: ME, amount: 5, kind: 'test', reference: '', content: '' }, NOW)
    expect(credit.ok).toBe(true)
    expect(() => refund(db, 'coin', credit.ok ? credit.id : 0, '', NOW)).toThrow(/not a spend/)
    expect(() => refund(db, 'coin', 999, '', NOW)).toThrow(/not a spend/)
  })

  it('opens a balance once, and nothing for none', () => {
    openBalance(db, 'coin', ME, 0, NOW)
    expect(walletOf(db, ME).coinMoves).toEqual([])
    openBalance(db, 'coin', ME, 35, NOW)
    openBalance(db, 'coin', ME, 35, NOW)
    expect(walletOf(db, ME)).toMatchObject({ coins: 35, coinMoves: [{ amount: 35, kind: MOVEMENT_KIND.opening, content: '期初余额' }] })
  })

  it('keeps any write from taking a balance below zero', () => {
    expect(() => db.prepare('UPDATE members SET zuzu_coin = -1 WHERE id = ?').run(ME)).toThrow(/below zero/)
    expect(() => db.prepare('UPDATE members SET profit_fen = -1 WHERE id = ?').run(ME)).toThrow(/below zero/)
  })

  it('rolls a movement back with the transaction around it', () => {
    expect(() => db.transaction(() => {
      move(db, 'coin', { memberId: ME, amount: 5, kind: 'test', reference: '', content: '' }, NOW)
      throw new Error('later step failed')
    })()).toThrow('later step failed')
    expect(walletOf(db, ME)).toMatchObject({ coins: 0, coinMoves: [] })
  })
})

describe('the ledgers on a database of before', () => {
  it('open with the balances members held, and keep earnings in fen', () => {
    const before = new Database(':memory:')
    try {
      migrate(before, migrations.filter(m => m.version < 5))
      before.prepare('INSERT INTO members (id, zuzu_coin, profit, created_at) VALUES (?, 7, 12.34, ?), (?, 0, 0, ?)').run(ME, NOW, '100002', NOW)
      migrate(before, migrations)
      expect(walletOf(before, ME)).toMatchObject({ coins: 7, profitFen: 1234, coinMoves: [{ amount: 7, kind: 'opening' }], profitMoves: [{ amount: 1234, kind: 'opening' }] })
      expect(walletOf(before, '100002')).toMatchObject({ coins: 0, profitFen: 0, coinMoves: [], profitMoves: [] })
    }
    finally {
      before.close()
    }
  })
})

describe('a wallet read while another connection writes', () => {
  it('sees the balance and the ledger of one moment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qihe-wallet-'))
    const reader = await openMigratedSqlite(join(dir, 'qihe.db'))
    const writer = await openMigratedSqlite(join(dir, 'qihe.db'))
    try {
      reader.prepare('INSERT INTO members (id, created_at) VALUES (?, ?)').run(ME, NOW)
      openBalance(reader, 'coin', ME, 10, NOW)
      // The other connection spends between the reader's first statement and the ledger's.
      const prepare = reader.prepare.bind(reader)
      let spent = false
      vi.spyOn(reader, 'prepare').mockImplementation((sql: string) => {
        if (!spent && sql.includes('coin_ledger')) {
          spent = true
          move(writer, 'coin', { memberId: ME, amount: -3, kind: 'test-spend', reference: 'a', content: '测试' }, NOW)
        }
        return prepare(sql)
      })
      expect(walletOf(reader, ME).coins).toBe(10)
      expect(spent).toBe(true)
      expect(walletOf(reader, ME).coins).toBe(7)
    }
    finally {
      vi.restoreAllMocks()
      writer.close()
      reader.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
