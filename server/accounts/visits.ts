// Visits of members' home pages: each visitor counted once per opening, with the last time.
import type Database from 'better-sqlite3'
import type { BrowseUserRecord } from '../../contract/settings.ts'
import type { PageArgs } from '../paging.ts'
import { pageWindow } from '../paging.ts'
import { visitTimeText } from '../time.ts'

/**
 * Opening a member's home page counts one visit of the visitor; opening one's own page, or a page of
 * nobody, counts nothing. Answers whether a visit was counted.
 */
export function addBrowseUserRecord(db: Database.Database, ownerId: string, visitorId: string, now: number): boolean {
  if (ownerId === visitorId)
    return false
  const both = db.prepare('SELECT COUNT(*) FROM members WHERE id IN (?, ?) AND is_system = 0 AND deleted_at IS NULL')
    .pluck()
    .get(ownerId, visitorId) as number
  if (both !== 2)
    return false
  db.prepare(`INSERT INTO visits (owner_id, visitor_id, view_count, last_at) VALUES (?, ?, 1, ?)
    ON CONFLICT (owner_id, visitor_id) DO UPDATE SET view_count = view_count + 1, last_at = MAX(last_at, excluded.last_at)`)
    .run(ownerId, visitorId, now)
  return true
}

// Deleted and frozen visitors are gone from lists, and so is anyone either side has blocked.
const LISTED = `FROM visits v JOIN members m ON m.id = v.visitor_id
  WHERE v.owner_id = @owner AND m.deleted_at IS NULL AND m.frozen_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE (b.member_id = @owner AND b.blocked_id = v.visitor_id)
      OR (b.member_id = v.visitor_id AND b.blocked_id = @owner))`

interface VisitRow extends Omit<BrowseUserRecord, 'timeText'> {
  lastAt: number
}

/** The latest visitors first. */
export function browseUserRecordPage(db: Database.Database, ownerId: string, page: PageArgs, now: number): { rows: BrowseUserRecord[], total: number } {
  const { limit, offset } = pageWindow(page)
  const found = db.prepare(`SELECT m.id, m.avatar, m.nickname, m.gender, m.age, m.city, v.view_count AS viewCount, v.last_at AS lastAt
    ${LISTED} ORDER BY v.last_at DESC, v.visitor_id LIMIT @limit OFFSET @offset`).all({ owner: ownerId, limit, offset }) as VisitRow[]
  const total = db.prepare(`SELECT COUNT(*) ${LISTED}`).pluck().get({ owner: ownerId }) as number
  const rows = found.map(({ lastAt, ...row }) => ({ ...row, timeText: visitTimeText(lastAt, now) }))
  return { rows, total }
}
