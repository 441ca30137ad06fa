import type { ProfileRecord } from '../../contract/member.ts'
import type { EarningsRecord, EarningsSummary, WithdrawalRecord } from '../../contract/wallet.ts'
import type { TestCloud } from '../testing.ts'
import { describe, expect, it } from 'vitest'
import { WITHDRAWAL_STATE, WITHDRAWAL_TEXTS } from '../../contract/wallet.ts'
import { issueToken } from '../auth/tokens.ts'
import { onPostgres, useTestCloud } from '../testing.ts'
import { move, openBalance } from './ledger.ts'
import { seedEarnings } from './seed.ts'
import { expectOneWithdrawal, walletOf, WITHDRAWAL_BURST, withdrawalOf } from './testing.ts'
import { decideWithdrawal, REFUND_CONTENT, refundWithdrawal } from './withdrawals.ts'

const cloud = useTestCloud()
const ME = '300001'
const ACCOUNT = { alipayAccount: 'me@example.com', realname: '张三' }

/** A member of the test's own with these earnings (fen); answers a token. */
async function earner(c: TestCloud, fen: number, id = ME): Promise<string> {
  const { db } = c.app.ctx
  await db.insertInto('members').values({ id, nickname: '收益', created_at: c.clock.now }).execute()
  await openBalance(db, 'profit', id, fen, c.clock.now)
  return issueToken(c.app.ctx, id)
}

function withdraw(token: string, data: Record<string, unknown>) {
  return cloud().call<null>('wallet/setUserWithdrawal', { token, ...data })
}

async function withdrawals(id = ME) {
  return cloud().app.ctx.db.selectFrom('withdrawals').selectAll().where('member_id', '=', id).orderBy('id').execute()
}

describe('wallet/setUserWithdrawal', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no amount', { ...ACCOUNT }, WITHDRAWAL_TEXTS.noAmount],
    ['an amount as text', { price: '5', ...ACCOUNT }, WITHDRAWAL_TEXTS.noAmount],
    ['0.5', { price: 0.5, ...ACCOUNT }, WITHDRAWAL_TEXTS.belowLeast],
    ['0', { price: 0, ...ACCOUNT }, WITHDRAWAL_TEXTS.belowLeast],
    ['a negative amount', { price: -5, ...ACCOUNT }, WITHDRAWAL_TEXTS.belowLeast],
    ['1.5', { price: 1.5, ...ACCOUNT }, WITHDRAWAL_TEXTS.notWhole],
    ['more than the earnings', { price: 13, ...ACCOUNT }, WITHDRAWAL_TEXTS.beyondBalance],
    ['more than any earnings', { price: 1e15, ...ACCOUNT }, WITHDRAWAL_TEXTS.beyondBalance],
    ['no account', { price: 5, realname: '张三' }, WITHDRAWAL_TEXTS.noAccount],
    ['a blank account', { price: 5, alipayAccount: '   ', realname: '张三' }, WITHDRAWAL_TEXTS.noAccount],
    ['a blank name', { price: 5, alipayAccount: 'me@example.com', realname: ' ' }, WITHDRAWAL_TEXTS.noName],
    ['a long account', { price: 5, alipayAccount: 'a'.repeat(51), realname: '张三' }, WITHDRAWAL_TEXTS.longAccount],
    ['a long name', { price: 5, alipayAccount: 'me@example.com', realname: '张'.repeat(21) }, WITHDRAWAL_TEXTS.longName],
  ])('refuses %s, and nothing is taken', async (_case, data, msg) => {
    const token = await earner(cloud(), 1280)
    expect(await withdraw(token, data)).toEqual({ code: 0, msg, data: null })
    expect((await walletOf(cloud().app.ctx.db, ME)).profitFen).toBe(1280)
    expect(await withdrawals()).toEqual([])
  })

  it('refuses a caller without a session', async () => {
    await earner(cloud(), 1280)
    expect((await withdraw('nope', { price: 5, ...ACCOUNT })).code).toBe(3)
    expect(await withdrawals()).toEqual([])
  })

  it.each([
    ['part of it', 5, 780],
    ['all whole yuan of it', 12, 80],
  ])('holds %s at once, trimmed account and name kept for next time', async (_case, price, left) => {
    const token = await earner(cloud(), 1280)
    expect(await withdraw(token, { price, alipayAccount: ' me@example.com ', realname: ' 张三 ' })).toEqual({ code: 1, msg: 'success', data: null })
    const wallet = await walletOf(cloud().app.ctx.db, ME)
    expect(wallet.profitFen).toBe(left)
    const [row] = await withdrawals()
    expect(row).toMatchObject({ price_fen: price * 100, state: WITHDRAWAL_STATE.pending, ...{ alipay_account: 'me@example.com', realname: '张三' } })
    expect(wallet.profitMoves.at(-1)).toMatchObject({ amount: -price * 100, kind: 'withdrawal', reference: String(row!.id) })
    const summary = await cloud().call<EarningsSummary>('wallet/getUserProfits', { token })
    expect(summary.data).toEqual({ profit: left / 100, allProfit: 12.8, allWithdrawal: price, ...ACCOUNT })
    // The member centre's figure is the same balance.
    expect((await cloud().call<ProfileRecord>('user/getUserInfo', { token })).data.profit).toBe(left / 100)
  })

  it('twenty at once of an amount the earnings hold once: exactly one is made', async () => {
    const token = await earner(cloud(), WITHDRAWAL_BURST.earningsFen)
    const results = await Promise.all(Array.from({ length: WITHDRAWAL_BURST.calls }, () => withdraw(token, withdrawalOf(token))))
    await expectOneWithdrawal(cloud().app.ctx.db, ME, results)
  })
})

describe('wallet/getUserProfits and the histories', () => {
  it('starts a member without earnings at nothing', async () => {
    const token = await earner(cloud(), 0)
    expect((await cloud().call('wallet/getUserProfits', { token })).data).toEqual({ profit: 0, allProfit: 0, allWithdrawal: 0, alipayAccount: '', realname: '' })
    expect(await cloud().call('wallet/getProfitsRecord', { token, page: 1, pageSize: 10 })).toMatchObject({ code: 1, data: [], total: 0 })
    expect(await cloud().call('wallet/getWithdrawalRecord', { token, page: 1, pageSize: 10 })).toMatchObject({ code: 1, data: [], total: 0 })
  })

  it('counts earnings without refunds, withdrawals without refused ones, newest first, page by page', async () => {
    const c = cloud()
    const { db } = c.app.ctx
    const token = await earner(c, 1000)
    for (let i = 1; i <= 11; i++)
      await move(db, 'profit', { memberId: ME, amount: 50, kind: 'contactSale', reference: `b${i}`, content: `联系方式被查看-买家${i}` }, c.clock.now + i * 1000)
    for (const price of [3, 2, 1])
      expect((await withdraw(token, { price, ...ACCOUNT })).code).toBe(1)
    const [paid, refused] = await withdrawals()
    await decideWithdrawal(db, paid!.id, 'pass', c.clock.now)
    await decideWithdrawal(db, refused!.id, 'reject', c.clock.now)

    expect((await c.call<EarningsSummary>('wallet/getUserProfits', { token })).data).toEqual({ profit: 11.5, allProfit: 15.5, allWithdrawal: 4, ...ACCOUNT })

    const first = await c.call<EarningsRecord[]>('wallet/getProfitsRecord', { token, page: 1, pageSize: 10 })
    expect(first.total).toBe(12)
    expect(first.data[0]).toEqual({ id: expect.any(String), content: '联系方式被查看-买家11', profit: 0.5, createTime: '2025-05-20 10:00:11' })
    const second = await c.call<EarningsRecord[]>('wallet/getProfitsRecord', { token, page: 2, pageSize: 10 })
    expect(second.data.map(r => [r.content, r.profit])).toEqual([['联系方式被查看-买家1', 0.5], ['期初余额', 10]])
    expect(second.data.some(r => r.content === REFUND_CONTENT)).toBe(false)

    const history = await c.call<WithdrawalRecord[]>('wallet/getWithdrawalRecord', { token, page: 1, pageSize: 2 })
    expect(history).toMatchObject({ code: 1, total: 3 })
    expect(history.data.map(r => [r.content, r.price])).toEqual([['提现到支付宝（审核中）', 1], ['提现到支付宝（未通过，已退回）', 2]])
    const last = await c.call<WithdrawalRecord[]>('wallet/getWithdrawalRecord', { token, page: 2, pageSize: 2 })
    expect(last.data.map(r => [r.content, r.price])).toEqual([['提现到支付宝（已到账）', 3]])
  })

  it.each([
    ['wallet/getProfitsRecord', { page: 0 }],
    ['wallet/getWithdrawalRecord', { pageSize: 1000 }],
  ])('refuses %s a page out of range', async (path, page) => {
    const token = await earner(cloud(), 0)
    expect((await cloud().call(path, { token, ...page })).code).toBe(0)
  })

  it.each(['wallet/getUserProfits', 'wallet/getProfitsRecord', 'wallet/getWithdrawalRecord'])('answers %s to members only', async (path) => {
    expect((await cloud().call(path, {})).code).toBe(3)
  })

  it('shows each member only their own', async () => {
    const mine = await earner(cloud(), 500)
    const theirs = await earner(cloud(), 900, '300002')
    expect((await withdraw(theirs, { price: 9, ...ACCOUNT })).code).toBe(1)
    expect((await cloud().call('wallet/getWithdrawalRecord', { token: mine })).total).toBe(0)
    expect((await cloud().call<EarningsSummary>('wallet/getUserProfits', { token: mine })).data.profit).toBe(5)
  })
})

describe('an operator\'s decision', () => {
  async function pending(price: number, fen = 1000) {
    const token = await earner(cloud(), fen)
    expect((await withdraw(token, { price, ...ACCOUNT })).code).toBe(1)
    return (await withdrawals()).at(-1)!.id
  }
  const now = () => cloud().clock.now

  it('pays a pending withdrawal once: the earnings stay taken', async () => {
    const id = await pending(4)
    expect(await decideWithdrawal(cloud().app.ctx.db, id, 'pass', now())).toEqual({ ok: true, memberId: ME, priceFen: 400 })
    expect(await decideWithdrawal(cloud().app.ctx.db, id, 'reject', now())).toEqual({ ok: false, reason: `withdrawal ${id} was already paid` })
    expect((await walletOf(cloud().app.ctx.db, ME)).profitFen).toBe(600)
    expect((await withdrawals())[0]).toMatchObject({ state: WITHDRAWAL_STATE.paid, decided_at: now() })
  })

  it('gives a refused one back once, however often the refusal comes, also all at once', async () => {
    const id = await pending(4)
    const { db } = cloud().app.ctx
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => decideWithdrawal(db, id, 'reject', now())))
    expect(outcomes.filter(o => o.ok)).toHaveLength(1)
    expect(await decideWithdrawal(db, id, 'reject', now())).toEqual({ ok: false, reason: `withdrawal ${id} was already refused` })
    expect(await decideWithdrawal(db, id, 'pass', now())).toEqual({ ok: false, reason: `withdrawal ${id} was already refused` })
    await refundWithdrawal(db, ME, id, now())
    const wallet = await walletOf(db, ME)
    expect(wallet.profitFen).toBe(1000)
    expect(wallet.profitMoves.filter(m => m.kind === 'refund')).toEqual([expect.objectContaining({ amount: 400, content: REFUND_CONTENT })])
  })

  it('refuses an unknown withdrawal', async () => {
    expect(await decideWithdrawal(cloud().app.ctx.db, 999, 'pass', now())).toEqual({ ok: false, reason: 'no such withdrawal: 999' })
  })
})

// The demo members are written on SQLite only until the seed is on the query builder.
describe.skipIf(onPostgres)('the demo earnings', () => {
  it('give 小鹿 contacts sold and a withdrawal of each state, and a second seeding adds nothing', async () => {
    const c = cloud()
    const { token } = await c.login('13800000003')
    const summary = { profit: 62.5, allProfit: 122.5, allWithdrawal: 60, alipayAccount: 'xiaolu@example.com', realname: '陆小鹿' }
    expect((await c.call('wallet/getUserProfits', { token })).data).toEqual(summary)
    const history = await c.call<WithdrawalRecord[]>('wallet/getWithdrawalRecord', { token })
    expect(history.data.map(r => r.content)).toEqual(['提现到支付宝（审核中）', '提现到支付宝（未通过，已退回）', '提现到支付宝（已到账）'])
    const before = await walletOf(c.app.ctx.db, '100003')
    await seedEarnings(c.app.ctx.db, c.clock.now)
    expect(await walletOf(c.app.ctx.db, '100003')).toEqual(before)
    expect((await c.call('wallet/getUserProfits', { token })).data).toEqual(summary)
  })
})
