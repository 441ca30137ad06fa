// The square's three lists and the new-user list.
import type { RawBuilder } from 'kysely'
import type { NewUserRow, SquareRow, SquareType } from '../../contract/discovery.ts'
import type { Db } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import type { PageArgs } from '../paging.ts'
import type { Position } from './listed.ts'
import { sql } from 'kysely'
import { SQUARE_TYPE } from '../../contract/discovery.ts'
import { isVip } from '../members/members.ts'
import { pageWindow } from '../paging.ts'
import { timeAgoText } from '../time.ts'
import { distanceMetres, distanceText, hasPosition, listedMember, nearness } from './listed.ts'

const COLUMNS = ['m.id', 'm.avatar', 'm.vip_end_time', 'm.nickname', 'm.gender', 'm.age', 'm.vitality', 'm.charm', 'm.latitude', 'm.longitude', 'm.created_at'] as const

type ListedRow = Pick<MemberRow, 'id' | 'avatar' | 'vip_end_time' | 'nickname' | 'gender' | 'age' | 'vitality' | 'charm' | 'latitude' | 'longitude' | 'created_at'>

/** One key of an ORDER BY, with its direction. */
type Order = RawBuilder<unknown>

export interface ListPage<T> {
  rows: T[]
  total: number
}

/**
 * A page of the listed members who have filled in their basic information (so that each row has a
 * face and a name), `near` a position only when one is given. Every order ends on the ID, so that
 * both engines page alike.
 */
async function pageOf(db: Db, viewer: string, order: Order[], page: PageArgs, near?: Position): Promise<ListPage<ListedRow>> {
  let shown = db.selectFrom('members as m').where(listedMember(viewer)).where('m.is_show_basics_info', '=', 0)
  if (near)
    shown = shown.where(eb => eb.or([eb('m.latitude', '<>', 0), eb('m.longitude', '<>', 0)]))
  const { n: total } = await shown.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const { limit, offset } = pageWindow(page)
  const rows = await shown.select(COLUMNS).orderBy(sql.join(order)).limit(limit).offset(offset).execute()
  return { rows, total }
}

const NEWEST: Order[] = [sql`m.created_at DESC`, sql`m.id DESC`]

/** What every list row tells of a member. */
function personOf(row: ListedRow, now: number) {
  return { id: row.id, avatar: row.avatar, isVip: isVip(row, now), nickname: row.nickname, gender: row.gender, age: row.age }
}

/**
 * The position the phone just took becomes the member's, so that the nearby list (theirs and others')
 * measures from where they are; without one (or at 0, 0) the stored position stays.
 */
export async function keepPosition(db: Db, member: MemberRow, sent: Partial<Position>): Promise<MemberRow> {
  const { latitude, longitude } = sent
  if (latitude === undefined || longitude === undefined || !hasPosition({ latitude, longitude }))
    return member
  if (latitude !== member.latitude || longitude !== member.longitude)
    await db.updateTable('members').set({ latitude, longitude }).where('id', '=', member.id).execute()
  return { ...member, latitude, longitude }
}

/**
 * New members first, the most recently active first, or the nearest first. Distances are measured
 * from the viewer's stored position; a guest gets the active list, and a member without a position
 * has nobody near.
 */
export async function squareList(db: Db, now: number, viewer: MemberRow | undefined, type: SquareType, page: PageArgs): Promise<ListPage<SquareRow>> {
  const listType = viewer ? type : SQUARE_TYPE.active
  const from: Position | undefined = viewer && hasPosition(viewer) ? viewer : undefined
  const viewerId = viewer?.id ?? ''
  let found: ListPage<ListedRow>
  switch (listType) {
    case SQUARE_TYPE.new:
      found = await pageOf(db, viewerId, NEWEST, page)
      break
    case SQUARE_TYPE.active:
      found = await pageOf(db, viewerId, [sql`m.active_time IS NULL`, sql`m.active_time DESC`, sql`m.id DESC`], page)
      break
    case SQUARE_TYPE.nearby:
      found = from ? await pageOf(db, viewerId, [nearness('m', from), sql`m.id`], page, from) : { rows: [], total: 0 }
      break
  }
  return {
    total: found.total,
    rows: found.rows.map(row => ({
      ...personOf(row, now),
      vitality: row.vitality,
      charm: row.charm,
      distanceText: from && hasPosition(row) ? distanceText(distanceMetres(from, row)) : '',
    })),
  }
}

/** Members by sign-up, newest first, with how long ago they joined. */
export async function newUserList(db: Db, now: number, viewer: MemberRow | undefined, page: PageArgs): Promise<ListPage<NewUserRow>> {
  const found = await pageOf(db, viewer?.id ?? '', NEWEST, page)
  return {
    total: found.total,
    rows: found.rows.map(row => ({
      ...personOf(row, now),
      timeText: timeAgoText(row.created_at, now),
    })),
  }
}
