// Whether one member has blocked another, asked wherever two members meet.
import type { Db } from '../db/tables.ts'
import { prepared } from '../db/prepared.ts'

function blocking(db: Db, memberId: string, otherId: string) {
  return db.selectFrom('blacklist').select('member_id').where('member_id', '=', memberId).where('blocked_id', '=', otherId)
}

function blockingEitherWay(db: Db, a: string, b: string) {
  return db.selectFrom('blacklist').select('member_id').where(eb => eb.or([
    eb.and([eb('member_id', '=', a), eb('blocked_id', '=', b)]),
    eb.and([eb('member_id', '=', b), eb('blocked_id', '=', a)]),
  ]))
}

const blockingPrepared = prepared(blocking)

/** Whether `memberId` has blocked `otherId`; asked before every message. */
export async function hasBlocked(db: Db, memberId: string, otherId: string): Promise<boolean> {
  return (await db.executeQuery(blockingPrepared(db, memberId, otherId))).rows.length > 0
}

/** Whether either of the two has blocked the other: such members do not see each other in lists. */
export async function blockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  return await blockingEitherWay(db, a, b).executeTakeFirst() !== undefined
}
