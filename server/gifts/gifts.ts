// Gifts: the list, and a gift sent from one member's coins to another's earnings.
import type { GiftMessageData, GiftRecord } from '../../contract/gift.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { fenToYuanText, GIFT_TEXTS, giftDescription } from '../../contract/gift.ts'
import { fail, ok } from '../calls.ts'
import { inTransaction } from '../db/transactions.ts'
import { creditInviterShare } from '../invitations/invitations.ts'
import { reachableMember } from '../members/blockChecks.ts'
import { move, MOVEMENT_KIND } from '../wallet/ledger.ts'

/** The gifts on offer, in the order the popup shows them. */
export async function giftList(db: Db): Promise<GiftRecord[]> {
  return db.selectFrom('gifts')
    .select(['id', 'name', 'icon', 'zuzu_coin as zuzuCoin'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Thrown inside the send's savepoint to take its row back when the coins fall short. */
class CoinsShort extends Error {}

export interface SentGift {
  sendId: number
  receiverId: string
  /** the gift message's data */
  message: GiftMessageData
  description: string
}

/**
 * Takes the gift's price from the sender's coins and credits the receiver's earnings with the share
 * the settings give, both under the send's ID, in the call's transaction. A receiver who is gone,
 * frozen, the service's own account or blocked either way is refused before anything is charged.
 */
export async function sendGift(ctx: ServerContext, sender: MemberRow, toUserId: string, giftId: string): Promise<ServerResult<SentGift | null>> {
  const { db } = ctx
  const now = ctx.now()
  if (toUserId === sender.id)
    return fail(GIFT_TEXTS.ownGift)
  const receiver = await reachableMember(db, sender.id, toUserId)
  if (!receiver)
    return fail(DISCOVERY_TEXTS.memberGone)
  const gift = await db.selectFrom('gifts').selectAll().where('id', '=', giftId).where('enabled', '=', 1).executeTakeFirst()
  if (!gift)
    return fail(GIFT_TEXTS.unknownGift)
  const profitFen = gift.zuzu_coin * ctx.config.giftShareFenPerCoin

  try {
    const sendId = await inTransaction(db, async (trx) => {
      const { id } = await trx.insertInto('gift_sends')
        .values({ sender_id: sender.id, receiver_id: receiver.id, gift_id: gift.id, coins: gift.zuzu_coin, profit_fen: profitFen, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const reference = String(id)
      const paid = await move(trx, 'coin', { memberId: sender.id, amount: -gift.zuzu_coin, kind: MOVEMENT_KIND.giftSent, reference, content: `赠送礼物-${gift.name}` }, now)
      if (!paid.ok) {
        if (paid.reason === 'short')
          throw new CoinsShort()
        throw new Error(`gift send ${id} paid before`)
      }
      if (profitFen > 0) {
        const earned = await move(trx, 'profit', { memberId: receiver.id, amount: profitFen, kind: MOVEMENT_KIND.giftReceived, reference, content: `收到礼物-${gift.name}` }, now)
        if (!earned.ok)
          throw new Error(`gift send ${id} earned before`)
        await creditInviterShare({ ...ctx, db: trx }, receiver.id, 'profit', profitFen, `gift/${id}`)
      }
      return id
    })
    return ok({ sendId, receiverId: receiver.id, message: { giftIcon: gift.icon, giftProfit: fenToYuanText(profitFen) }, description: giftDescription(gift.name) })
  }
  catch (error) {
    if (error instanceof CoinsShort)
      return fail(DISCOVERY_TEXTS.coinsShort, undefined, { isRecharge: true })
    throw error
  }
}
