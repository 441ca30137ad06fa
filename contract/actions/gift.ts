// Gifts: the list, and a gift sent to another member.
import type { GiftRecord } from '../gift.ts'
import * as z from 'zod'
import { GIFT_TEXTS } from '../gift.ts'
import { call } from './action.ts'

function idSchema(error: string) {
  return z.coerce.string({ error }).trim().min(1, { error }).max(32, { error })
}

export const giftActions = {
  'basics/getGiftList': call(z.object({})).returns<GiftRecord[]>(),
  /** Takes the gift's price from the sender's coins; too few answer a failure with `isRecharge`. */
  'user/sendGift': call(z.object({ toUserId: idSchema(GIFT_TEXTS.noReceiver), giftId: idSchema(GIFT_TEXTS.noSelection) })).returns<null>(),
}
