// The seam between orders and the payment providers. A provider takes the money; the order side
// (orders.ts) decides what a confirmed payment buys and pays each order once. A provider whose
// confirmation comes as a notice of its own (WeChat Pay's payment notice) hands it to `settleOrder`
// in a transaction that holds the write lock, after checking that the notice is the provider's.
import type { WechatPayParams } from '../../../contract/pay.ts'
import type { ServerContext } from '../../context.ts'

/** What a provider needs of an order to take its payment. */
export interface PayableOrder {
  id: string
  /** fen */
  priceFen: number
}

export interface WechatPayProvider {
  /** The parameters the phone's WeChat SDK pays this unpaid order with. */
  payParams: (ctx: ServerContext, order: PayableOrder) => Promise<WechatPayParams>
}

/** A purchase the phone's store reported, with the order the app says it pays. */
export interface AppleClaim {
  transactionIdentifier: string
  receiptData: string
  orderId: string
}

export interface AppleStore {
  /**
   * Verifies the purchase and uses it up within the caller's transaction, so that it pays once;
   * undefined for a forged, unknown, foreign or used purchase.
   */
  claim: (ctx: ServerContext, claim: AppleClaim) => Promise<{ productId: string, transactionId: string } | undefined>
}

/** The providers a cloud pays through; a channel left out is not offered. */
export interface PaymentProviders {
  wechat?: WechatPayProvider
  apple?: AppleStore
}
