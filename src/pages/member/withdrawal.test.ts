import { WITHDRAWAL_TEXTS } from '@contract/wallet'
import { describe, expect, it } from 'vitest'
import { withdrawalProblem } from './withdrawal'

const FILLED = { alipayAccount: 'me@example.com', realname: '张三' }

describe('the withdrawal checks, first failure first', () => {
  it.each<[string, { price: string, alipayAccount?: string, realname?: string }, number | undefined, string | undefined]>([
    ['nothing typed', { price: '' }, 12.8, WITHDRAWAL_TEXTS.noAmount],
    ['blanks', { price: '  ' }, 12.8, WITHDRAWAL_TEXTS.noAmount],
    ['not a number', { price: 'abc' }, 12.8, WITHDRAWAL_TEXTS.noAmount],
    ['0.5', { price: '0.5' }, 12.8, WITHDRAWAL_TEXTS.belowLeast],
    ['0', { price: '0' }, 12.8, WITHDRAWAL_TEXTS.belowLeast],
    ['1.5', { price: '1.5' }, 12.8, WITHDRAWAL_TEXTS.notWhole],
    ['more than the balance', { price: '13' }, 12.8, WITHDRAWAL_TEXTS.beyondBalance],
    ['an amount with no balance known', { price: '1' }, undefined, WITHDRAWAL_TEXTS.beyondBalance],
    ['0 from 全部提现 of 0.6', { price: '0', alipayAccount: '', realname: '' }, 0.6, WITHDRAWAL_TEXTS.belowLeast],
    ['the amount before the account and name', { price: '1.5', alipayAccount: '', realname: '' }, 12.8, WITHDRAWAL_TEXTS.notWhole],
    ['no account', { price: '12', alipayAccount: ' ', realname: '张三' }, 12.8, WITHDRAWAL_TEXTS.noAccount],
    ['no name', { price: '12', alipayAccount: 'me@example.com', realname: '' }, 12.8, WITHDRAWAL_TEXTS.noName],
    ['a whole amount within the balance', { price: '12' }, 12.8, undefined],
    ['five point zero', { price: '5.0' }, 12.8, undefined],
    ['all of a whole balance', { price: '12' }, 12, undefined],
  ])('%s', (_case, form, profit, problem) => {
    expect(withdrawalProblem({ ...FILLED, ...form }, profit)).toBe(problem)
  })
})
