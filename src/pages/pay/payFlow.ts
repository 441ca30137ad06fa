// The payment flow of the top-up and VIP pages: the Apple channel check at load, then order, payment
// at the provider and the server's confirmation. The client never credits anything itself: after a
// confirmed payment the page reads the member's record again.
import type { ActionPath } from '@contract/calls'
import { getProviders, requestPayment, requestProducts } from '@/platform/payment'
import { getChannel, getPlatform, isIos } from '@/platform/system'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'

/** What the flow needs of a coin or VIP package. */
export interface PurchaseItem {
  id: string
  /** yuan */
  price: number
  appleSign: string
}

/** The Apple confirmation of the package's kind. */
export type AppleConfirmation = Extract<ActionPath, 'pay/iosBuyZuZuCoinForNew' | 'pay/userBuyVipForIos'>

export const PAY_FLOW_TEXTS = {
  checking: '检测支付环境...',
  noApple: '暂不支持苹果 iap 支付',
  loading: '加载中...',
  paid: '支付成功',
} as const

/** The list with only its first package selected. */
export function selectFirst<T extends object>(list: T[]): Array<T & { check: boolean }> {
  return list.map((item, index) => ({ ...item, check: index === 0 }))
}

/** Selects the package at `index` alone. */
export function selectOnly<T extends { check: boolean }>(list: T[], index: number): void {
  list.forEach((item, i) => {
    item.check = i === index
  })
}

/**
 * iOS, once the packages are known: whether the store sells them. Without the Apple channel or its
 * products a dialog says so; the page stays usable either way. Answers whether the channel is there.
 */
export async function checkAppleChannel(items: PurchaseItem[]): Promise<boolean> {
  const channels = await getProviders()
  if (channels.ok && channels.providers.some(channel => channel.id === 'appleiap')) {
    showLoading({ title: PAY_FLOW_TEXTS.checking, mask: false })
    const products = await requestProducts(items.map(item => item.appleSign))
    hideLoading()
    if (products.ok)
      return true
    console.warn('requestProducts', products.errMsg)
  }
  else if (!channels.ok) {
    console.warn('getProviders', channels.errMsg)
  }
  void showModal({ title: '', content: PAY_FLOW_TEXTS.noApple, showCancel: false })
  return false
}

async function payByApple(item: PurchaseItem, orderId: string, confirmation: AppleConfirmation): Promise<boolean> {
  showLoading({ title: PAY_FLOW_TEXTS.loading })
  const paid = await requestPayment({ provider: 'appleiap', orderInfo: { productid: item.appleSign }, orderId, price: item.price })
  hideLoading()
  if (!paid.ok || paid.provider !== 'appleiap') {
    if (!paid.ok && !paid.cancelled)
      console.warn('requestPayment', paid.errMsg)
    return false
  }
  showLoading({ title: PAY_FLOW_TEXTS.loading })
  await ajax(confirmation, { payment: paid.payment, transactionIdentifier: paid.transactionIdentifier, receiptData: paid.transactionReceipt, orderId })
  return true
}

async function payByWechat(orderId: string): Promise<boolean> {
  showLoading({ title: PAY_FLOW_TEXTS.loading })
  const { data } = await ajax('pay/getWechatPayParam', { id: orderId })
  const paid = await requestPayment({ provider: 'wxpay', orderInfo: data })
  if (!paid.ok) {
    if (!paid.cancelled)
      console.warn('requestPayment', paid.errMsg)
    return false
  }
  void showToast({ title: PAY_FLOW_TEXTS.paid, icon: 'success' })
  return true
}

/**
 * "立即充值": a new order, paid through Apple on iOS and WeChat Pay elsewhere. Resolves true once the
 * server knows of the payment, false when the payer cancelled or the provider failed (silently); a
 * refused call is shown by the call client and the flow stops there, unresolved.
 */
export async function payFor(item: PurchaseItem, confirmation: AppleConfirmation): Promise<boolean> {
  showLoading({ title: PAY_FLOW_TEXTS.loading })
  const { data: orderId } = await ajax('pay/createOrder', { id: item.id, platform: getPlatform(), channel: getChannel() })
  return isIos() ? payByApple(item, orderId, confirmation) : payByWechat(orderId)
}
