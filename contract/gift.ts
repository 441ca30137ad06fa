// Gifts: the records of the gift list, the data of the message a gift sends, and the texts both sides show.

/** One gift of "basics/getGiftList", in the server's order. */
export interface GiftRecord {
  /** sent back as `giftId` */
  id: string
  /** the picture URL */
  icon: string
  name: string
  /** the price in whole coins */
  zuzuCoin: number
}

/** The `data` record of the custom message a sent gift puts into the conversation. */
export interface GiftMessageData {
  giftIcon: string
  /** the receiver's earning in yuan, as a decimal text ("5", "0.5") */
  giftProfit: string
}

/** One row of "user/getUserGifts": a gift a member has received, with how many times. */
export interface ReceivedGift {
  giftIcon: string
  giftName: string
  giftCount: number
}

export const GIFT_TEXTS = {
  noSelection: '请先选择要赠送的礼物',
  coinsShort: 'ZuZu币不足，请充值',
  unknownGift: '该礼物已下架',
  ownGift: '不能给自己送礼物',
} as const

/** Fen as a yuan text without trailing zeros: 500 → "5", 50 → "0.5", 1 → "0.01". */
export function fenToYuanText(fen: number): string {
  const whole = Math.trunc(fen / 100)
  const cents = String(Math.abs(fen % 100)).padStart(2, '0').replace(/0+$/, '')
  return cents === '' ? String(whole) : `${whole}.${cents}`
}

/** The conversation list's text of a gift message: the name in brackets. */
export function giftDescription(name: string): string {
  return `[${name}]`
}
