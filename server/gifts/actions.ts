// The gift actions of the basics and user cloud functions.
import type { Action } from '../functions/registry.ts'
import { ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { giftList, sendGift } from './gifts.ts'

const getGiftList = defineAction('basics/getGiftList', {
  member: 'required',
  async handler(ctx) {
    return ok(await giftList(ctx.db))
  },
})

const sendGiftAction = defineAction('user/sendGift', {
  member: 'required',
  immediate: true,
  async handler(ctx, { toUserId, giftId }, member) {
    return sendGift(ctx, member, toUserId, giftId)
  },
})

export const giftActions: Action[] = [getGiftList, sendGiftAction]
