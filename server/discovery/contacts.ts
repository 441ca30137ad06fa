// Buying a member's contact: paid once, half of it earned by the owner.
import type { ContactPriceChanged, WechatPurchaseResult } from '../../contract/discovery.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import { contactPriceChangedText, DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { RESULT_CODE } from '../../contract/result.ts'
import { fail, ok } from '../calls.ts'
import { reachableMember } from '../members/blockChecks.ts'
import { move, MOVEMENT_KIND } from '../wallet/ledger.ts'

/** A contact priced below one coin (never set) costs one, the least the price editor allows. */
export const LEAST_CONTACT_PRICE = 1
/** The owner earns half of the price; one coin is one yuan, 100 fen. */
export const OWNER_SHARE_FEN_PER_COIN = 50

/** The owner's contact when `buyerId` has bought it. */
function heldContact(db: Db, buyerId: string, ownerId: string) {
  return db.selectFrom('contact_purchases as p').innerJoin('members as m', 'm.id', 'p.owner_id').select('m.wechat_number').where('p.buyer_id', '=', buyerId).where('p.owner_id', '=', ownerId)
}

export async function hasContact(db: Db, buyerId: string, ownerId: string): Promise<string | undefined> {
  return (await heldContact(db, buyerId, ownerId).executeTakeFirst())?.wechat_number
}

export function contactPrice(owner: Pick<MemberRow, 'wechat_number_price'>): number {
  return Math.max(LEAST_CONTACT_PRICE, owner.wechat_number_price)
}

/**
 * The owner's contact for the buyer: taken from the buyer's coins the first time, at the price the
 * buyer was shown and no other, credited to the owner's earnings in the same transaction, and free
 * after that.
 */
export async function buyContact(ctx: ServerContext, buyer: MemberRow, ownerId: string, shownPrice: number): Promise<ServerResult<WechatPurchaseResult | ContactPriceChanged | null>> {
  const { db } = ctx
  const now = ctx.now()
  if (ownerId === buyer.id)
    return fail(DISCOVERY_TEXTS.ownContact)
  const owner = await reachableMember(db, buyer.id, ownerId)
  if (!owner)
    return fail(DISCOVERY_TEXTS.memberGone)
  const held = await hasContact(db, buyer.id, owner.id)
  if (held !== undefined)
    return ok(held)
  if (owner.wechat_number === '')
    return fail(DISCOVERY_TEXTS.noContact)
  const price = contactPrice(owner)
  if (price !== shownPrice)
    return { code: RESULT_CODE.failure, msg: contactPriceChangedText(price), data: { wechatNumberPrice: price } }
  const paid = await move(db, 'coin', {
    memberId: buyer.id,
    amount: -price,
    kind: MOVEMENT_KIND.contactPurchase,
    reference: owner.id,
    content: `查看联系方式-${owner.nickname}`,
  }, now)
  if (!paid.ok) {
    if (paid.reason === 'short')
      return fail(DISCOVERY_TEXTS.coinsShort, undefined, { isRecharge: true })
    // A payment without its purchase: the ledger and the purchases disagree.
    throw new Error(`contact ${owner.id} paid by ${buyer.id} before, but not held`)
  }
  await db.insertInto('contact_purchases').values({ buyer_id: buyer.id, owner_id: owner.id, price, created_at: now }).execute()
  const earned = await move(db, 'profit', {
    memberId: owner.id,
    amount: price * OWNER_SHARE_FEN_PER_COIN,
    kind: MOVEMENT_KIND.contactSale,
    reference: buyer.id,
    content: `联系方式被查看-${buyer.nickname}`,
  }, now)
  if (!earned.ok)
    throw new Error(`contact ${owner.id} sold to ${buyer.id} before, but not held`)
  return ok(owner.wechat_number)
}
