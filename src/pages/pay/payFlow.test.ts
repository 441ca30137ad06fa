import type { MemberRecord } from '@contract/member'
import type { PaymentResult } from '@/platform/payment'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsTo, ok, refused, resetCloud } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { billAmountText } from './bill'
import { checkAppleChannel, PAY_FLOW_TEXTS, payFor, selectFirst, selectOnly } from './payFlow'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/payment', async () => (await import('@/platform/testing')).platformFake.payment)
vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const ITEM = { id: 'coin-6', price: 6, appleSign: 'com.qihe.app.coin.6' }
const ORDER = '6f1c2a9e-0d1b-4c7e-9a55-3b1f2e4d5c6a'

const toasts = () => platformFake.callsOf('ui', 'showToast').map(([o]) => (o as { title: string }).title)
const modals = () => platformFake.callsOf('ui', 'showModal').map(([o]) => (o as { content: string }).content)
const loadings = () => platformFake.callsOf('ui', 'showLoading').map(([o]) => o)
const payments = () => platformFake.callsOf('payment', 'requestPayment').map(([r]) => r)

const cancelled: PaymentResult = { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }
const failedAtProvider: PaymentResult = { ok: false, cancelled: false, errMsg: 'requestPayment:fail declined' }

beforeEach(() => {
  resetPlatformFake()
  resetCloud()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' } as MemberRecord)
  platformFake.system.channel = 'huawei'
  answer('pay/createOrder', ok(ORDER))
  answer('pay/getWechatPayParam', ok({ prepayid: 'wx1', amount: 600 }))
  answer('pay/iosBuyZuZuCoinForNew', ok(null))
})

describe('the Apple channel check', () => {
  it('asks the store for every package\'s product, in order, without blocking touches', async () => {
    expect(await checkAppleChannel([ITEM, { ...ITEM, appleSign: 'b' }])).toBe(true)
    expect(platformFake.callsOf('payment', 'requestProducts')).toEqual([[[ITEM.appleSign, 'b']]])
    expect(loadings()).toEqual([{ title: PAY_FLOW_TEXTS.checking, mask: false }])
    expect(platformFake.ui.loadingShown).toBe(false)
    expect(modals()).toEqual([])
  })

  it.each([
    ['no Apple channel', () => { platformFake.payment.providers = { ok: true, providers: [{ id: 'wxpay', description: '微信支付' }] } }],
    ['channels that cannot be read', () => { platformFake.payment.providers = { ok: false, errMsg: 'getProvider:fail no plugin' } }],
    ['products the store does not have', () => { platformFake.payment.products = { ok: false, errMsg: 'requestProduct:fail none' } }],
  ])('says "暂不支持苹果 iap 支付" once with %s, the indicator hidden', async (_case, script) => {
    script()
    expect(await checkAppleChannel([ITEM])).toBe(false)
    expect(modals()).toEqual([PAY_FLOW_TEXTS.noApple])
    expect(platformFake.callsOf('ui', 'showModal')[0]?.[0]).toEqual(expect.objectContaining({ showCancel: false }))
    expect(platformFake.ui.loadingShown).toBe(false)
  })
})

describe('paying on Android (WeChat Pay)', () => {
  it('orders, hands the server\'s parameters to WeChat Pay unchanged and says "支付成功"', async () => {
    expect(await payFor(ITEM, 'pay/iosBuyZuZuCoinForNew')).toBe(true)
    expect(callsTo('pay/createOrder')).toEqual([{ id: ITEM.id, platform: 'android', channel: 'huawei' }])
    expect(callsTo('pay/getWechatPayParam')).toEqual([{ id: ORDER }])
    expect(payments()).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx1', amount: 600 } }])
    expect(toasts()).toEqual([PAY_FLOW_TEXTS.paid])
    expect(loadings()).toEqual([{ title: PAY_FLOW_TEXTS.loading }, { title: PAY_FLOW_TEXTS.loading }])
    expect(callsTo('pay/iosBuyZuZuCoinForNew')).toEqual([])
  })

  it.each([['cancelled', cancelled], ['failed at the provider', failedAtProvider]])('stays silent when the payment is %s', async (_case, result) => {
    platformFake.payment.next = result
    expect(await payFor(ITEM, 'pay/iosBuyZuZuCoinForNew')).toBe(false)
    expect(toasts()).toEqual([])
    expect(modals()).toEqual([])
  })

  it('stops at a refused order with the indicator hidden, asking no provider', async () => {
    answer('pay/createOrder', refused('该套餐不存在或已下架'))
    let settled = false
    void payFor(ITEM, 'pay/iosBuyZuZuCoinForNew').then(() => {
      settled = true
    })
    await flushPromises()
    expect(settled).toBe(false)
    expect(toasts()).toEqual(['该套餐不存在或已下架'])
    expect(platformFake.ui.loadingShown).toBe(false)
    expect(payments()).toEqual([])
  })
})

describe('paying on iOS (Apple)', () => {
  beforeEach(() => {
    platformFake.system.platform = 'ios'
  })

  it.each([
    ['coins', 'pay/iosBuyZuZuCoinForNew'],
    ['VIP', 'pay/userBuyVipForIos'],
  ] as const)('buys the product and sends the purchase to the %s confirmation, with no toast', async (_case, confirmation) => {
    answer('pay/userBuyVipForIos', ok(null))
    expect(await payFor(ITEM, confirmation)).toBe(true)
    expect(callsTo('pay/createOrder')).toEqual([{ id: ITEM.id, platform: 'ios', channel: 'huawei' }])
    expect(payments()).toEqual([{ provider: 'appleiap', orderInfo: { productid: ITEM.appleSign }, orderId: ORDER, price: 6 }])
    expect(callsTo(confirmation)).toEqual([{ payment: { productid: ITEM.appleSign, quantity: 1 }, transactionIdentifier: 'fake-transaction', receiptData: 'fake-receipt', orderId: ORDER }])
    expect(callsTo('pay/getWechatPayParam')).toEqual([])
    expect(toasts()).toEqual([])
    expect(platformFake.ui.loadingShown).toBe(false)
  })

  it.each([['cancelled', cancelled], ['failed', failedAtProvider]])('sends nothing when the purchase is %s', async (_case, result) => {
    platformFake.payment.next = result
    expect(await payFor(ITEM, 'pay/iosBuyZuZuCoinForNew')).toBe(false)
    expect(callsTo('pay/iosBuyZuZuCoinForNew')).toEqual([])
    expect(toasts()).toEqual([])
    expect(platformFake.ui.loadingShown).toBe(false)
  })

  it('shows the refusal of a confirmation and does not go on', async () => {
    answer('pay/iosBuyZuZuCoinForNew', refused('支付凭证无效或已使用'))
    let settled = false
    void payFor(ITEM, 'pay/iosBuyZuZuCoinForNew').then(() => {
      settled = true
    })
    await flushPromises()
    expect(settled).toBe(false)
    expect(toasts()).toEqual(['支付凭证无效或已使用'])
  })
})

describe('package selection', () => {
  it('selects the first on entry and then the tapped one alone', () => {
    const list = selectFirst([{ id: 'a' }, { id: 'b' }, { id: 'c' }])
    expect(list.map(p => p.check)).toEqual([true, false, false])
    selectOnly(list, 2)
    expect(list.map(p => p.check)).toEqual([false, false, true])
  })
})

describe('bill amounts', () => {
  it.each([[5, '+5'], [-5, '-5'], [0, '0'], [648, '+648']])('%i shows as %s', (amount, text) => {
    expect(billAmountText(amount)).toBe(text)
  })
})
