import type { CoinPackage, VipPackage } from '@contract/basics'
import type { MemberRecord, ProfileRecord } from '@contract/member'
import type { BillEntry } from '@contract/pay'
import type { Component } from 'vue'
import type { Page } from '@/pages/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsTo, ok, resetCloud } from '@/cloud/scriptedCloud'
import VipPage from '@/pages/member/vip.vue'
import { openPage, tap } from '@/pages/testing'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import BillPage from './bill.vue'
import TopUpPage from './topUp.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/payment', async () => (await import('@/platform/testing')).platformFake.payment)
vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const member = { id: '100001', token: 'tok' } as MemberRecord
const user = { id: '100001', nickname: '晚风', avatar: '', gender: 2, age: 24, isVip: false, vipEndTime: '', zuzuCoin: 12 } as ProfileRecord
const COINS: CoinPackage[] = [
  { id: 'coin-6', zuzuCoin: 6, price: 6, appleSign: 'c6' },
  { id: 'coin-30', zuzuCoin: 30, price: 30, appleSign: 'c30' },
]
const VIPS: VipPackage[] = [
  { id: 'vip-month', name: '月卡', price: 30, zuzuCoin: 10, appleSign: 'v1' },
  { id: 'vip-year', name: '年卡', price: 238, zuzuCoin: 120, appleSign: 'v12' },
]

const open = (page: Component) => openPage(page)

const text = (page: Page) => page.text().replace(/\s+/g, '')
const modals = () => platformFake.callsOf('ui', 'showModal').map(([o]) => (o as { content: string }).content)
const toasts = () => platformFake.callsOf('ui', 'showToast').map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  resetPlatformFake()
  resetCloud()
  platformFake.storage.setStorageSync('member', member)
  answer('basics/getConfig', ({ type }) => ok(type === 1 ? VIPS : COINS))
  answer('pay/createOrder', ok('order-1'))
  answer('pay/getWechatPayParam', ok({ prepayid: 'wx1' }))
  answer('pay/iosBuyZuZuCoinForNew', ok(null))
  answer('pay/userBuyVipForIos', ok(null))
  document.body.innerHTML = ''
})

afterEach(() => {
})

describe('the top-up page', () => {
  it('shows the member, selects the first package and prices the bottom bar by the selection', async () => {
    answer('user/getUserInfo', ok(user))
    const page = await open(TopUpPage)
    expect(text(page)).toContain('充值中心')
    expect(text(page)).toContain('ZuZu币：12币')
    expect(text(page)).toContain('ZuZu币充值(1元人民币=1ZuZu币)')
    expect(page.findAll('[aria-pressed="true"]').map(b => b.text().replace(/\s+/g, ''))).toEqual(['6币金额：￥6'])
    expect(page.get('.pay-bar').text().replace(/\s+/g, '')).toBe('金额：￥6立即充值')
    await tap(page, '30币金额：￥30')
    expect(page.get('.pay-bar').text().replace(/\s+/g, '')).toBe('金额：￥30立即充值')
    expect(text(page)).toContain('充值即代表您已阅读并同意《用户服务协议》和《充值协议》')
  })

  it('shows a balance of 0 for a record without one', async () => {
    answer('user/getUserInfo', ok({ ...user, zuzuCoin: undefined }))
    expect(text(await open(TopUpPage))).toContain('ZuZu币：0币')
  })

  it('tops up through WeChat Pay on Android: "支付成功" and the balance the cloud answers', async () => {
    answer('user/getUserInfo', ok(user), ok({ ...user, zuzuCoin: 18 }))
    const page = await open(TopUpPage)
    expect(platformFake.callsOf('payment', 'getProviders')).toEqual([])
    expect(modals()).toEqual([])
    await tap(page, '立即充值')
    expect(callsTo('pay/createOrder')).toEqual([{ id: 'coin-6', platform: 'android', channel: 'common' }])
    expect(toasts()).toEqual(['支付成功'])
    expect(text(page)).toContain('ZuZu币：18币')
  })

  it('leaves the balance as it was when the payer cancels', async () => {
    answer('user/getUserInfo', ok(user), ok({ ...user, zuzuCoin: 18 }))
    platformFake.payment.next = { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }
    const page = await open(TopUpPage)
    await tap(page, '立即充值')
    expect(toasts()).toEqual([])
    expect(callsTo('user/getUserInfo')).toHaveLength(1)
    expect(text(page)).toContain('ZuZu币：12币')
  })

  it('on iOS without the Apple channel says so once at load and still pays', async () => {
    platformFake.system.platform = 'ios'
    platformFake.payment.providers = { ok: true, providers: [] }
    answer('user/getUserInfo', ok(user))
    const page = await open(TopUpPage)
    expect(modals()).toEqual(['暂不支持苹果 iap 支付'])
    await tap(page, '立即充值')
    expect(callsTo('pay/iosBuyZuZuCoinForNew')).toHaveLength(1)
    expect(modals()).toHaveLength(1)
  })

  it('opens 账单 and the agreements', async () => {
    answer('user/getUserInfo', ok(user))
    const page = await open(TopUpPage)
    await tap(page, '账单')
    await page.findAll('a').find(a => a.text() === '《充值协议》')!.trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo').map(([url]) => url)).toEqual(['/pages/pay/bill', expect.stringMatching(/^\/pages\/home\/web\?link=.*recharge/)])
  })

  it('sends a signed-out visitor to login, coming back here', async () => {
    platformFake.storage.removeStorageSync('member')
    await open(TopUpPage)
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
    expect(platformFake.storage.getStorageSync('returnPage')).toBe('/pages/pay/topUp')
    expect(callsTo('user/getUserInfo')).toEqual([])
  })
})

describe('the bill page', () => {
  const entry = (id: number, zuzuCoin: number): BillEntry => ({ id, content: `第${id}笔`, createTime: '2025-05-20 10:00:00', zuzuCoin })

  it('signs each amount and ends a list that holds `total` with the end line, asking no more', async () => {
    answer('user/getUserBill', ok([entry(1, 5), entry(2, -5), entry(3, 0)], 3))
    const page = await open(BillPage)
    expect(page.findAll('.bill__amount').map(a => a.text())).toEqual(['+5', '-5', '0'])
    expect(text(page)).toContain('第1笔2025-05-2010:00:00')
    expect(text(page)).toContain('-我也是有底线的-')
    expect(callsTo('user/getUserBill')).toEqual([{ page: 1, pageSize: 10 }])
  })

  it('shows "暂无数据哦~" for an empty bill', async () => {
    answer('user/getUserBill', ok([], 0))
    const page = await open(BillPage)
    expect(text(page)).toContain('暂无数据哦~')
    expect(text(page)).not.toContain('我也是有底线的')
  })
})

describe('the VIP page', () => {
  it('shows "未开通" and no badge to a member who is not VIP, the eight privileges and the first package selected', async () => {
    answer('user/getUserInfo', ok(user))
    const page = await open(VipPage)
    expect(text(page)).toContain('我的会员')
    expect(text(page)).toContain('会员期限：未开通')
    expect(page.find('img[alt="VIP"]').exists()).toBe(false)
    expect(page.findAll('.vip__privileges li').map(li => li.text())).toEqual(['VIP专属徽标', '缘分值+100%', '赠送ZuZu币', '免费查看用户信息', '每天取纸条10次', '视频通话功能', '语音通话功能', '每天邀TA上线一次'])
    expect(text(page)).toContain('尊享8大会员权益')
    expect(page.findAll('[aria-pressed="true"]').map(b => b.text().replace(/\s+/g, ''))).toEqual(['月卡￥30赠ZuZu币10个'])
    expect(page.get('.pay-bar').text().replace(/\s+/g, '')).toBe('金额：￥30立即充值')
    expect(text(page)).toContain('成为会员即代表你同意《用户协议》和《会员订阅服务条款》')
  })

  it('buys VIP through WeChat Pay and shows the new term as a date with "到期"', async () => {
    answer('user/getUserInfo', ok(user), ok({ ...user, isVip: true, vipEndTime: '2025-06-19 10:00:00', zuzuCoin: 22 }))
    const page = await open(VipPage)
    await tap(page, '年卡￥238赠ZuZu币120个')
    await tap(page, '立即充值')
    expect(callsTo('pay/createOrder')).toEqual([{ id: 'vip-year', platform: 'android', channel: 'common' }])
    expect(toasts()).toEqual(['支付成功'])
    expect(text(page)).toContain('会员期限：2025-06-19到期')
    expect(page.find('img[alt="VIP"]').exists()).toBe(true)
  })

  it('on iOS checks the Apple channel over the VIP products and confirms with the VIP action', async () => {
    platformFake.system.platform = 'ios'
    answer('user/getUserInfo', ok(user))
    const page = await open(VipPage)
    expect(platformFake.callsOf('payment', 'requestProducts')).toEqual([[['v1', 'v12']]])
    await tap(page, '立即充值')
    expect(callsTo('pay/userBuyVipForIos')).toHaveLength(1)
    expect(callsTo('pay/iosBuyZuZuCoinForNew')).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('sends a signed-out visitor to login, coming back here', async () => {
    platformFake.storage.removeStorageSync('member')
    await open(VipPage)
    expect(platformFake.storage.getStorageSync('returnPage')).toBe('/pages/member/vip')
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
  })
})
