// Whether one member has blocked another, asked wherever two members meet.
import type Database from 'better-sqlite3'
import { sql } from '../db/statements.ts'

/** Whether `memberId` has blocked `otherId`; asked before every message. */
export function hasBlocked(db: Database.Database, memberId: string, otherId: string): boolean {
  return sql(db, 'SELECT 1 FROM blacklist WHERE member_id = ? AND blocked_id = ?').get(memberId, otherId) !== undefined
}

/** Whether either of the two has blocked the other: such members do not see each other in lists. */
export function blockedEitherWay(db: Database.Database, a: string, b: string): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a)
}
