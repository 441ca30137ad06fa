// The demo data's gifts, with the pictures `npm run draw-static` draws stored as the cloud's own objects, and the gifts demo members have received.
import type { Db } from '../db/tables.ts'
import type { SeedGiftKey } from './catalogue.ts'
import { copyFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { ossUrl, SEED_KEY_PREFIX } from '../storage/files.ts'
import { move, MOVEMENT_KIND } from '../wallet/ledger.ts'
import { SEED_GIFTS } from './catalogue.ts'

const PICTURES = join(import.meta.dirname, 'pictures')

export interface SeedGift {
  id: string
  name: string
  coins: number
  icon: string
}

/** Puts each gift's picture among the stored objects, once; answers the gifts with their URLs. */
export function giftPictures(objectsDir: string): SeedGift[] {
  return SEED_GIFTS.map(({ key, name, coins }) => {
    const object = `${SEED_KEY_PREFIX}gift-${key}.png`
    const file = join(objectsDir, object)
    if (!existsSync(file))
      copyFileSync(join(PICTURES, `${key}.png`), file)
    return { id: key, name, coins, icon: ossUrl(object) }
  })
}

export async function seedGifts(db: Db, gifts: SeedGift[]): Promise<void> {
  await db.insertInto('gifts')
    .values(gifts.map((gift, i) => ({ id: gift.id, name: gift.name, icon: gift.icon, zuzu_coin: gift.coins, sort: i + 1 })))
    .onConflict(oc => oc.column('id').doNothing())
    .execute()
}

/** The share of a gift the demo receivers earned: the cloud's default. */
const DEMO_SHARE_FEN_PER_COIN = 50
const DAY_MS = 24 * 3600 * 1000

/**
 * [receiver, sender, gift, how many, days ago]: gifts received, for the home pages' gift walls.
 * The senders are demo members no scenario signs in as.
 */
const RECEIVED: Array<[string, string, SeedGiftKey, number, number]> = [
  ['100029', '100034', 'rose', 9, 12],
  ['100029', '100035', 'heart', 4, 8],
  ['100029', '100036', 'cake', 2, 5],
  ['100029', '100041', 'crown', 1, 2],
  ['100029', '100042', 'milktea', 3, 1],
  ['100008', '100037', 'coffee', 5, 6],
  ['100008', '100040', 'rose', 2, 3],
  ['100030', '100039', 'rose', 3, 7],
  ['100030', '100041', 'balloon', 1, 4],
  ['100030', '100042', 'star', 2, 2],
]

/**
 * Gifts the demo members received, paid from the senders' coins and earned by the receivers through
 * the ledgers as a sent gift is; a receiver who already holds gifts is left alone.
 */
export async function seedReceivedGifts(db: Db, now: number): Promise<void> {
  const receivers = [...new Set(RECEIVED.map(([receiver]) => receiver))]
  const held = new Set((await db.selectFrom('gift_sends').select('receiver_id').where('receiver_id', 'in', receivers).execute()).map(row => row.receiver_id))
  const present = new Set((await db.selectFrom('members').select('id').where('id', 'in', RECEIVED.flatMap(([r, s]) => [r, s])).execute()).map(row => row.id))
  const gifts = new Map((await db.selectFrom('gifts').select(['id', 'name', 'zuzu_coin']).execute()).map(row => [row.id, row]))
  for (const [receiver, sender, key, times, daysAgo] of RECEIVED) {
    const gift = gifts.get(key)
    if (held.has(receiver) || !present.has(receiver) || !present.has(sender) || !gift)
      continue
    for (let n = 0; n < times; n++) {
      const at = now - daysAgo * DAY_MS + n * 60_000
      const profitFen = gift.zuzu_coin * DEMO_SHARE_FEN_PER_COIN
      const { id } = await db.insertInto('gift_sends')
        .values({ sender_id: sender, receiver_id: receiver, gift_id: gift.id, coins: gift.zuzu_coin, profit_fen: profitFen, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const paid = await move(db, 'coin', { memberId: sender, amount: -gift.zuzu_coin, kind: MOVEMENT_KIND.giftSent, reference: String(id), content: `赠送礼物-${gift.name}` }, at)
      if (!paid.ok)
        throw new Error(`demo gift ${id}: ${sender} cannot pay ${gift.zuzu_coin}`)
      await move(db, 'profit', { memberId: receiver, amount: profitFen, kind: MOVEMENT_KIND.giftReceived, reference: String(id), content: `收到礼物-${gift.name}` }, at)
    }
  }
}
