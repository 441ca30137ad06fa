// Demo note and contact records: two members who drew notes from the box, one VIP with some
// contacts bought, one not, so that 我的纸条 and 我的联系方式 have something to show. The drawers
// are demo members no scenario signs in as but the records' own.
import type { Db } from '../db/tables.ts'
import { sellContact } from '../wallet/seed.ts'

const DAY_MS = 24 * 3600 * 1000

interface DemoDraws {
  drawer: string
  /** [note owner, days ago, bought] */
  draws: Array<[string, number, boolean]>
}

const DRAWS: DemoDraws[] = [
  // 大鹏, VIP, who bought 青禾's contact among the demo earnings
  { drawer: '100040', draws: [['100011', 6, false], ['100025', 5, true], ['100029', 4, true], ['100021', 3, false], ['100019', 2, false], ['100013', 1, false]] },
  // 一帆, not VIP
  { drawer: '100030', draws: [['100027', 3, false], ['100023', 2, false], ['100015', 1, false]] },
]

/** Draws of a drawer who has none yet, and the contacts bought after them. */
export async function seedNoteRecords(db: Db, now: number): Promise<void> {
  for (const { drawer, draws } of DRAWS) {
    const present = await db.selectFrom('members').select('id').where('id', '=', drawer).executeTakeFirst()
    const drawn = await db.selectFrom('note_draws').select('id').where('member_id', '=', drawer).limit(1).executeTakeFirst()
    if (!present || drawn)
      continue
    for (const [owner, daysAgo, bought] of draws) {
      const at = now - daysAgo * DAY_MS
      await db.insertInto('note_draws').values({ member_id: drawer, note_member_id: owner, created_at: at, deleted_at: null }).execute()
      if (bought)
        await sellContact(db, owner, drawer, at + 60_000)
    }
  }
}
