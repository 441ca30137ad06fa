// The demo data's gifts, with the pictures `npm run draw-static` draws stored as the cloud's own objects.
import type { Db } from '../db/tables.ts'
import { copyFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { ossUrl, SEED_KEY_PREFIX } from '../storage/files.ts'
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
