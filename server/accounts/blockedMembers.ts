// The blacklist as its owner sees it: a page of the members they blocked, blocking and unblocking.
import type Database from 'better-sqlite3'
import type { BlacklistEntry } from '../../contract/settings.ts'
import type { PageArgs } from '../paging.ts'
import { SYSTEM_MEMBER_ID } from '../members/members.ts'
import { pageWindow } from '../paging.ts'

// A deleted account is gone from every list, this one too.
const LISTED = `FROM blacklist b JOIN members m ON m.id = b.blocked_id
  WHERE b.member_id = ? AND m.deleted_at IS NULL`

/** The newest blocks first. */
export function blacklistPage(db: Database.Database, memberId: string, page: PageArgs): { rows: BlacklistEntry[], total: number } {
  const { limit, offset } = pageWindow(page)
  const rows = db.prepare(`SELECT m.id AS id, m.id AS userId, m.avatar, m.nickname, m.gender, m.age, m.province, m.city
    ${LISTED} ORDER BY b.created_at DESC, b.blocked_id LIMIT ? OFFSET ?`).all(memberId, limit, offset) as BlacklistEntry[]
  const total = db.prepare(`SELECT COUNT(*) ${LISTED}`).pluck().get(memberId) as number
  return { rows, total }
}

/** Blocks another member; false when there is no such member, it is the member itself or the system account. */
export function blockMember(db: Database.Database, memberId: string, blockedId: string, now: number): boolean {
  if (memberId === blockedId || blockedId === SYSTEM_MEMBER_ID)
    return false
  const exists = db.prepare('SELECT 1 FROM members WHERE id = ? AND deleted_at IS NULL').get(blockedId) !== undefined
  if (!exists)
    return false
  db.prepare('INSERT OR IGNORE INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, ?)').run(memberId, blockedId, now)
  return true
}

/** Unblocks; false when the member had not blocked that one. */
export function unblockMember(db: Database.Database, memberId: string, blockedId: string): boolean {
  return db.prepare('DELETE FROM blacklist WHERE member_id = ? AND blocked_id = ?').run(memberId, blockedId).changes > 0
}
