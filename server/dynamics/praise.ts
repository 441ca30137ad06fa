// Praise, counted views and the praisers of a dynamic.
import type { PraiserRecord } from '../../contract/dynamic.ts'
import type { Db } from '../db/tables.ts'
import type { PageArgs } from '../paging.ts'
import { pageWindow } from '../paging.ts'
import { startOfServiceDay } from '../time.ts'
import { shownMember } from './records.ts'

async function changePraiseCount(db: Db, dynamicId: number, by: 1 | -1): Promise<void> {
  await db.updateTable('dynamics').set(eb => ({ praise_count: eb('praise_count', '+', by) })).where('id', '=', dynamicId).execute()
}

/**
 * Adds the member's praise, or takes it back when it was there; answers whether it is there now.
 * The count moves only with a row that this call removed or added, so two toggles at once count once each.
 */
export async function togglePraise(db: Db, dynamicId: number, memberId: string, now: number): Promise<boolean> {
  const removed = await db.deleteFrom('dynamic_praises').where('dynamic_id', '=', dynamicId).where('member_id', '=', memberId).executeTakeFirst()
  if (removed.numDeletedRows > 0n) {
    await changePraiseCount(db, dynamicId, -1)
    return false
  }
  const added = await db.insertInto('dynamic_praises')
    .values({ dynamic_id: dynamicId, member_id: memberId, created_at: now })
    .onConflict(oc => oc.columns(['dynamic_id', 'member_id']).doNothing())
    .returning('created_at')
    .executeTakeFirst()
  if (added)
    await changePraiseCount(db, dynamicId, 1)
  return true
}

/** Counts the member's view once per China day; answers whether this one counted. */
export async function countView(db: Db, dynamicId: number, memberId: string, now: number): Promise<boolean> {
  const added = await db.insertInto('dynamic_views')
    .values({ dynamic_id: dynamicId, member_id: memberId, day: startOfServiceDay(now) })
    .onConflict(oc => oc.columns(['dynamic_id', 'member_id', 'day']).doNothing())
    .returning('day')
    .executeTakeFirst()
  if (added)
    await db.updateTable('dynamics').set(eb => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', dynamicId).execute()
  return added !== undefined
}

/** The praisers `viewer` is shown, the newest first; every one when no page is asked for. */
export async function praisers(db: Db, viewer: string, dynamicId: number, page: PageArgs | undefined): Promise<{ rows: PraiserRecord[], total: number }> {
  const from = db.selectFrom('dynamic_praises as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .where('p.dynamic_id', '=', dynamicId)
    .where(shownMember('m', viewer))
  const { total } = await from.select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const newest = from.select(['m.id as userId', 'm.avatar', 'm.nickname']).orderBy('p.created_at', 'desc').orderBy('p.member_id', 'desc')
  const window = page && pageWindow(page)
  const rows = await (window ? newest.limit(window.limit).offset(window.offset) : newest).execute()
  return { total, rows }
}
