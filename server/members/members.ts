import type Database from 'better-sqlite3'
import type { MemberRecord, ProfileRecord } from '../../contract/member.ts'
import { serviceDateTime } from '../time.ts'

/** A row of `members` as stored. */
export interface MemberRow {
  id: string
  mobile: string | null
  nickname: string
  avatar: string
  gender: number
  age: number
  birthday: string
  province: string
  city: string
  district: string
  address: string
  address_name: string
  longitude: number
  latitude: number
  introduce: string
  tags: string
  photos: string
  wechat_number: string
  qq: string
  wechat_number_price: number
  vip_end_time: number | null
  zuzu_coin: number
  /** withdrawable earnings, in fen */
  profit_fen: number
  charm: number
  vitality: number
  is_show_basics_info: number
  is_system: number
  frozen_at: number | null
  deleted_at: number | null
  push_id: string
  channel: string
  active_time: number | null
  created_at: number
}

/** The system account that sends service notices. */
export const SYSTEM_MEMBER_ID = '10001'
/** Member IDs count up from here. */
export const FIRST_MEMBER_ID = 100001

export function findMember(db: Database.Database, id: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

export function findMemberByMobile(db: Database.Database, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as MemberRow | undefined
}

function nextMemberId(db: Database.Database): string {
  const row = db.prepare(`SELECT MAX(CAST(id AS INTEGER)) AS top FROM members WHERE CAST(id AS INTEGER) >= ?`)
    .get(FIRST_MEMBER_ID) as { top: number | null }
  return String(row.top === null ? FIRST_MEMBER_ID : row.top + 1)
}

/** Signs up a new number: an empty profile that still needs its basic information. */
export function createMember(db: Database.Database, mobile: string, now: number): MemberRow {
  const id = nextMemberId(db)
  db.prepare('INSERT INTO members (id, mobile, is_show_basics_info, created_at) VALUES (?, ?, 1, ?)').run(id, mobile, now)
  return findMember(db, id) as MemberRow
}

export type MemberBlock = 'frozen' | 'deleted'
type BlockListener = (memberId: string, block: MemberBlock) => void

const blockListeners = new WeakMap<Database.Database, Set<BlockListener>>()

/** Hears of every member frozen or deleted in this database (the IM service ends their login); answers how to stop. */
export function onMemberBlocked(db: Database.Database, listener: BlockListener): () => void {
  let listeners = blockListeners.get(db)
  if (!listeners) {
    listeners = new Set()
    blockListeners.set(db, listeners)
  }
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function blocked(db: Database.Database, memberId: string, block: MemberBlock): void {
  for (const listener of blockListeners.get(db) ?? [])
    listener(memberId, block)
}

/** Freezes a member; false when there is no such member or it is already frozen or deleted. */
export function freezeMember(db: Database.Database, id: string, now: number): boolean {
  const changed = db.prepare('UPDATE members SET frozen_at = ? WHERE id = ? AND id <> ? AND frozen_at IS NULL AND deleted_at IS NULL').run(now, id, SYSTEM_MEMBER_ID)
  if (changed.changes > 0)
    blocked(db, id, 'frozen')
  return changed.changes > 0
}

/** Deletes a member's account: its sessions end, it signs in no more, and its number never signs up again. False when there is nothing to delete. */
export function deleteMember(db: Database.Database, id: string, now: number): boolean {
  const changed = db.prepare('UPDATE members SET deleted_at = ? WHERE id = ? AND id <> ? AND deleted_at IS NULL').run(now, id, SYSTEM_MEMBER_ID)
  if (changed.changes > 0) {
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(id)
    blocked(db, id, 'deleted')
  }
  return changed.changes > 0
}

/** Whether the number belonged to an account that was deleted. */
export function isDeletedNumber(db: Database.Database, mobile: string): boolean {
  return db.prepare('SELECT 1 FROM members WHERE mobile = ? AND deleted_at IS NOT NULL').get(mobile) !== undefined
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
