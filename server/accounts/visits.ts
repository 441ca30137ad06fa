// Visits of members' home pages: each visitor counted once per opening, with the last time.
import type { BrowseUserRecord } from '../../contract/settings.ts'
import type { Db } from '../db/tables.ts'
import type { PageArgs } from '../paging.ts'
import { pageWindow } from '../paging.ts'
import { visitTimeText } from '../time.ts'

/**
 * Opening a member's home page counts one visit of the visitor; opening one's own page, or a page of
 * nobody, counts nothing. Answers whether a visit was counted.
 */
export async function addBrowseUserRecord(db: Db, ownerId: string, visitorId: string, now: number): Promise<boolean> {
  if (ownerId === visitorId)
    return false
  const both = await db.selectFrom('members')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', [ownerId, visitorId])
    .where('is_system', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  if (both.n !== 2)
    return false
  await db.insertInto('visits')
    .values({ owner_id: ownerId, visitor_id: visitorId, view_count: 1, last_at: now })
    .onConflict(oc => oc.columns(['owner_id', 'visitor_id']).doUpdateSet({
      view_count: eb => eb('visits.view_count', '+', 1),
      last_at: eb => eb.case().when('excluded.last_at', '>', eb.ref('visits.last_at')).then(eb.ref('excluded.last_at')).else(eb.ref('visits.last_at')).end(),
    }))
    .execute()
  return true
}

// Deleted and frozen visitors are gone from lists, and so is anyone either side has blocked.
function listed(db: Db, ownerId: string) {
  return db.selectFrom('visits as v')
    .innerJoin('members as m', 'm.id', 'v.visitor_id')
    .where('v.owner_id', '=', ownerId)
    .where('m.deleted_at', 'is', null)
    .where('m.frozen_at', 'is', null)
    .where(eb => eb.not(eb.exists(eb.selectFrom('blacklist as b').select('b.member_id').where(eb => eb.or([
      eb.and([eb('b.member_id', '=', ownerId), eb('b.blocked_id', '=', eb.ref('v.visitor_id'))]),
      eb.and([eb('b.member_id', '=', eb.ref('v.visitor_id')), eb('b.blocked_id', '=', ownerId)]),
    ])))))
}

/** The latest visitors first. */
export async function browseUserRecordPage(db: Db, ownerId: string, page: PageArgs, now: number): Promise<{ rows: BrowseUserRecord[], total: number }> {
  const { limit, offset } = pageWindow(page)
  const found = await listed(db, ownerId)
    .select(['m.id', 'm.avatar', 'm.nickname', 'm.gender', 'm.age', 'm.city', 'v.view_count as viewCount', 'v.last_at as lastAt'])
    .orderBy('v.last_at', 'desc')
    .orderBy('v.visitor_id')
    .limit(limit)
    .offset(offset)
    .execute()
  const { total } = await listed(db, ownerId).select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = found.map(({ lastAt, ...row }) => ({ ...row, timeText: visitTimeText(lastAt, now) }))
  return { rows, total }
}
