// Gifts: the list, and a gift sent from one member's coins to another's earnings.
import type { GiftMessageData, GiftRecord, ReceivedGift } from '../../contract/gift.ts'
import type { MessageContent } from '../../contract/im.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { fenToYuanText, GIFT_TEXTS, giftDescription } from '../../contract/gift.ts'
import { MESSAGE_TYPE } from '../../contract/im.ts'
import { fail, ok } from '../calls.ts'
import { inTransaction } from '../db/transactions.ts'
import { sendImMessage } from '../im/service.ts'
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

/**
 * What `receiverId` has received, counted per gift, the most received first and then in the
 * list's order; a gift since taken off the list still counts.
 */
export async function receivedGifts(db: Db, receiverId: string): Promise<ReceivedGift[]> {
  return db.selectFrom('gift_sends as s')
    .innerJoin('gifts as g', 'g.id', 's.gift_id')
    .select(['g.icon as giftIcon', 'g.name as giftName'])
    .select(eb => eb.fn.countAll<number>().as('giftCount'))
    .where('s.receiver_id', '=', receiverId)
    .groupBy(['g.id', 'g.icon', 'g.name', 'g.sort'])
    .orderBy('giftCount', 'desc')
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute()
}

/** Thrown inside the send's savepoint to take back what it wrote: the coins fell short, or the IM service refused the message. */
class SendUndone extends Error {
  constructor(readonly result: ServerResult<null>) {
    super(result.msg)
  }
}

/** The custom message of a sent gift, as the chat draws it. */
function giftMessage(icon: string, profitFen: number, name: string): MessageContent {
  const data: GiftMessageData = { giftIcon: icon, giftProfit: fenToYuanText(profitFen) }
  return { type: MESSAGE_TYPE.custom, payload: { data: JSON.stringify(data), description: giftDescription(name), extension: '' } }
}

/**
 * Takes the gift's price from the sender's coins, credits the receiver's earnings with the share the
 * settings give, both under the send's ID, and puts the gift message into their conversation, all in
 * the call's transaction (the IM service tells the two after it commits). A receiver who is gone,
 * frozen, the service's own account or blocked either way is refused before anything is charged.
 */
export async function sendGift(ctx: ServerContext, sender: MemberRow, toUserId: string, giftId: string): Promise<ServerResult<null>> {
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
    await inTransaction(db, async (trx) => {
      const { id } = await trx.insertInto('gift_sends')
        .values({ sender_id: sender.id, receiver_id: receiver.id, gift_id: gift.id, coins: gift.zuzu_coin, profit_fen: profitFen, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const reference = String(id)
      const paid = await move(trx, 'coin', { memberId: sender.id, amount: -gift.zuzu_coin, kind: MOVEMENT_KIND.giftSent, reference, content: `赠送礼物-${gift.name}` }, now)
      if (!paid.ok) {
        if (paid.reason === 'short')
          throw new SendUndone(fail(DISCOVERY_TEXTS.coinsShort, undefined, { isRecharge: true }))
        throw new Error(`gift send ${id} paid before`)
      }
      if (profitFen > 0) {
        const earned = await move(trx, 'profit', { memberId: receiver.id, amount: profitFen, kind: MOVEMENT_KIND.giftReceived, reference, content: `收到礼物-${gift.name}` }, now)
        if (!earned.ok)
          throw new Error(`gift send ${id} earned before`)
        await creditInviterShare({ ...ctx, db: trx }, receiver.id, 'profit', profitFen, `gift/${id}`)
      }
      const delivered = await sendImMessage({ ...ctx, db: trx }, { from: sender.id, to: receiver.id, content: giftMessage(gift.icon, profitFen, gift.name), clientMsgId: `gift-${id}` })
      if (!delivered.ok)
        throw new SendUndone(fail(delivered.message))
    })
    return ok(null)
  }
  catch (error) {
    if (error instanceof SendUndone)
      return error.result
    throw error
  }
}
