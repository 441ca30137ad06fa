// The square's three lists and the new-user list.
import type Database from 'better-sqlite3'
import type { NewUserRow, SquareRow, SquareType } from '../../contract/discovery.ts'
import type { MemberRow } from '../members/members.ts'
import type { PageArgs } from '../paging.ts'
import type { Position } from './listed.ts'
import { SQUARE_TYPE } from '../../contract/discovery.ts'
import { isVip } from '../members/members.ts'
import { pageWindow } from '../paging.ts'
import { timeAgoText } from '../time.ts'
import { distanceMetres, distanceText, hasPosition, LISTED_MEMBER, nearnessParams, nearnessSql } from './listed.ts'

type ListedRow = Pick<MemberRow, 'id' | 'avatar' | 'vip_end_time' | 'nickname' | 'gender' | 'age' | 'vitality' | 'charm' | 'latitude' | 'longitude' | 'created_at'>

const COLUMNS = 'm.id, m.avatar, m.vip_end_time, m.nickname, m.gender, m.age, m.vitality, m.charm, m.latitude, m.longitude, m.created_at'

/** Listed members who have filled in their basic information, so that each row has a face and a name. */
const SHOWN = `${LISTED_MEMBER} AND m.is_show_basics_info = 0`

export interface ListPage<T> {
  rows: T[]
  total: number
}

function pageOf(db: Database.Database, where: string, order: string, params: Record<string, unknown>, page: PageArgs): ListPage<ListedRow> {
  const total = db.prepare(`SELECT COUNT(*) FROM members m WHERE ${where}`).pluck().get(params) as number
  const rows = db.prepare(`SELECT ${COLUMNS} FROM members m WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, ...pageWindow(page) }) as ListedRow[]
  return { rows, total }
}

/** What every list row tells of a member. */
function personOf(row: ListedRow, now: number) {
  return { id: row.id, avatar: row.avatar, isVip: isVip(row, now), nickname: row.nickname, gender: row.gender, age: row.age }
}

/**
 * The position the phone just took becomes the member's, so that the nearby list (theirs and others')
 * measures from where they are; without one (or at 0, 0) the stored position stays.
 */
export function keepPosition(db: Database.Database, member: MemberRow, sent: Partial<Position>): MemberRow {
  const { latitude, longitude } = sent
  if (latitude === undefined || longitude === undefined || !hasPosition({ latitude, longitude }))
    return member
  if (latitude !== member.latitude || longitude !== member.longitude)
    db.prepare('UPDATE members SET latitude = ?, longitude = ? WHERE id = ?').run(latitude, longitude, member.id)
  return { ...member, latitude, longitude }
}

/**
 * New members first, the most recently active first, or the nearest first. Distances are measured
 * from the viewer's stored position; a guest gets the active list, and a member without a position
 * has nobody near.
 */
export function squareList(db: Database.Database, now: number, viewer: MemberRow | undefined, type: SquareType, page: PageArgs): ListPage<SquareRow> {
  const listType = viewer ? type : SQUARE_TYPE.active
  const from: Position | undefined = viewer && hasPosition(viewer) ? viewer : undefined
  const params = { viewer: viewer?.id ?? '' }
  let found: ListPage<ListedRow>
  switch (listType) {
    case SQUARE_TYPE.new:
      found = pageOf(db, SHOWN, 'm.created_at DESC, m.id DESC', params, page)
      break
    case SQUARE_TYPE.active:
      found = pageOf(db, SHOWN, 'm.active_time IS NULL, m.active_time DESC, m.id DESC', params, page)
      break
    case SQUARE_TYPE.nearby:
      found = from
        ? pageOf(db, `${SHOWN} AND (m.latitude <> 0 OR m.longitude <> 0)`, `${nearnessSql('m')}, m.id`, { ...params, ...nearnessParams(from) }, page)
        : { rows: [], total: 0 }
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
export function newUserList(db: Database.Database, now: number, viewer: MemberRow | undefined, page: PageArgs): ListPage<NewUserRow> {
  const found = pageOf(db, SHOWN, 'm.created_at DESC, m.id DESC', { viewer: viewer?.id ?? '' }, page)
  return {
    total: found.total,
    rows: found.rows.map(row => ({
      ...personOf(row, now),
      timeText: timeAgoText(row.created_at, now),
    })),
  }
}
