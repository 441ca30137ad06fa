// Orders, payment and the bill, as both sides name them.

/** The payment channel of an order: Apple in-app purchase on iOS, WeChat Pay elsewhere. */
export type PayChannel = 'wxpay' | 'appleiap'

/** The platform names the client sends with "pay/createOrder". */
export const IOS_PLATFORM = 'ios'

/** What "pay/getWechatPayParam" answers: the WeChat SDK's order parameters, handed to it unchanged. */
export type WechatPayParams = Readonly<Record<string, string | number>>

/** What the phone's store answers for a purchase, sent back with the order it pays. */
export interface ApplePaymentRecord {
  productid: string
  quantity?: number
}

/** One line of "user/getUserBill": a coin movement, newest first. */
export interface BillEntry {
  id: number
  content: string
  /** "yyyy-MM-dd HH:mm:ss", China time */
  createTime: string
  /** signed: above zero credited, below spent */
  zuzuCoin: number
}

/** The refusals of the pay function. */
export const PAY_TEXTS = {
  noPackage: '该套餐不存在或已下架',
  noOrder: '订单不存在',
  paid: '该订单已支付',
  wrongChannel: '该订单不能用此方式支付',
  wrongKind: '该订单不是此类商品的订单',
  noWechatPay: '暂不支持微信支付',
  noApplePay: '暂不支持苹果支付',
  badPurchase: '支付凭证无效或已使用',
  wrongProduct: '购买的商品与订单不符',
  wrongAmount: '支付金额与订单不符',
} as const

/** What the bill shows for a paid order's movements. */
export const BILL_TEXTS = {
  topUp: (coins: number) => `充值${coins}ZuZu币`,
  vipBonus: (coins: number) => `开通会员赠送${coins}ZuZu币`,
} as const
