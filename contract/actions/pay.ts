// The pay cloud function (orders and their confirmations) and the member's bill.
import type { BillEntry, WechatPayParams } from '../pay.ts'
import * as z from 'zod'
import { pageSchema } from '../fields.ts'
import { call } from './action.ts'

/** Order and package IDs are short texts of ours. */
const idSchema = z.string().trim().min(1).max(64)

/** What the phone's store answered for one purchase. */
const appleConfirmation = z.object({
  payment: z.object({ productid: z.string().max(128), quantity: z.number().int().min(1).max(100).optional() }),
  transactionIdentifier: z.string().trim().min(1).max(128),
  // A store receipt is large; it is checked, never stored.
  receiptData: z.string().min(1).max(500_000),
  orderId: idSchema,
})

export const payActions = {
  /** A new unpaid order of the package `id`; `data` is the order ID. */
  'pay/createOrder': call(z.object({
    id: idSchema,
    platform: z.string().trim().max(20).default(''),
    channel: z.string().trim().max(50).default(''),
  })).returns<string>(),
  /** WeChat Pay's parameters for the member's unpaid order `id`. */
  'pay/getWechatPayParam': call(z.object({ id: idSchema })).returns<WechatPayParams>(),
  /** An Apple purchase of a coin package pays the order. */
  'pay/iosBuyZuZuCoinForNew': call(appleConfirmation).returns<null>(),
  /** An Apple purchase of a VIP package pays the order. */
  'pay/userBuyVipForIos': call(appleConfirmation).returns<null>(),
  /** The member's coin movements, newest first. */
  'user/getUserBill': call(pageSchema).returns<BillEntry[]>(),
}
