// The blacklist as its owner sees it: a page of the members they blocked, blocking and unblocking.
import type { BlacklistEntry } from '../../contract/settings.ts'
import type { Db } from '../db/tables.ts'
import type { PageArgs } from '../paging.ts'
import { SYSTEM_MEMBER_ID } from '../members/members.ts'
import { pageWindow } from '../paging.ts'

// A deleted account is gone from every list, this one too.
function listed(db: Db, memberId: string) {
  return db.selectFrom('blacklist as b')
    .innerJoin('members as m', 'm.id', 'b.blocked_id')
    .where('b.member_id', '=', memberId)
    .where('m.deleted_at', 'is', null)
}

/** The newest blocks first. */
export async function blacklistPage(db: Db, memberId: string, page: PageArgs): Promise<{ rows: BlacklistEntry[], total: number }> {
  const { limit, offset } = pageWindow(page)
  const rows = await listed(db, memberId)
    .select(['m.id as id', 'm.id as userId', 'm.avatar', 'm.nickname', 'm.gender', 'm.age', 'm.province', 'm.city'])
    .orderBy('b.created_at', 'desc')
    .orderBy('b.blocked_id')
    .limit(limit)
    .offset(offset)
    .execute()
  const { total } = await listed(db, memberId).select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows, total }
}

/** Whether the member exists and its account is not deleted. */
export async function isActiveMember(db: Db, id: string): Promise<boolean> {
  return await db.selectFrom('members').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst() !== undefined
}

/** Blocks another member; false when there is no such member, it is the member itself or the system account. */
export async function blockMember(db: Db, memberId: string, blockedId: string, now: number): Promise<boolean> {
  if (memberId === blockedId || blockedId === SYSTEM_MEMBER_ID)
    return false
  if (!await isActiveMember(db, blockedId))
    return false
  await db.insertInto('blacklist')
    .values({ member_id: memberId, blocked_id: blockedId, created_at: now })
    .onConflict(oc => oc.columns(['member_id', 'blocked_id']).doNothing())
    .execute()
  return true
}

/** Unblocks; false when the member had not blocked that one. */
export async function unblockMember(db: Db, memberId: string, blockedId: string): Promise<boolean> {
  const gone = await db.deleteFrom('blacklist').where('member_id', '=', memberId).where('blocked_id', '=', blockedId).executeTakeFirst()
  return gone.numDeletedRows > 0n
}
