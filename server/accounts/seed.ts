import type { Db } from '../db/tables.ts'

const MINUTE_MS = 60_000
const DEMO_IDS = Array.from({ length: 12 }, (_, i) => String(100001 + i))

// Each demo member's visitors: the members this many places on, round the list.
const VISITOR_OFFSETS = [1, 2, 3, 4, 6, 7]

/** 小鹿 has blocked 北岛, who is not among her chats. */
export const DEMO_BLOCK = { memberId: '100003', blockedId: '100006' } as const

/** Demo data of the account pages: visitors for every demo member, and one blacklist entry. Rows already there stay. */
export async function seedAccounts(db: Db, now: number): Promise<void> {
  const visits = DEMO_IDS.flatMap((owner, i) => VISITOR_OFFSETS.map((offset, k) => ({
    owner_id: owner,
    visitor_id: DEMO_IDS[(i + offset) % DEMO_IDS.length],
    view_count: ((i + k) % 5) + 1,
    last_at: now - (k * 7 * 60 + i * 13) * MINUTE_MS,
  })))
  await db.insertInto('visits').values(visits).onConflict(oc => oc.doNothing()).execute()
  await db.insertInto('blacklist')
    .values({ member_id: DEMO_BLOCK.memberId, blocked_id: DEMO_BLOCK.blockedId, created_at: now - 2 * 24 * 60 * MINUTE_MS })
    .onConflict(oc => oc.doNothing())
    .execute()
}
