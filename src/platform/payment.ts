// Payment channels: WeChat Pay ("wxpay") and Apple in-app purchase ("appleiap"). The iOS app buys
// through StoreKit (`@capgo/native-purchases`); the Android app carries no WeChat SDK (no kept
// Capacitor 7 plugin for it), so it offers no channel. The web build pays through the local cloud's
// simulated providers, with a pay sheet of its own: the amount, "确认支付" and "取消支付"; when the
// cloud does not offer them, it offers no channel either.
import type { Cancellable, Result } from './result'
import { Capacitor } from '@capacitor/core'
import { el, openLayer } from './overlay'
import { cancelled, failed, failure, reasonOf } from './result'
import { postSim, refusalText, simulationsKnownOffered, simulationsOffered } from './simProvider'

export type PaymentChannelId = 'wxpay' | 'appleiap'

export interface PaymentChannel {
  id: PaymentChannelId
  description: string
}

export interface IapProduct {
  productid: string
  title: string
}

/** What Apple's purchase answers: handed to the server's confirmation unchanged. */
export interface ApplePurchase {
  payment: { productid: string, quantity: number }
  transactionIdentifier: string
  transactionReceipt: string
}

export type PaymentRequest
  = | {
    provider: 'wxpay'
    /** The server's WeChat Pay parameters, unchanged. */
    orderInfo: unknown
  }
  | {
    provider: 'appleiap'
    orderInfo: { productid: string }
    /** Our order, carried with the purchase so the server can match it (StoreKit's applicationUsername). */
    orderId?: string
    /** yuan; shown on the simulated sheet, which has no store to ask */
    price?: number
  }

export type PaymentResult
  = | { ok: true, provider: 'wxpay' }
    | ({ ok: true, provider: 'appleiap' } & ApplePurchase)
    | Cancellable

// ---------------------------------------------------------------- StoreKit on the iOS app

const onIosApp = (): boolean => Capacitor.getPlatform() === 'ios' && Capacitor.isNativePlatform()

/** Loaded on the iOS app only, so the other builds carry none of it. */
async function storeKit() {
  return (await import('@capgo/native-purchases')).NativePurchases
}

/** StoreKit's error for a purchase the payer closed. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(reasonOf(error))
}

async function storeKitProviders(): Promise<Result<{ providers: PaymentChannel[] }>> {
  try {
    const { isBillingSupported } = await (await storeKit()).isBillingSupported()
    return { ok: true, providers: isBillingSupported ? [{ id: 'appleiap', description: 'Apple 支付' }] : [] }
  }
  catch (error) {
    return failure('getProvider', reasonOf(error))
  }
}

async function storeKitProducts(productIds: string[]): Promise<Result<{ products: IapProduct[] }>> {
  try {
    const { products } = await (await storeKit()).getProducts({ productIdentifiers: productIds })
    if (products.length === 0)
      return failure('requestProduct', 'the store sells none of these products')
    return { ok: true, products: products.map(p => ({ productid: p.identifier, title: p.title })) }
  }
  catch (error) {
    return failure('requestProduct', reasonOf(error))
  }
}

async function storeKitPurchase(request: Extract<PaymentRequest, { provider: 'appleiap' }>): Promise<PaymentResult> {
  const { productid } = request.orderInfo
  try {
    // The order's ID (a UUID) rides with the purchase, so the cloud can tell which order it pays.
    const transaction = await (await storeKit()).purchaseProduct({ productIdentifier: productid, quantity: 1, ...(request.orderId === undefined ? {} : { appAccountToken: request.orderId }) })
    if (!transaction.receipt)
      return failed('requestPayment', 'the store answered no receipt')
    return { ok: true, provider: 'appleiap', payment: { productid, quantity: 1 }, transactionIdentifier: transaction.transactionId, transactionReceipt: transaction.receipt }
  }
  catch (error) {
    return isCancel(error) ? cancelled('requestPayment') : failed('requestPayment', reasonOf(error))
  }
}

/** The channels this build can pay through; never rejects. */
export async function getProviders(): Promise<Result<{ providers: PaymentChannel[] }>> {
  if (onIosApp())
    return storeKitProviders()
  if (!await simulationsOffered())
    return failure('getProvider', 'no payment plugin in this build')
  return {
    ok: true,
    providers: [
      { id: 'wxpay', description: '微信支付（模拟）' },
      { id: 'appleiap', description: 'Apple 支付（模拟）' },
    ],
  }
}

/** Apple's products for these IDs, in the same order; never rejects. */
export async function requestProducts(productIds: string[]): Promise<Result<{ products: IapProduct[] }>> {
  const ids = productIds.filter(id => id !== '')
  if (ids.length === 0)
    return failure('requestProduct', 'no product IDs')
  if (onIosApp())
    return storeKitProducts(ids)
  if (!await simulationsOffered())
    return failure('requestProduct', 'no Apple channel in this build')
  // The simulated store sells every product it is asked about.
  return { ok: true, products: ids.map(productid => ({ productid, title: productid })) }
}

// ---------------------------------------------------------------- the simulated pay sheet

export interface SimWechatParams {
  prepayid: string
  /** fen */
  amount?: number
}

function isSimWechatParams(value: unknown): value is SimWechatParams {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>).prepayid === 'string'
}

function formatYuan(yuan: number): string {
  return `￥${yuan.toFixed(2)}`
}

async function postConfirm(body: unknown): Promise<Result<Record<string, unknown>>> {
  const reply = await postSim('/pay/confirm', body)
  if (!reply.answered)
    return failure('requestPayment', reply.reason)
  if (reply.status !== 200 || reply.body.ok !== true)
    return failure('requestPayment', refusalText(reply))
  return { ...reply.body, ok: true }
}

interface SheetOptions {
  title: string
  amount: string
  confirm: () => Promise<PaymentResult>
}

/** Resolves when the payer confirms (and the provider answered) or cancels. */
function paySheet(options: SheetOptions): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const layer = openLayer({ label: options.title, className: 'qh-sheet', onEscape: () => cancel() })
    const confirmButton = el('button', { type: 'button', className: 'qh-btn qh-btn-primary', textContent: '确认支付' })
    const cancelButton = el('button', { type: 'button', className: 'qh-btn qh-btn-plain', textContent: '取消支付' })
    const error = el('p', { className: 'qh-error' })
    error.setAttribute('role', 'alert')
    const panel = el('div', { className: 'qh-panel' }, [
      el('p', { className: 'qh-title', textContent: options.title }),
      el('p', { className: 'qh-amount', textContent: options.amount }),
      el('p', { className: 'qh-note', textContent: '模拟支付，不会产生真实扣款' }),
      error,
      confirmButton,
      cancelButton,
    ])
    layer.root.append(panel)
    let busy = false
    const finish = (result: PaymentResult): void => {
      layer.close()
      resolve(result)
    }
    function cancel(): void {
      if (!busy)
        finish(cancelled('requestPayment'))
    }
    confirmButton.addEventListener('click', async () => {
      if (busy)
        return
      busy = true
      confirmButton.disabled = true
      cancelButton.disabled = true
      const result = await options.confirm()
      finish(result)
    })
    cancelButton.addEventListener('click', cancel)
    layer.root.addEventListener('click', (event) => {
      if (event.target === layer.root)
        cancel()
    })
    confirmButton.focus()
  })
}

function payWechat(orderInfo: unknown): Promise<PaymentResult> {
  if (!isSimWechatParams(orderInfo))
    return Promise.resolve(failed('requestPayment', 'orderInfo is not a set of WeChat Pay parameters'))
  return paySheet({
    title: '微信支付',
    amount: orderInfo.amount === undefined ? '' : formatYuan(orderInfo.amount / 100),
    async confirm() {
      const reply = await postConfirm({ provider: 'wxpay', prepayid: orderInfo.prepayid })
      return reply.ok ? { ok: true, provider: 'wxpay' } : { ...reply, cancelled: false }
    },
  })
}

function payApple(request: Extract<PaymentRequest, { provider: 'appleiap' }>): Promise<PaymentResult> {
  const { productid } = request.orderInfo
  return paySheet({
    title: 'App Store',
    amount: request.price === undefined ? productid : formatYuan(request.price),
    async confirm() {
      const reply = await postConfirm({ provider: 'appleiap', productid, orderId: request.orderId })
      if (!reply.ok)
        return { ...reply, cancelled: false }
      const { transactionIdentifier, transactionReceipt } = reply
      if (typeof transactionIdentifier !== 'string' || typeof transactionReceipt !== 'string')
        return failed('requestPayment', 'the store answered no transaction')
      return { ok: true, provider: 'appleiap', payment: { productid, quantity: 1 }, transactionIdentifier, transactionReceipt }
    },
  })
}

/**
 * Asks the payer to pay. Resolves `{ ok: true }` when paid, `{ ok: false, cancelled: true }` when the
 * payer cancelled, `{ ok: false, cancelled: false }` when the provider failed; never rejects.
 */
export async function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  if (onIosApp())
    return request.provider === 'appleiap' ? storeKitPurchase(request) : failed('requestPayment', 'no wxpay plugin in this build')
  // Once the cloud has answered, the sheet opens at once.
  if (!simulationsKnownOffered() && !await simulationsOffered())
    return failed('requestPayment', `no ${request.provider} plugin in this build`)
  return request.provider === 'wxpay' ? payWechat(request.orderInfo) : payApple(request)
}
