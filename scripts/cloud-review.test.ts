import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DYNAMIC_REVIEW } from '../contract/dynamic.ts'
import { readOperatorKey } from '../server/config.ts'
import { addDynamic, clearDynamics } from '../server/dynamics/testing.ts'
import { useImTestCloud } from '../server/im/testing.ts'
import { OPERATOR_TEXTS } from '../server/operator/routes.ts'
import { openBalance } from '../server/wallet/ledger.ts'
import { walletOf } from '../server/wallet/testing.ts'
import { holdWithdrawal } from '../server/wallet/withdrawals.ts'
import { parseReviewArgs, review, REVIEW_USAGE } from './cloud-review.ts'
import { DEFAULT_URL } from './cloud-say.ts'

describe('parseReviewArgs', () => {
  it.each([
    [['dynamic', '12', 'pass'], { kind: 'dynamic', command: 'decide', id: '12', decision: 'pass', url: DEFAULT_URL }],
    [['dynamic', '12', 'reject', '--url', 'http://127.0.0.1:9000'], { kind: 'dynamic', command: 'decide', id: '12', decision: 'reject', url: 'http://127.0.0.1:9000' }],
    [['dynamic', 'waiting'], { kind: 'dynamic', command: 'waiting', url: DEFAULT_URL }],
    [['--url', 'http://127.0.0.1:9000', 'dynamic', 'waiting'], { kind: 'dynamic', command: 'waiting', url: 'http://127.0.0.1:9000' }],
    [['dynamic', '12', 'maybe'], { error: REVIEW_USAGE }],
    [['dynamic', 'abc', 'pass'], { error: REVIEW_USAGE }],
    [['dynamic', '12'], { error: REVIEW_USAGE }],
    [['dynamic', 'waiting', 'now'], { error: REVIEW_USAGE }],
    [['withdrawal', '7', 'reject'], { kind: 'withdrawal', command: 'decide', id: '7', decision: 'reject', url: DEFAULT_URL }],
    [['withdrawal', 'waiting'], { kind: 'withdrawal', command: 'waiting', url: DEFAULT_URL }],
    [['withdrawal', '-7', 'pass'], { error: REVIEW_USAGE }],
    [['note', '100001', 'pass'], { kind: 'note', command: 'decide', id: '100001', decision: 'pass', url: DEFAULT_URL }],
    [['note', '100001', 'reject', '头像', '不清晰', '--url', 'http://127.0.0.1:9000'], { kind: 'note', command: 'decide', id: '100001', decision: 'reject', reason: '头像 不清晰', url: 'http://127.0.0.1:9000' }],
    [['note', 'waiting'], { kind: 'note', command: 'waiting', url: DEFAULT_URL }],
    [['note', '100001', 'reject'], { error: REVIEW_USAGE }],
    [['note', '100001', 'reject', ' '], { error: REVIEW_USAGE }],
    [['note', '100001', 'pass', '很好'], { error: REVIEW_USAGE }],
    [['note', 'waiting', 'now'], { error: REVIEW_USAGE }],
    [['dynamic', '12', 'reject', '理由'], { error: REVIEW_USAGE }],
    [['badge', '12', 'pass'], { error: REVIEW_USAGE }],
    [[], { error: REVIEW_USAGE }],
    [['dynamic', 'waiting', '--url'], { error: '--url needs the cloud\'s address' }],
  ])('reads %j', (argv, expected) => {
    expect(parseReviewArgs(argv)).toEqual(expected)
  })
})

describe('review against a cloud as npm start runs it: no test routes, the operator API on', () => {
  const cloud = useImTestCloud()
  const key = () => cloud().app.ctx.config.secrets.operator

  it('lists the waiting dynamics, passes one, and refuses a second decision', async () => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100002', { review: DYNAMIC_REVIEW.waiting, content: '等待\n审核' })
    const url = cloud().baseUrl
    expect(await review({ kind: 'dynamic', command: 'waiting', url }, key())).toEqual({ ok: true, lines: [`${id}\t100002\t等待 审核`] })
    expect(await review({ kind: 'dynamic', command: 'decide', id, decision: 'pass', url }, key())).toEqual({ ok: true, lines: [`dynamic ${id} passed; its author has a notice from 10001`] })
    expect(await review({ kind: 'dynamic', command: 'waiting', url }, key())).toEqual({ ok: true, lines: ['no dynamic waits for review'] })
    expect(await review({ kind: 'dynamic', command: 'decide', id, decision: 'reject', url }, key())).toEqual({ ok: false, reason: `dynamic ${id} was already passed` })
  })

  it('lists the pending withdrawals, pays one, refuses another once, and its amount comes back', async () => {
    const { db } = cloud().app.ctx
    const now = cloud().app.ctx.now()
    await db.insertInto('members').values({ id: '300001', nickname: '收益', created_at: now }).execute()
    await openBalance(db, 'profit', '300001', 1000, now)
    const ask = { alipayAccount: 'me@example.com', realname: '张三' }
    const paid = String(await holdWithdrawal(db, '300001', { price: 3, ...ask }, now))
    const refused = String(await holdWithdrawal(db, '300001', { price: 2, ...ask }, now))
    const url = cloud().baseUrl
    const waiting = await review({ kind: 'withdrawal', command: 'waiting', url }, key())
    // The demo members' pending withdrawals stand before these.
    const mine = (lines: string[]) => lines.filter(line => line.includes('\t300001\t'))
    expect(waiting.ok && mine(waiting.lines)).toEqual([
      expect.stringMatching(new RegExp(`^${paid}\t300001\t3元\tme@example.com\t张三\t\\d{4}-\\d{2}-\\d{2} `)),
      expect.stringMatching(new RegExp(`^${refused}\t300001\t2元\t`)),
    ])
    expect(await review({ kind: 'withdrawal', command: 'decide', id: paid, decision: 'pass', url }, key())).toEqual({ ok: true, lines: [`withdrawal ${paid} paid: 3元 to member 300001`] })
    expect(await review({ kind: 'withdrawal', command: 'decide', id: refused, decision: 'reject', url }, key())).toEqual({ ok: true, lines: [`withdrawal ${refused} refused: 2元 back in member 300001's earnings`] })
    expect(await review({ kind: 'withdrawal', command: 'decide', id: refused, decision: 'reject', url }, key())).toEqual({ ok: false, reason: `withdrawal ${refused} was already refused` })
    expect(await review({ kind: 'withdrawal', command: 'decide', id: '999999', decision: 'pass', url }, key())).toEqual({ ok: false, reason: 'no such withdrawal: 999999' })
    const after = await review({ kind: 'withdrawal', command: 'waiting', url }, key())
    expect(after.ok && mine(after.lines)).toEqual([])
    expect((await walletOf(db, '300001')).profitFen).toBe(700)
  })

  it('lists the waiting notes, refuses one with its reason, then passes it', async () => {
    const url = cloud().baseUrl
    const waiting = await review({ kind: 'note', command: 'waiting', url }, key())
    expect(waiting).toEqual({ ok: true, lines: ['100006\t北岛\tbeidao_photo\tchanged: introduce', '100020\t阿泽哥\taze_sales\tchanged: nickname, qq'] })
    expect(await review({ kind: 'note', command: 'decide', id: '100006', decision: 'reject', reason: '介绍与本人不符', url }, key())).toEqual({ ok: true, lines: ['note of member 100006 rejected; its owner has a notice from 10001'] })
    expect(await review({ kind: 'note', command: 'decide', id: '100006', decision: 'reject', reason: '再次', url }, key())).toEqual({ ok: false, reason: 'note 100006 was already rejected' })
    expect(await review({ kind: 'note', command: 'decide', id: '100006', decision: 'pass', url }, key())).toEqual({ ok: true, lines: ['note of member 100006 passed; its owner has a notice from 10001'] })
    expect(await review({ kind: 'note', command: 'waiting', url }, key())).toMatchObject({ lines: [expect.stringMatching(/^100020\t/)] })
  })

  it('takes the key the cloud keeps in its data folder', () => {
    expect(readOperatorKey({ QIHE_DATA_DIR: cloud().dataDir })).toBe(key())
    expect(readOperatorKey({ QIHE_DATA_DIR: cloud().dataDir, QIHE_OPERATOR_KEY: 'k'.repeat(40) })).toBe('k'.repeat(40))
    expect(readOperatorKey({ QIHE_DATA_DIR: join(cloud().dataDir, 'nothing') })).toBeUndefined()
  })

  it('decides nothing with a wrong key', async () => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100002', { review: DYNAMIC_REVIEW.waiting })
    const outcome = await review({ kind: 'dynamic', command: 'decide', id, decision: 'pass', url: cloud().baseUrl }, 'x'.repeat(64))
    expect(outcome).toEqual({ ok: false, reason: OPERATOR_TEXTS.badKey })
    expect(await review({ kind: 'dynamic', command: 'waiting', url: cloud().baseUrl }, key())).toMatchObject({ lines: [expect.stringMatching(new RegExp(`^${id}\t`))] })
  })
})

describe('review against a cloud with the operator API off', () => {
  const cloud = useImTestCloud({ QIHE_OPERATOR_API: '0' })

  it('explains the setting the cloud needs', async () => {
    const outcome = await review({ kind: 'dynamic', command: 'waiting', url: cloud().baseUrl }, cloud().app.ctx.config.secrets.operator)
    expect(outcome).toEqual({ ok: false, reason: expect.stringContaining('QIHE_OPERATOR_API') })
  })
})
