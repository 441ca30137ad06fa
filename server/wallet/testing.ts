// Helpers for tests that move coins or earnings.
import type { ServerResult } from '../../contract/result.ts'
import type { Db } from '../db/tables.ts'
import type { LedgerRow } from './ledger.ts'
import { expect } from 'vitest'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { WITHDRAWAL_TEXTS } from '../../contract/wallet.ts'
import { inTransaction } from '../db/transactions.ts'
import { openBalance } from './ledger.ts'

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

/** A burst of contact purchases: this many contacts for sale at one price, the buyer's coins enough for `affordable` of them. */
export const PURCHASE_BURST = { contacts: 50, price: 3, affordable: 10 } as const

/** Puts the burst's contacts up for sale (IDs from `firstId` on) and gives the existing buyer coins for the affordable ones; answers the contacts' IDs. */
export async function contactsForSale(db: Db, buyerId: string, firstId: number, now: number): Promise<string[]> {
  const { contacts, price, affordable } = PURCHASE_BURST
  const ids = Array.from({ length: contacts }, (_, i) => String(firstId + i))
  await db.insertInto('members').values(ids.map((id, i) => ({ id, nickname: `联系人${i}`, gender: 2, age: 25, wechat_number: `contact_${i}`, wechat_number_price: price, is_show_basics_info: 0, created_at: now }))).execute()
  await openBalance(db, 'coin', buyerId, price * affordable, now)
  return ids
}

/** One purchase of the burst for each contact, in the contacts' order. */
export function purchaseOf(token: string, contactId: string): Record<string, unknown> {
  return { token, id: contactId, wechatNumberPrice: PURCHASE_BURST.price }
}

/** The burst bought exactly what the coins paid for, the others were refused for want of coins, and every ledger sums. */
export async function expectBurstBought(db: Db, buyerId: string, contacts: string[], results: ServerResult[]): Promise<number[]> {
  const { price, affordable } = PURCHASE_BURST
  const bought = results.flatMap((r, i) => (r.code === 1 ? [i] : []))
  expect(bought).toHaveLength(affordable)
  expect(results.filter(r => r.code !== 1)).toEqual(Array.from({ length: contacts.length - affordable }, () => ({ code: 0, msg: DISCOVERY_TEXTS.coinsShort, data: null, isRecharge: true })))

  const buyer = await walletOf(db, buyerId)
  expect(buyer.coins).toBe(0)
  expect(buyer.coinMoves.filter(m => m.kind === 'contactPurchase')).toHaveLength(affordable)
  let running = 0
  for (const m of buyer.coinMoves) {
    running += m.amount
    expect(running).toBeGreaterThanOrEqual(0)
  }
  const sellers = await Promise.all(contacts.map(id => walletOf(db, id)))
  expect(sellers.filter(s => s.profitFen === price * 50)).toHaveLength(affordable)
  expect(sellers.filter(s => s.profitFen === 0)).toHaveLength(contacts.length - affordable)
  const purchases = await db.selectFrom('contact_purchases').select('owner_id').where('buyer_id', '=', buyerId).orderBy('owner_id').execute()
  expect(purchases.map(p => p.owner_id)).toEqual(bought.map(i => contacts[i]))
  return bought
}

/** Withdrawals at once of an amount (yuan) the earnings (fen) hold once. */
export const WITHDRAWAL_BURST = { calls: 20, price: 10, earningsFen: 1500 } as const

export function withdrawalOf(token: string): Record<string, unknown> {
  return { token, price: WITHDRAWAL_BURST.price, alipayAccount: 'me@example.com', realname: '张三' }
}

/** One withdrawal of the burst was made and held once; the others were refused for want of earnings. */
export async function expectOneWithdrawal(db: Db, memberId: string, results: ServerResult[]): Promise<void> {
  const { calls, price, earningsFen } = WITHDRAWAL_BURST
  expect(results.filter(r => r.code === 1)).toHaveLength(1)
  expect(results.filter(r => r.code !== 1)).toEqual(Array.from({ length: calls - 1 }, () => ({ code: 0, msg: WITHDRAWAL_TEXTS.beyondBalance, data: null })))
  const wallet = await walletOf(db, memberId)
  expect(wallet.profitFen).toBe(earningsFen - price * 100)
  expect(wallet.profitMoves.filter(m => m.kind === 'withdrawal')).toHaveLength(1)
  expect(await db.selectFrom('withdrawals').select('price_fen').where('member_id', '=', memberId).execute()).toEqual([{ price_fen: price * 100 }])
}
