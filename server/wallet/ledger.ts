// The two ledgers: coins (whole ZuZu币) and withdrawable earnings (fen). A movement and the balance it
// changes on the member row are written together, so a member's movements always sum to the balance.
import type Database from 'better-sqlite3'

export type Currency = 'coin' | 'profit'

/** Table and balance column per currency; fixed names, never from input. */
const LEDGERS: Record<Currency, { table: string, balance: string }> = {
  coin: { table: 'coin_ledger', balance: 'zuzu_coin' },
  profit: { table: 'profit_ledger', balance: 'profit_fen' },
}

/** Kinds of movement; `reference` says which one of its kind, and each (member, kind, reference) happens once. */
export const MOVEMENT_KIND = {
  /** the balance a member held before the ledger recorded it */
  opening: 'opening',
  /** coins paid for a member's contact; reference: the owner's ID */
  contactPurchase: 'contactPurchase',
  /** earnings from a contact sold; reference: the buyer's ID */
  contactSale: 'contactSale',
  /** a spend given back; reference: the ID of the spend's movement */
  refund: 'refund',
} as const

export interface Movement {
  memberId: string
  /** whole units of the currency; below zero takes from the balance */
  amount: number
  kind: string
  reference: string
  /** what the bill shows for it */
  content: string
}

export type MoveResult
  = | { ok: true, id: number, balance: number }
    | { ok: false, reason: 'short', balance: number }
    | { ok: false, reason: 'done' }

export interface LedgerRow {
  id: number
  member_id: string
  amount: number
  kind: string
  reference: string
  content: string
  created_at: number
}

/** The balance on the member row. */
export function balanceOf(db: Database.Database, currency: Currency, memberId: string): number {
  const { balance } = LEDGERS[currency]
  const row = db.prepare(`SELECT ${balance} AS balance FROM members WHERE id = ?`).get(memberId) as { balance: number } | undefined
  if (!row)
    throw new Error(`no member ${memberId}`)
  return row.balance
}

/** Thrown inside the movement's transaction to roll it back. */
class ShortBalance extends Error {}

/**
 * Records one movement and changes the balance with it, in one transaction that takes the write
 * lock at once, so parallel spends see each other's debits. A spend beyond the balance changes
 * nothing ('short'); a movement already recorded is not made again ('done').
 */
export function move(db: Database.Database, currency: Currency, movement: Movement, now: number): MoveResult {
  if (!Number.isSafeInteger(movement.amount) || movement.amount === 0)
    throw new Error(`a movement is a whole amount other than zero, got ${movement.amount}`)
  const { table, balance } = LEDGERS[currency]
  try {
    return db.transaction((): MoveResult => {
      const recorded = db.prepare(`INSERT INTO ${table} (member_id, amount, kind, reference, content, created_at)
        VALUES (@memberId, @amount, @kind, @reference, @content, @now) ON CONFLICT (member_id, kind, reference) DO NOTHING`)
        .run({ ...movement, now })
      if (recorded.changes === 0)
        return { ok: false, reason: 'done' }
      const changed = db.prepare(`UPDATE members SET ${balance} = ${balance} + ? WHERE id = ? AND ${balance} + ? >= 0`)
        .run(movement.amount, movement.memberId, movement.amount)
      if (changed.changes === 0)
        throw new ShortBalance()
      return { ok: true, id: Number(recorded.lastInsertRowid), balance: balanceOf(db, currency, movement.memberId) }
    }).immediate()
  }
  catch (error) {
    if (error instanceof ShortBalance)
      return { ok: false, reason: 'short', balance: balanceOf(db, currency, movement.memberId) }
    throw error
  }
}

/** Gives a spend back once; 'done' when it was given back before. */
export function refund(db: Database.Database, currency: Currency, movementId: number, content: string, now: number): MoveResult {
  const { table } = LEDGERS[currency]
  const spend = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(movementId) as LedgerRow | undefined
  if (!spend || spend.amount >= 0 || spend.kind === MOVEMENT_KIND.refund)
    throw new Error(`movement ${movementId} is not a spend`)
  return move(db, currency, { memberId: spend.member_id, amount: -spend.amount, kind: MOVEMENT_KIND.refund, reference: String(movementId), content }, now)
}

/** Starts a new member's ledger with the balance the member comes with. */
export function openBalance(db: Database.Database, currency: Currency, memberId: string, amount: number, now: number): void {
  if (amount !== 0)
    move(db, currency, { memberId, amount, kind: MOVEMENT_KIND.opening, reference: '', content: '期初余额' }, now)
}
