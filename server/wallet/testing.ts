// Helpers for tests that move coins or earnings.
import type { Db } from '../db/tables.ts'
import type { LedgerRow } from './ledger.ts'
import { expect } from 'vitest'
import { inTransaction } from '../db/transactions.ts'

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
export async function walletOf(db: Db, id: string): Promise<Wallet> {
  const { row, coinMoves, profitMoves } = await inTransaction(db, async trx => ({
    row: await trx.selectFrom('members').select(['zuzu_coin', 'profit_fen']).where('id', '=', id).executeTakeFirstOrThrow(),
    coinMoves: await trx.selectFrom('coin_ledger').selectAll().where('member_id', '=', id).orderBy('id').execute(),
    profitMoves: await trx.selectFrom('profit_ledger').selectAll().where('member_id', '=', id).orderBy('id').execute(),
  }))
  const sum = (rows: LedgerRow[]) => rows.reduce((total, r) => total + r.amount, 0)
  expect(sum(coinMoves), `coins of ${id}`).toBe(row.zuzu_coin)
  expect(sum(profitMoves), `earnings of ${id}`).toBe(row.profit_fen)
  return { coins: row.zuzu_coin, profitFen: row.profit_fen, coinMoves, profitMoves }
}
