// Earnings and their payout: the summary, both histories, and withdrawals, each held from the earnings
// at once when asked for and paid or refused later by an operator, a refusal giving the amount back.
import type { WaitingWithdrawal } from '../../contract/operator.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { EarningsRecord, EarningsSummary, WithdrawalRecord, WithdrawalState } from '../../contract/wallet.ts'
import type { Db } from '../db/tables.ts'
import type { PageArgs } from '../paging.ts'
import { FEN_PER_YUAN, WITHDRAWAL_STATE, WITHDRAWAL_STATE_TEXT, WITHDRAWAL_TEXTS, yuanOfFen } from '../../contract/wallet.ts'
import { fail, ok } from '../calls.ts'
import { inTransaction } from '../db/transactions.ts'
import { pageWindow } from '../paging.ts'
import { serviceDateTime } from '../time.ts'
import { balanceOf, move, MOVEMENT_KIND, refund } from './ledger.ts'

export interface WithdrawalAsk {
  /** whole yuan */
  price: number
  alipayAccount: string
  realname: string
}

export type Decision = 'pass' | 'reject'

export type DecisionOutcome = { ok: true, memberId: string, priceFen: number } | { ok: false, reason: string }

/** What the earnings ledger says a refused withdrawal's amount came back as. */
export const REFUND_CONTENT = '提现未通过，退回收益'
const HOLD_CONTENT = '提现'

/** Earnings are what came in, without the amounts of refused withdrawals coming back. */
function earnings(db: Db, memberId: string) {
  return db.selectFrom('profit_ledger')
    .where('member_id', '=', memberId)
    .where('amount', '>', 0)
    .where('kind', '<>', MOVEMENT_KIND.refund)
}

/** Withdrawals not refused: paid out, or held until an operator decides. */
function outgoing(db: Db, memberId: string) {
  return db.selectFrom('withdrawals')
    .where('member_id', '=', memberId)
    .where('state', 'in', [WITHDRAWAL_STATE.pending, WITHDRAWAL_STATE.paid])
}

export async function earningsSummary(db: Db, memberId: string): Promise<EarningsSummary> {
  const profitFen = await balanceOf(db, 'profit', memberId)
  const earned = await earnings(db, memberId).select(eb => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('fen')).executeTakeFirstOrThrow()
  const paidOut = await outgoing(db, memberId).select(eb => eb.fn.coalesce(eb.fn.sum<number>('price_fen'), eb.lit(0)).as('fen')).executeTakeFirstOrThrow()
  const last = await db.selectFrom('withdrawals').select(['alipay_account', 'realname']).where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return {
    profit: yuanOfFen(profitFen),
    allProfit: yuanOfFen(Number(earned.fen)),
    allWithdrawal: yuanOfFen(Number(paidOut.fen)),
    alipayAccount: last?.alipay_account ?? '',
    realname: last?.realname ?? '',
  }
}

export async function earningsPage(db: Db, memberId: string, page: PageArgs): Promise<{ rows: EarningsRecord[], total: number }> {
  const { limit, offset } = pageWindow(page)
  const rows = await earnings(db, memberId).select(['id', 'content', 'amount', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const { total } = await earnings(db, memberId).select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return {
    rows: rows.map(row => ({ id: String(row.id), content: row.content, profit: yuanOfFen(row.amount), createTime: serviceDateTime(row.created_at) })),
    total: Number(total),
  }
}

export function withdrawalContent(state: number): string {
  return `提现到支付宝（${WITHDRAWAL_STATE_TEXT[state as WithdrawalState]}）`
}

export async function withdrawalPage(db: Db, memberId: string, page: PageArgs): Promise<{ rows: WithdrawalRecord[], total: number }> {
  const { limit, offset } = pageWindow(page)
  const mine = db.selectFrom('withdrawals').where('member_id', '=', memberId)
  const rows = await mine.select(['id', 'price_fen', 'state', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const { total } = await mine.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return {
    rows: rows.map(row => ({ id: String(row.id), content: withdrawalContent(row.state), price: yuanOfFen(row.price_fen), createTime: serviceDateTime(row.created_at) })),
    total: Number(total),
  }
}

/** Thrown inside the withdrawal's transaction to take its row back with it. */
class BeyondBalance extends Error {}

/**
 * Records the withdrawal and takes its amount from the earnings in one transaction, so of withdrawals
 * asked for at once only those the balance holds are made. Answers its ID, or nothing when the
 * balance does not hold it.
 */
export async function holdWithdrawal(db: Db, memberId: string, ask: WithdrawalAsk, now: number): Promise<number | undefined> {
  const priceFen = ask.price * FEN_PER_YUAN
  try {
    return await inTransaction(db, async (trx) => {
      const { id } = await trx.insertInto('withdrawals')
        .values({ member_id: memberId, price_fen: priceFen, alipay_account: ask.alipayAccount, realname: ask.realname, state: WITHDRAWAL_STATE.pending, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const held = await move(trx, 'profit', { memberId, amount: -priceFen, kind: MOVEMENT_KIND.withdrawal, reference: String(id), content: HOLD_CONTENT }, now)
      if (!held.ok)
        throw new BeyondBalance()
      return id
    }, { write: true })
  }
  catch (error) {
    if (error instanceof BeyondBalance)
      return undefined
    throw error
  }
}

export async function requestWithdrawal(db: Db, memberId: string, ask: WithdrawalAsk, now: number): Promise<ServerResult<null>> {
  return await holdWithdrawal(db, memberId, ask, now) === undefined ? fail(WITHDRAWAL_TEXTS.beyondBalance) : ok(null)
}

const STATE_NAME: Record<WithdrawalState, string> = {
  [WITHDRAWAL_STATE.pending]: 'pending',
  [WITHDRAWAL_STATE.paid]: 'paid',
  [WITHDRAWAL_STATE.refused]: 'refused',
}

/**
 * Pays or refuses a pending withdrawal, once: the state changes only from pending, and a refusal
 * refunds the held movement, which the ledger gives back once whatever is replayed.
 */
export async function decideWithdrawal(db: Db, id: number, decision: Decision, now: number): Promise<DecisionOutcome> {
  return inTransaction(db, async (trx): Promise<DecisionOutcome> => {
    const row = await trx.selectFrom('withdrawals').select(['member_id', 'price_fen', 'state']).where('id', '=', id).executeTakeFirst()
    if (!row)
      return { ok: false, reason: `no such withdrawal: ${id}` }
    const state = decision === 'pass' ? WITHDRAWAL_STATE.paid : WITHDRAWAL_STATE.refused
    const changed = await trx.updateTable('withdrawals')
      .set({ state, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.pending)
      .executeTakeFirst()
    if (changed.numUpdatedRows === 0n)
      return { ok: false, reason: `withdrawal ${id} was already ${STATE_NAME[row.state as WithdrawalState]}` }
    if (state === WITHDRAWAL_STATE.refused)
      await refundWithdrawal(trx, row.member_id, id, now)
    return { ok: true, memberId: row.member_id, priceFen: row.price_fen }
  }, { write: true })
}

/** Gives a withdrawal's held amount back; a second time changes nothing. */
export async function refundWithdrawal(db: Db, memberId: string, id: number, now: number): Promise<void> {
  const held = await db.selectFrom('profit_ledger').select('id').where('member_id', '=', memberId).where('kind', '=', MOVEMENT_KIND.withdrawal).where('reference', '=', String(id)).executeTakeFirst()
  if (!held)
    throw new Error(`withdrawal ${id} holds nothing of ${memberId}'s earnings`)
  await refund(db, 'profit', held.id, REFUND_CONTENT, now)
}

/** The withdrawals an operator has still to decide, the oldest first. */
export async function waitingWithdrawals(db: Db): Promise<WaitingWithdrawal[]> {
  const rows = await db.selectFrom('withdrawals')
    .select(['id', 'member_id', 'price_fen', 'alipay_account', 'realname', 'created_at'])
    .where('state', '=', WITHDRAWAL_STATE.pending)
    .orderBy('id')
    .execute()
  return rows.map(row => ({
    id: String(row.id),
    userId: row.member_id,
    price: yuanOfFen(row.price_fen),
    alipayAccount: row.alipay_account,
    realname: row.realname,
    createTime: serviceDateTime(row.created_at),
  }))
}
