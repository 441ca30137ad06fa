// Gifts: the list, and a gift sent to another member.
import type { GiftRecord, ReceivedGift } from '../gift.ts'
import * as z from 'zod'
import { memberIdSchema } from '../fields.ts'
import { GIFT_TEXTS } from '../gift.ts'
import { call } from './action.ts'

export const giftActions = {
  'basics/getGiftList': call(z.object({})).returns<GiftRecord[]>(),
  /** The gifts member `id` has received, counted per gift, the most received first. */
  'user/getUserGifts': call(z.object({ id: memberIdSchema })).returns<ReceivedGift[]>(),
  /** Takes the gift's price from the sender's coins; too few answer a failure with `isRecharge`. */
  'user/sendGift': call(z.object({
    toUserId: memberIdSchema,
    giftId: z.string({ error: GIFT_TEXTS.noSelection }).trim().min(1, { error: GIFT_TEXTS.noSelection }).max(32, { error: GIFT_TEXTS.unknownGift }),
  })).returns<null>(),
}
