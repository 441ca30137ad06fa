// The two ledgers: coins (whole ZuZu币) and withdrawable earnings (fen). A movement and the balance it
// changes on the member row are written together, so a member's movements always sum to the balance.
import type { Db, Row } from '../db/tables.ts'
import { sql } from 'kysely'
import { inTransaction } from '../db/transactions.ts'

export type Currency = 'coin' | 'profit'

/** Table and balance column per currency; fixed names, never from input. */
const LEDGERS = {
  coin: { table: 'coin_ledger', balance: 'zuzu_coin' },
  profit: { table: 'profit_ledger', balance: 'profit_fen' },
} as const satisfies Record<Currency, { table: 'coin_ledger' | 'profit_ledger', balance: 'zuzu_coin' | 'profit_fen' }>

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
  /** coins for an invitee's sign-up; reference: the invitee's ID */
  inviteRegister: 'inviteRegister',
  /** earnings from an invitee's payment; reference: the invitee's ID, "/", the payment's reference */
  inviteTopUpShare: 'inviteTopUpShare',
  /** earnings from an invitee's earnings; reference: the invitee's ID, "/", the earning's reference */
  inviteProfitShare: 'inviteProfitShare',
  /** earnings held for a payout; reference: the withdrawal's ID */
  withdrawal: 'withdrawal',
  /** coins bought; reference: the order's ID */
  topUp: 'topUp',
  /** coins that come with a VIP package; reference: the order's ID */
  vipBonus: 'vipBonus',
  /** coins paid for a gift; reference: the send's ID */
  giftSent: 'giftSent',
  /** earnings from a gift received; reference: the send's ID */
  giftReceived: 'giftReceived',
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

export type LedgerRow = Row<'coin_ledger'>

/** The balance on the member row. */
export async function balanceOf(db: Db, currency: Currency, memberId: string): Promise<number> {
  const { balance } = LEDGERS[currency]
  const row = await db.selectFrom('members').select(`${balance} as balance`).where('id', '=', memberId).executeTakeFirst()
  if (!row)
    throw new Error(`no member ${memberId}`)
  return row.balance
}

/** Thrown inside the movement's transaction to roll it back. */
class ShortBalance extends Error {}

/** Records the movement unless its (member, kind, reference) was recorded before; answers its id. */
function recordQuery(db: Db, currency: Currency, movement: Movement, now: number) {
  const { memberId, amount, kind, reference, content } = movement
  return db.insertInto(LEDGERS[currency].table)
    .values({ member_id: memberId, amount, kind, reference, content, created_at: now })
    .onConflict(oc => oc.columns(['member_id', 'kind', 'reference']).doNothing())
    .returning('id')
}

/** Changes the balance unless that takes it below zero; the guard sits in the update itself. */
function balanceQuery(db: Db, currency: Currency, movement: Movement) {
  const { balance } = LEDGERS[currency]
  return db.updateTable('members')
    .set({ [balance]: sql<number>`${sql.ref(balance)} + ${movement.amount}` })
    .where('id', '=', movement.memberId)
    .where(sql<boolean>`${sql.ref(balance)} + ${movement.amount} >= 0`)
    .returning(`${balance} as balance`)
}

function checkAmount(movement: Movement): void {
  if (!Number.isSafeInteger(movement.amount) || movement.amount === 0)
    throw new Error(`a movement is a whole amount other than zero, got ${movement.amount}`)
}

/**
 * Records one movement and changes the balance with it, in one transaction that takes the write
 * lock at once on SQLite and is serialisable on PostgreSQL, so parallel spends see each other's
 * debits. A spend beyond the balance changes nothing ('short'); a movement already recorded is not
 * made again ('done').
 */
export async function move(db: Db, currency: Currency, movement: Movement, now: number): Promise<MoveResult> {
  checkAmount(movement)
  try {
    return await inTransaction(db, async (trx): Promise<MoveResult> => {
      const recorded = await recordQuery(trx, currency, movement, now).executeTakeFirst()
      if (!recorded)
        return { ok: false, reason: 'done' }
      const changed = await balanceQuery(trx, currency, movement).executeTakeFirst()
      if (!changed)
        throw new ShortBalance()
      return { ok: true, id: recorded.id, balance: changed.balance }
    }, { write: true })
  }
  catch (error) {
    if (error instanceof ShortBalance)
      return { ok: false, reason: 'short', balance: await balanceOf(db, currency, movement.memberId) }
    throw error
  }
}

/** Gives a spend back once; 'done' when it was given back before. */
export async function refund(db: Db, currency: Currency, movementId: number, content: string, now: number): Promise<MoveResult> {
  const { table } = LEDGERS[currency]
  const spend = await db.selectFrom(table).selectAll().where('id', '=', movementId).executeTakeFirst()
  if (!spend || spend.amount >= 0 || spend.kind === MOVEMENT_KIND.refund)
    throw new Error(`movement ${movementId} is not a spend`)
  return move(db, currency, { memberId: spend.member_id, amount: -spend.amount, kind: MOVEMENT_KIND.refund, reference: String(movementId), content }, now)
}

/** Starts a new member's ledger with the balance the member comes with. */
export async function openBalance(db: Db, currency: Currency, memberId: string, amount: number, now: number): Promise<void> {
  if (amount !== 0)
    await move(db, currency, { memberId, amount, kind: MOVEMENT_KIND.opening, reference: '', content: '期初余额' }, now)
}
