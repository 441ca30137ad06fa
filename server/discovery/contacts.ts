// Buying a member's contact: paid once, half of it earned by the owner.
import type { ContactPriceChanged, UserContact, WechatPurchaseResult } from '../../contract/discovery.ts'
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

/** What buying a member's contact gives. */
interface Contact {
  wechat_number: string
  qq: string
}

type Refusal = ServerResult<ContactPriceChanged | null>

/** The owner's contact when `buyerId` has bought it. */
function heldContact(db: Db, buyerId: string, ownerId: string) {
  return db.selectFrom('contact_purchases as p').innerJoin('members as m', 'm.id', 'p.owner_id').select(['m.wechat_number', 'm.qq']).where('p.buyer_id', '=', buyerId).where('p.owner_id', '=', ownerId)
}

export async function hasContact(db: Db, buyerId: string, ownerId: string): Promise<string | undefined> {
  return (await heldContact(db, buyerId, ownerId).executeTakeFirst())?.wechat_number
}

export function contactPrice(owner: Pick<MemberRow, 'wechat_number_price'>): number {
  return Math.max(LEAST_CONTACT_PRICE, owner.wechat_number_price)
}

interface Purchase {
  /** the price the buyer was shown, when the buyer was shown one: another price now is refused */
  shownPrice?: number
  /** whether the owner has filled in what is bought */
  filledIn: (contact: Contact) => boolean
  /** the refusal when not */
  notFilledIn: string
}

/**
 * The owner's contact for the buyer: taken from the buyer's coins the first time, credited to the
 * owner's earnings in the same transaction, and free after that.
 */
async function purchase(ctx: ServerContext, buyer: MemberRow, ownerId: string, terms: Purchase): Promise<Contact | Refusal> {
  const { db } = ctx
  const now = ctx.now()
  if (ownerId === buyer.id)
    return fail(DISCOVERY_TEXTS.ownContact)
  const owner = await reachableMember(db, buyer.id, ownerId)
  if (!owner)
    return fail(DISCOVERY_TEXTS.memberGone)
  const held = await heldContact(db, buyer.id, owner.id).executeTakeFirst()
  if (held)
    return held
  if (!terms.filledIn(owner))
    return fail(terms.notFilledIn)
  const price = contactPrice(owner)
  if (terms.shownPrice !== undefined && price !== terms.shownPrice)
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
  return { wechat_number: owner.wechat_number, qq: owner.qq }
}

function isRefusal(answer: Contact | Refusal): answer is Refusal {
  return 'code' in answer
}

/** The owner's WeChat, at the price the buyer was shown and no other. */
export async function buyContact(ctx: ServerContext, buyer: MemberRow, ownerId: string, shownPrice: number): Promise<ServerResult<WechatPurchaseResult | ContactPriceChanged | null>> {
  const answer = await purchase(ctx, buyer, ownerId, { shownPrice, filledIn: c => c.wechat_number !== '', notFilledIn: DISCOVERY_TEXTS.noContact })
  return isRefusal(answer) ? answer : ok(answer.wechat_number)
}

/** The owner's WeChat and QQ, at the owner's price now: the asker was shown it beside the button. */
export async function buyContactMethod(ctx: ServerContext, buyer: MemberRow, ownerId: string): Promise<ServerResult<UserContact | null>> {
  const answer = await purchase(ctx, buyer, ownerId, { filledIn: c => c.wechat_number !== '' || c.qq !== '', notFilledIn: DISCOVERY_TEXTS.noContactMethod })
  if (!isRefusal(answer))
    return ok({ wechatNumber: answer.wechat_number, qq: answer.qq })
  // Without a shown price there is no price to have changed.
  return { ...answer, data: null }
}
