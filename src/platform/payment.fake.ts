import type * as PaymentModule from './payment'
import type { PaymentChannel, PaymentRequest, PaymentResult } from './payment'
import type { Result } from './result'
import { record } from './fakeCalls'

function paymentScript() {
  return {
    providers: { ok: true, providers: [{ id: 'wxpay', description: '微信支付' }, { id: 'appleiap', description: 'Apple 支付' }] } as Result<{ providers: PaymentChannel[] }>,
    /** undefined: the products asked for are all there. */
    products: undefined as Result<{ products: PaymentModule.IapProduct[] }> | undefined,
    /** undefined: every payment succeeds. */
    next: undefined as PaymentResult | undefined,
  }
}

export const payment = {
  ...paymentScript(),
  async getProviders(): Promise<Result<{ providers: PaymentChannel[] }>> {
    record('payment', 'getProviders', [])
    return payment.providers
  },
  async requestProducts(productIds: string[]): Promise<Result<{ products: PaymentModule.IapProduct[] }>> {
    record('payment', 'requestProducts', [productIds])
    return payment.products ?? { ok: true, products: productIds.map(productid => ({ productid, title: productid })) }
  },
  async requestPayment(request: PaymentRequest): Promise<PaymentResult> {
    record('payment', 'requestPayment', [request])
    if (payment.next)
      return payment.next
    if (request.provider === 'wxpay')
      return { ok: true, provider: 'wxpay' }
    return {
      ok: true,
      provider: 'appleiap',
      payment: { productid: request.orderInfo.productid, quantity: 1 },
      transactionIdentifier: 'fake-transaction',
      transactionReceipt: 'fake-receipt',
    }
  },
} satisfies typeof PaymentModule & ReturnType<typeof paymentScript>

/** Back to the defaults. */
export function resetPaymentFake(): void {
  Object.assign(payment, paymentScript())
}
