// The gift actions of the basics and user cloud functions.
import type { Action } from '../functions/registry.ts'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { fail, ok } from '../calls.ts'
import { homePageOwner } from '../discovery/homePage.ts'
import { defineAction } from '../functions/registry.ts'
import { giftList, receivedGifts, sendGift } from './gifts.ts'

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

const getUserGifts = defineAction('user/getUserGifts', {
  member: 'optional',
  async handler(ctx, { id }, member) {
    const owner = await homePageOwner(ctx, member, id)
    return owner ? ok(await receivedGifts(ctx.db, owner.id)) : fail(DISCOVERY_TEXTS.memberGone)
  },
})

export const giftActions: Action[] = [getGiftList, sendGiftAction, getUserGifts]
