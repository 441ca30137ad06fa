// Helpers for tests that move coins or earnings.
import type Database from 'better-sqlite3'
import type { LedgerRow } from './ledger.ts'
import { expect } from 'vitest'

export interface Wallet {
  coins: number
  profitFen: number
  coinMoves: LedgerRow[]
  profitMoves: LedgerRow[]
}

/**
 * A member's balances and movements, checking on the way that each ledger sums to its balance.
 * All three are read in one transaction, so writes of other connections fall before or after it.
 */
export function walletOf(db: Database.Database, id: string): Wallet {
  const { row, coinMoves, profitMoves } = db.transaction(() => ({
    row: db.prepare('SELECT zuzu_coin, profit_fen FROM members WHERE id = ?').get(id) as { zuzu_coin: number, profit_fen: number },
    coinMoves: db.prepare('SELECT * FROM coin_ledger WHERE member_id = ? ORDER BY id').all(id) as LedgerRow[],
    profitMoves: db.prepare('SELECT * FROM profit_ledger WHERE member_id = ? ORDER BY id').all(id) as LedgerRow[],
  }))()
  const sum = (rows: LedgerRow[]) => rows.reduce((total, r) => total + r.amount, 0)
  expect(sum(coinMoves), `coins of ${id}`).toBe(row.zuzu_coin)
  expect(sum(profitMoves), `earnings of ${id}`).toBe(row.profit_fen)
  return { coins: row.zuzu_coin, profitFen: row.profit_fen, coinMoves, profitMoves }
}
