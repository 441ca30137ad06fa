// Demo earnings: contacts of a few demo members bought by others, and their withdrawals, one of each
// state, so that 我的收益 and the operator's payout have something to show. Written through the
// ledger and the withdrawal path like any other; what is there already is left alone.
import type { Db } from '../db/tables.ts'
import { inTransaction } from '../db/transactions.ts'
import { contactPrice, OWNER_SHARE_FEN_PER_COIN } from '../discovery/contacts.ts'
import { move, MOVEMENT_KIND, openBalance } from './ledger.ts'
import { decideWithdrawal, holdWithdrawal } from './withdrawals.ts'

const DAY_MS = 24 * 3600 * 1000

/** [owner, buyer, days ago]: the buyers are demo members no scenario signs in as. */
const SALES: Array<[string, string, number]> = [
  ['100003', '100034', 20],
  ['100003', '100035', 12],
  ['100003', '100036', 3],
  ['100007', '100037', 9],
  ['100007', '100038', 2],
  ['100009', '100039', 6],
  ['100011', '100034', 15],
  ['100011', '100040', 4],
  ['100026', '100036', 7],
  ['100026', '100038', 1],
]

/** Earnings a member held before the ledger, in fen. */
const OPENING: Array<[string, number]> = [['100003', 10_000]]

interface DemoWithdrawal {
  memberId: string
  price: number
  daysAgo: number
  decision?: 'pass' | 'reject'
}

const WITHDRAWALS: DemoWithdrawal[] = [
  { memberId: '100003', price: 50, daysAgo: 10, decision: 'pass' },
  { memberId: '100003', price: 20, daysAgo: 5, decision: 'reject' },
  { memberId: '100003', price: 10, daysAgo: 1 },
  { memberId: '100011', price: 10, daysAgo: 1 },
]

const ACCOUNTS: Record<string, { alipayAccount: string, realname: string }> = {
  100003: { alipayAccount: 'xiaolu@example.com', realname: '陆小鹿' },
  100011: { alipayAccount: '13800000011', realname: '何青禾' },
}

/** One contact bought through the ledger, as the purchase path does it; once per buyer and owner. */
export async function sellContact(db: Db, ownerId: string, buyerId: string, at: number): Promise<void> {
  const [owner, buyer] = await Promise.all([ownerId, buyerId].map(id => db.selectFrom('members').select(['nickname', 'wechat_number_price']).where('id', '=', id).executeTakeFirst()))
  if (!owner || !buyer)
    return
  const price = contactPrice(owner)
  const paid = await move(db, 'coin', { memberId: buyerId, amount: -price, kind: MOVEMENT_KIND.contactPurchase, reference: ownerId, content: `查看联系方式-${owner.nickname}` }, at)
  if (!paid.ok)
    return
  await db.insertInto('contact_purchases').values({ buyer_id: buyerId, owner_id: ownerId, price, created_at: at }).onConflict(oc => oc.columns(['buyer_id', 'owner_id']).doNothing()).execute()
  await move(db, 'profit', { memberId: ownerId, amount: price * OWNER_SHARE_FEN_PER_COIN, kind: MOVEMENT_KIND.contactSale, reference: buyerId, content: `联系方式被查看-${buyer.nickname}` }, at)
}

async function hasWithdrawn(db: Db, memberId: string): Promise<boolean> {
  return (await db.selectFrom('withdrawals').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()) !== undefined
}

export async function seedEarnings(db: Db, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const named = [...new Set([...OPENING.map(([id]) => id), ...WITHDRAWALS.map(w => w.memberId)])]
    const present = new Set((await trx.selectFrom('members').select('id').where('id', 'in', named).execute()).map(row => row.id))
    for (const [memberId, fen] of OPENING) {
      const opened = await trx.selectFrom('profit_ledger').select('id').where('member_id', '=', memberId).where('kind', '=', MOVEMENT_KIND.opening).executeTakeFirst()
      if (present.has(memberId) && !opened)
        await openBalance(trx, 'profit', memberId, fen, now - 30 * DAY_MS)
    }
    for (const [owner, buyer, daysAgo] of SALES)
      await sellContact(trx, owner, buyer, now - daysAgo * DAY_MS)
    const fresh = new Map<string, boolean>()
    for (const w of WITHDRAWALS) {
      if (!present.has(w.memberId))
        continue
      if (!fresh.has(w.memberId))
        fresh.set(w.memberId, !await hasWithdrawn(trx, w.memberId))
      if (!fresh.get(w.memberId))
        continue
      const at = now - w.daysAgo * DAY_MS
      const id = await holdWithdrawal(trx, w.memberId, { price: w.price, ...ACCOUNTS[w.memberId]! }, at)
      if (id !== undefined && w.decision)
        await decideWithdrawal(trx, id, w.decision, at + 3600 * 1000)
    }
  }, { write: true })
}
