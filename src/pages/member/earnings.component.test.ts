import type { MemberRecord } from '@contract/member'
import type { EarningsRecord, EarningsSummary, WithdrawalRecord } from '@contract/wallet'
import type { Component } from 'vue'
import type { Answer } from '@/cloud/scriptedCloud'
import type { Page } from '@/pages/testing'
import { WITHDRAWAL_TEXTS } from '@contract/wallet'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, resetCloud, sent } from '@/cloud/scriptedCloud'
import { findButton, openPage, settle, tap } from '@/pages/testing'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import MyProfitsPage from './myProfits.vue'
import WithdrawalPage from './withdrawal.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const member = { id: '100003', token: 'tok', imUserSin: 'sig', mobile: '13800000003', nickname: '小鹿' } as MemberRecord
const SUMMARY: EarningsSummary = { profit: 12.8, allProfit: 40.5, allWithdrawal: 27.7, alipayAccount: 'xiaolu@example.com', realname: '陆小鹿' }

const open = (page: Component) => openPage(page)

const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => (options as { title: string }).title)
const relaunches = () => platformFake.callsOf('nav', 'reLaunch').map(([url]) => url)

/** A history of `count` rows, served in the pages asked for. */
function history<R>(count: number, row: (n: number) => R): Answer {
  const all = Array.from({ length: count }, (_, i) => row(count - i))
  return ({ page, pageSize }) => ok(all.slice((Number(page) - 1) * Number(pageSize), Number(page) * Number(pageSize)), all.length)
}
const earning = (n: number): EarningsRecord => ({ id: `e${n}`, content: `联系方式被查看-买家${n}`, profit: n / 2, createTime: `2025-05-${String(n).padStart(2, '0')} 10:00:00` })
const withdrawalRow = (n: number): WithdrawalRecord => ({ id: `w${n}`, content: '提现到支付宝（审核中）', price: n, createTime: `2025-05-${String(n).padStart(2, '0')} 12:00:00` })

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  platformFake.storage.setStorageSync('member', member)
  document.body.innerHTML = ''
})

afterEach(() => {
})

describe('我的收益', () => {
  const EARNINGS = 'wallet/getProfitsRecord'
  const WITHDRAWALS = 'wallet/getWithdrawalRecord'
  const rows = (page: Page) => page.findAll('.record').map(r => ['.record__content', '.record__amount', '.record__time'].map(part => r.get(part).text()).join(' '))

  function serve({ isOpen = true, earnings = 3, withdrawals = 2 } = {}): void {
    answer('basics/getPageOpenConfig', ok(isOpen))
    answer('wallet/getUserProfits', ok(SUMMARY))
    answer(EARNINGS, history(earnings, earning))
    answer(WITHDRAWALS, history(withdrawals, withdrawalRow))
  }

  it('shows the summary, the tabs and 提现 while the switch is on, and the earnings first', async () => {
    serve()
    const page = await open(MyProfitsPage)
    expect(sent('basics/getPageOpenConfig')).toEqual([expect.objectContaining({ version: '1.3.5', platform: 'android', location: 'myProfits' })])
    expect(page.get('.profits__card').findAll('h2, p > span, .profits__amount, button').map(part => part.text())).toEqual(['可提现金额（元）', '12.8', '累计收益 40.5', '已提现金额 27.7', '提现'])
    expect(page.findAll('[role="tab"]').map(t => [t.text(), t.attributes('aria-selected')])).toEqual([['收益记录', 'true'], ['提现记录', 'false']])
    expect(sent(EARNINGS)).toEqual([expect.objectContaining({ page: 1, pageSize: 10 })])
    expect(rows(page)).toEqual(['联系方式被查看-买家3 1.5 2025-05-03 10:00:00', '联系方式被查看-买家2 1 2025-05-02 10:00:00', '联系方式被查看-买家1 0.5 2025-05-01 10:00:00'])
    expect(page.text()).toContain('- 我也是有底线的 -')
    await tap(page, '提现')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/withdrawal']])
  })

  it.each([
    ['off', ok(false)],
    ['failing', refused('服务器繁忙')],
  ])('with the switch %s has no 提现 and no tabs, and lists the earnings', async (_case, switchAnswer) => {
    serve()
    answer('basics/getPageOpenConfig', switchAnswer)
    const page = await open(MyProfitsPage)
    expect(findButton(page, '提现')).toBeUndefined()
    expect(page.find('[role="tablist"]').exists()).toBe(false)
    expect(rows(page)).toHaveLength(3)
    expect(sent(WITHDRAWALS)).toEqual([])
  })

  it('lists the withdrawals on their tab, and a tab chosen again starts from its first page', async () => {
    serve({ withdrawals: 1 })
    const page = await open(MyProfitsPage)
    await tap(page, '提现记录')
    expect(rows(page)).toEqual(['提现到支付宝（审核中） 1 2025-05-01 12:00:00'])
    expect(page.get('[aria-selected="true"]').text()).toBe('提现记录')
    // A withdrawal made meanwhile shows once the tab is chosen again.
    answer(WITHDRAWALS, history(2, withdrawalRow))
    await tap(page, '提现记录')
    expect(rows(page)).toHaveLength(2)
    await tap(page, '收益记录')
    expect(sent(WITHDRAWALS).map(d => d.page)).toEqual([1, 1])
    expect(sent(EARNINGS).map(d => d.page)).toEqual([1, 1])
    expect(rows(page)).toHaveLength(3)
  })

  it('loads the next page at the bottom until the list holds the total', async () => {
    serve({ earnings: 15 })
    const page = await open(MyProfitsPage)
    expect(rows(page)).toHaveLength(10)
    expect(page.text()).not.toContain('- 我也是有底线的 -')
    await vi.waitFor(() => expect(customElements.get('ion-infinite-scroll')).toBeDefined())
    page.get('ion-infinite-scroll').element.dispatchEvent(new CustomEvent('ionInfinite'))
    await settle()
    expect(sent(EARNINGS).map(d => d.page)).toEqual([1, 2])
    expect(rows(page)).toHaveLength(15)
    expect(page.text()).toContain('- 我也是有底线的 -')
  })

  it('shows 暂时还没有数据哦~ for an empty history', async () => {
    serve({ earnings: 0 })
    const page = await open(MyProfitsPage)
    expect(page.text()).toContain('暂时还没有数据哦~')
  })

  it('reads the summary again on every show, the list only when it opens', async () => {
    serve()
    const page = await open(MyProfitsPage)
    answer('wallet/getUserProfits', ok({ ...SUMMARY, profit: 2.8, allWithdrawal: 37.7 }))
    await platformFake.lifecycle.fire('show')
    await settle()
    expect(page.get('.profits__amount').text()).toBe('2.8')
    expect(sent('wallet/getUserProfits')).toHaveLength(2)
    expect(sent(EARNINGS)).toHaveLength(1)
  })

  it('sends a member who is not signed in to login, asking nothing', async () => {
    platformFake.storage.removeStorageSync('member')
    serve()
    await open(MyProfitsPage)
    expect(relaunches()).toEqual(['/pages/member/login'])
    expect([...sent('wallet/getUserProfits'), ...sent(EARNINGS), ...sent('basics/getPageOpenConfig')]).toEqual([])
  })
})

describe('提现', () => {
  const input = (page: Page, at: number) => page.findAll('input')[at]!
  const amount = (page: Page) => input(page, 0)
  const value = (page: Page, at: number) => (input(page, at).element as HTMLInputElement).value

  it('prefills the account and name, and 全部提现 takes the whole yuan of the balance', async () => {
    answer('wallet/getUserProfits', ok(SUMMARY))
    const page = await open(WithdrawalPage)
    expect(page.text()).toContain('可提现余额 12.8，')
    expect([value(page, 1), value(page, 2)]).toEqual(['xiaolu@example.com', '陆小鹿'])
    expect(input(page, 1).attributes('placeholder')).toBe('请输入支付宝账号')
    expect(input(page, 2).attributes('placeholder')).toBe('请输入姓名')
    await tap(page, '全部提现')
    expect(value(page, 0)).toBe('12')
  })

  it('fills 0 from a balance of 0.6, and 提现 then says the least amount, asking nothing', async () => {
    answer('wallet/getUserProfits', ok({ ...SUMMARY, profit: 0.6 }))
    const page = await open(WithdrawalPage)
    await tap(page, '全部提现')
    expect(value(page, 0)).toBe('0')
    await tap(page, '提现')
    expect(toasts()).toEqual([WITHDRAWAL_TEXTS.belowLeast])
    expect(sent('wallet/setUserWithdrawal')).toEqual([])
  })

  it('tests the account and name after the amount passes', async () => {
    answer('wallet/getUserProfits', ok({ ...SUMMARY, alipayAccount: '', realname: '' }))
    const page = await open(WithdrawalPage)
    for (const typed of ['', '0.5', '1.5', '13', '5'])
      await amount(page).setValue(typed).then(() => tap(page, '提现'))
    await input(page, 1).setValue('me@example.com')
    await tap(page, '提现')
    expect(toasts()).toEqual([WITHDRAWAL_TEXTS.noAmount, WITHDRAWAL_TEXTS.belowLeast, WITHDRAWAL_TEXTS.notWhole, WITHDRAWAL_TEXTS.beyondBalance, WITHDRAWAL_TEXTS.noAccount, WITHDRAWAL_TEXTS.noName])
    expect(sent('wallet/setUserWithdrawal')).toEqual([])
  })

  it('sends five point zero as the whole number 5 and goes back to the earnings', async () => {
    platformFake.nav.stack.push({ id: 900, route: 'pages/member/myProfits', options: {} }, { id: 901, route: 'pages/member/withdrawal', options: {} })
    answer('wallet/getUserProfits', ok(SUMMARY))
    answer('wallet/setUserWithdrawal', ok(null))
    const page = await open(WithdrawalPage)
    await amount(page).setValue('5.0')
    await input(page, 1).setValue(' me@example.com ')
    await tap(page, '提现')
    expect(sent('wallet/setUserWithdrawal')).toEqual([expect.objectContaining({ price: 5, alipayAccount: 'me@example.com', realname: '陆小鹿' })])
    expect(platformFake.callsOf('nav', 'navigateBack')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('keeps the page and what was typed when the cloud refuses', async () => {
    answer('wallet/getUserProfits', ok(SUMMARY))
    answer('wallet/setUserWithdrawal', refused(WITHDRAWAL_TEXTS.beyondBalance))
    const page = await open(WithdrawalPage)
    await amount(page).setValue('12')
    await tap(page, '提现')
    expect(toasts()).toEqual([WITHDRAWAL_TEXTS.beyondBalance])
    expect(value(page, 0)).toBe('12')
    expect(platformFake.callsOf('nav', 'navigateBack')).toEqual([])
    expect(findButton(page, '提现')!.attributes('disabled')).toBeUndefined()
  })

  it('sends a member who is not signed in to login', async () => {
    platformFake.storage.removeStorageSync('member')
    await open(WithdrawalPage)
    expect(relaunches()).toEqual(['/pages/member/login'])
    expect(sent('wallet/getUserProfits')).toEqual([])
  })
})
