import type { MemberRecord, ProfileRecord } from '../../contract/member.ts'
import type { Db, Row } from '../db/tables.ts'
import { sql } from 'kysely'
import { databaseKey, engineOf } from '../db/engine.ts'
import { afterCommit } from '../db/transactions.ts'
import { serviceDateTime } from '../time.ts'

/** A row of `members` as stored. */
export type MemberRow = Row<'members'>

/** The system account that sends service notices. */
export const SYSTEM_MEMBER_ID = '10001'
/** Member IDs count up from here. */
export const FIRST_MEMBER_ID = 100001

function memberById(db: Db, id: string) {
  return db.selectFrom('members').selectAll().where('id', '=', id)
}

export async function findMember(db: Db, id: string): Promise<MemberRow | undefined> {
  return memberById(db, id).executeTakeFirst()
}

export async function findMemberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}

/** On SQLite the highest ID and one: the transaction's write lock keeps it from anyone else. */
async function afterHighestId(db: Db): Promise<string> {
  const asNumber = sql<number>`CAST(id AS INTEGER)`
  const row = await db.selectFrom('members').select(sql<number | null>`MAX(${asNumber})`.as('top')).where(asNumber, '>=', FIRST_MEMBER_ID).executeTakeFirst()
  const top = row?.top ?? null
  return String(top === null ? FIRST_MEMBER_ID : Number(top) + 1)
}

/**
 * On PostgreSQL the sequence's next value: serializable transactions reading the highest ID would
 * all pick the same one, and all but one of them would have to run again.
 */
async function nextInSequence(db: Db): Promise<string> {
  const { rows } = await sql<{ id: number }>`SELECT nextval('member_ids') AS id`.execute(db)
  return String(rows[0]?.id)
}

/** Values the sequence may meet already written under IDs of their own (the demo members), at most. */
const MAX_TAKEN = 10_000

/**
 * Signs up a new number: an empty profile that still needs its basic information. Call it in a
 * write transaction: on SQLite that keeps other processes from taking the same next ID.
 */
export async function createMember(db: Db, mobile: string, now: number): Promise<MemberRow> {
  const postgres = engineOf(db) === 'postgres'
  for (let tries = 0; tries < MAX_TAKEN; tries++) {
    const id = postgres ? await nextInSequence(db) : await afterHighestId(db)
    // An ID written with the row (the demo data) is skipped; one written by a transaction this one
    // cannot see is a serialization failure on PostgreSQL, and the call runs again.
    const row = await db.insertInto('members')
      .values({ id, mobile, is_show_basics_info: 1, created_at: now })
      .onConflict(oc => oc.column('id').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (row)
      return row
    if (!postgres)
      break
  }
  throw new Error('no free member ID')
}

export type MemberBlock = 'frozen' | 'deleted'
type BlockListener = (memberId: string, block: MemberBlock) => void

const blockListeners = new WeakMap<object, Set<BlockListener>>()

/** Hears of every member frozen or deleted through this database, once it is committed (the IM service ends their login); answers how to stop. */
export function onMemberBlocked(db: Db, listener: BlockListener): () => void {
  const key = databaseKey(db)
  let listeners = blockListeners.get(key)
  if (!listeners) {
    listeners = new Set()
    blockListeners.set(key, listeners)
  }
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function blocked(db: Db, memberId: string, block: MemberBlock): void {
  afterCommit(db, () => {
    for (const listener of blockListeners.get(databaseKey(db)) ?? [])
      listener(memberId, block)
  })
}

/** Freezes a member; false when there is no such member or it is already frozen or deleted. */
export async function freezeMember(db: Db, id: string, now: number): Promise<boolean> {
  const changed = await db.updateTable('members').set({ frozen_at: now }).where('id', '=', id).where('id', '<>', SYSTEM_MEMBER_ID).where('frozen_at', 'is', null).where('deleted_at', 'is', null).executeTakeFirst()
  if (changed.numUpdatedRows > 0n)
    blocked(db, id, 'frozen')
  return changed.numUpdatedRows > 0n
}

/** Deletes a member's account: its sessions end, it signs in no more, and its number never signs up again. False when there is nothing to delete. */
export async function deleteMember(db: Db, id: string, now: number): Promise<boolean> {
  const changed = await db.updateTable('members').set({ deleted_at: now }).where('id', '=', id).where('id', '<>', SYSTEM_MEMBER_ID).where('deleted_at', 'is', null).executeTakeFirst()
  if (changed.numUpdatedRows > 0n) {
    await db.deleteFrom('sessions').where('member_id', '=', id).execute()
    blocked(db, id, 'deleted')
  }
  return changed.numUpdatedRows > 0n
}

/** Whether the number belonged to an account that was deleted. */
export async function isDeletedNumber(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('mobile', '=', mobile).where('deleted_at', 'is not', null).executeTakeFirst()
  return row !== undefined
}

function textList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  }
  catch {
    return []
  }
}

export function memberTags(row: MemberRow): string[] {
  return textList(row.tags)
}

export function memberPhotos(row: MemberRow): string[] {
  return textList(row.photos)
}

export function isVip(row: Pick<MemberRow, 'vip_end_time'>, now: number): boolean {
  return row.vip_end_time !== null && row.vip_end_time > now
}

export function toMemberRecord(row: MemberRow, now: number, token: string, imUserSin: string): MemberRecord {
  return {
    id: row.id,
    token,
    imUserSin,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    age: row.age,
    district: row.district,
    isVip: isVip(row, now),
    isFrozen: row.frozen_at !== null,
    longitude: row.longitude,
    latitude: row.latitude,
    isShowBasicsInfo: row.is_show_basics_info === 1,
  }
}

export function toProfileRecord(row: MemberRow, now: number): ProfileRecord {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    age: row.age,
    birthday: row.birthday,
    province: row.province,
    city: row.city,
    addressName: row.address_name,
    isVip: isVip(row, now),
    vipEndTime: row.vip_end_time === null ? '' : serviceDateTime(row.vip_end_time),
    zuzuCoin: row.zuzu_coin,
    profit: row.profit_fen / 100,
    charm: row.charm,
    vitality: row.vitality,
    introduce: row.introduce,
    photos: memberPhotos(row),
    tag: memberTags(row),
    wechatNumber: row.wechat_number,
    qq: row.qq,
    wechatNumberPrice: row.wechat_number_price,
  }
}
