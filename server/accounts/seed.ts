import type Database from 'better-sqlite3'

const MINUTE_MS = 60_000
const DEMO_IDS = Array.from({ length: 12 }, (_, i) => String(100001 + i))

// Each demo member's visitors: the members this many places on, round the list.
const VISITOR_OFFSETS = [1, 2, 3, 4, 6, 7]

/** 小鹿 has blocked 北岛, who is not among her chats. */
export const DEMO_BLOCK = { memberId: '100003', blockedId: '100006' } as const

/** Demo data of the account pages: visitors for every demo member, and one blacklist entry. Rows already there stay. */
export function seedAccounts(db: Database.Database, now: number): void {
  const addVisit = db.prepare('INSERT OR IGNORE INTO visits (owner_id, visitor_id, view_count, last_at) VALUES (?, ?, ?, ?)')
  DEMO_IDS.forEach((owner, i) => {
    VISITOR_OFFSETS.forEach((offset, k) => {
      const visitor = DEMO_IDS[(i + offset) % DEMO_IDS.length]
      addVisit.run(owner, visitor, ((i + k) % 5) + 1, now - (k * 7 * 60 + i * 13) * MINUTE_MS)
    })
  })
  db.prepare('INSERT OR IGNORE INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, ?)')
    .run(DEMO_BLOCK.memberId, DEMO_BLOCK.blockedId, now - 2 * 24 * 60 * MINUTE_MS)
}
