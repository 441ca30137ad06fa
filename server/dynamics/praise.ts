// Praise, counted views and the praisers of a dynamic.
import type Database from 'better-sqlite3'
import type { PraiserRecord } from '../../contract/dynamic.ts'
import type { PageArgs } from '../paging.ts'
import { pageWindow } from '../paging.ts'
import { startOfServiceDay } from '../time.ts'
import { shownMember } from './records.ts'

/** Adds the member's praise, or takes it back when it was there; answers whether it is there now. */
export function togglePraise(db: Database.Database, dynamicId: number, memberId: string, now: number): boolean {
  const removed = db.prepare('DELETE FROM dynamic_praises WHERE dynamic_id = ? AND member_id = ?').run(dynamicId, memberId).changes > 0
  if (removed) {
    db.prepare('UPDATE dynamics SET praise_count = praise_count - 1 WHERE id = ?').run(dynamicId)
    return false
  }
  db.prepare('INSERT INTO dynamic_praises (dynamic_id, member_id, created_at) VALUES (?, ?, ?)').run(dynamicId, memberId, now)
  db.prepare('UPDATE dynamics SET praise_count = praise_count + 1 WHERE id = ?').run(dynamicId)
  return true
}

/** Counts the member's view once per China day; answers whether this one counted. */
export function countView(db: Database.Database, dynamicId: number, memberId: string, now: number): boolean {
  const added = db.prepare('INSERT OR IGNORE INTO dynamic_views (dynamic_id, member_id, day) VALUES (?, ?, ?)')
    .run(dynamicId, memberId, startOfServiceDay(now))
    .changes > 0
  if (added)
    db.prepare('UPDATE dynamics SET view_count = view_count + 1 WHERE id = ?').run(dynamicId)
  return added
}

const PRAISERS = `FROM dynamic_praises p JOIN members m ON m.id = p.member_id
  WHERE p.dynamic_id = @dynamicId AND ${shownMember('m')}`

/** The praisers `viewer` is shown, the newest first; every one when no page is asked for. */
export function praisers(db: Database.Database, viewer: string, dynamicId: number, page: PageArgs | undefined): { rows: PraiserRecord[], total: number } {
  const params = { viewer, dynamicId }
  const total = db.prepare(`SELECT COUNT(*) ${PRAISERS}`).pluck().get(params) as number
  const window = page ? pageWindow(page) : { limit: -1, offset: 0 }
  const rows = db.prepare(`SELECT m.id AS userId, m.avatar, m.nickname ${PRAISERS}
    ORDER BY p.created_at DESC, p.member_id DESC LIMIT @limit OFFSET @offset`).all({ ...params, ...window }) as PraiserRecord[]
  return { total, rows }
}
