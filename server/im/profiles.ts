// IM profiles: what members wrote of their own, with the member row filling what they did not write.
// The VIP end, the frozen mark and the role are read from the member row each time.
import type Database from 'better-sqlite3'
import type { ImGender, ImProfile, MyProfileUpdate } from '../../contract/im.ts'
import type { MemberRow } from '../members/members.ts'
import { PROFILE_CUSTOM_KEY } from '../../contract/im.ts'
import { imGenderOf, imRole } from '../../contract/imProfile.ts'
import { DELETED_MEMBER_NICK } from '../../contract/names.ts'
import { sql } from '../db/statements.ts'
import { isVip } from '../members/members.ts'

/** The member columns a profile reads; every conversation list reads them, so no more than these. */
type ProfileMember = Pick<MemberRow, 'id' | 'nickname' | 'avatar' | 'gender' | 'district' | 'age' | 'vip_end_time' | 'frozen_at' | 'deleted_at'>

/** What partners see of a deleted account; the name rule keeps it from every member. */
export { DELETED_MEMBER_NICK }

/** What the member wrote; a NULL column was never written. */
interface WrittenProfile {
  p_nick: string | null
  p_avatar: string | null
  p_gender: ImGender | null
  p_self_signature: string | null
  p_birthday: number | null
  p_allow_type: ImProfile['allowType'] | null
}

function genderOf(member: ProfileMember): ImGender {
  return member.gender === 1 || member.gender === 2 ? imGenderOf(member.gender) : ''
}

/** Written by the client from a stale record, so read from the row. */
function roleOf(member: ProfileMember, nowMs: number): number {
  return imRole({ isVip: isVip(member, nowMs), isFrozen: member.frozen_at !== null })
}

/** The columns a profile is made of, read `FROM members m LEFT JOIN im_profiles p ON p.member_id = m.id`. */
/** What a profile reads of `members m LEFT JOIN im_profiles p`, as the query builder selects it. */
export const PROFILE_SELECTION = [
  'm.id',
  'm.nickname',
  'm.avatar',
  'm.gender',
  'm.district',
  'm.age',
  'm.vip_end_time',
  'm.frozen_at',
  'm.deleted_at',
  'p.nick as p_nick',
  'p.avatar as p_avatar',
  'p.gender as p_gender',
  'p.self_signature as p_self_signature',
  'p.birthday as p_birthday',
  'p.allow_type as p_allow_type',
] as const

export const PROFILE_COLUMNS = PROFILE_SELECTION.join(', ')

export type ProfileRow = ProfileMember & WrittenProfile

export function toProfile(row: ProfileRow, nowMs: number): ImProfile {
  const deleted = row.deleted_at !== null
  return {
    userID: row.id,
    // An empty nick or avatar (a member before onboarding) reads from the member row too.
    nick: deleted ? DELETED_MEMBER_NICK : row.p_nick || row.nickname,
    avatar: deleted ? '' : row.p_avatar || row.avatar,
    gender: row.p_gender ?? genderOf(row),
    selfSignature: row.p_self_signature ?? row.district,
    birthday: row.p_birthday ?? row.age,
    role: roleOf(row, nowMs),
    allowType: row.p_allow_type ?? 'AllowAny',
    profileCustomField: [
      { key: PROFILE_CUSTOM_KEY.vipTime, value: String(row.vip_end_time ?? 0) },
      { key: PROFILE_CUSTOM_KEY.isFrozen, value: String(row.frozen_at !== null) },
    ],
  }
}

// Made once: the statement cache is looked up by the text.
const PROFILES_SQL = `SELECT ${PROFILE_COLUMNS} FROM members m LEFT JOIN im_profiles p ON p.member_id = m.id
  WHERE m.id IN (SELECT value FROM json_each(?))`
const PROFILE_SQL = `SELECT ${PROFILE_COLUMNS} FROM members m LEFT JOIN im_profiles p ON p.member_id = m.id WHERE m.id = ?`

/** The profiles of the members among `ids` that exist, by ID. */
export function imProfiles(db: Database.Database, nowMs: number, ids: readonly string[]): Map<string, ImProfile> {
  const found = new Map<string, ImProfile>()
  if (ids.length === 0)
    return found
  const rows = sql(db, PROFILES_SQL).all(JSON.stringify(ids)) as ProfileRow[]
  for (const row of rows)
    found.set(row.id, toProfile(row, nowMs))
  return found
}

export function imProfile(db: Database.Database, nowMs: number, id: string): ImProfile | undefined {
  const row = sql(db, PROFILE_SQL).get(id) as ProfileRow | undefined
  return row && toProfile(row, nowMs)
}

/** Writes the given fields of the member's profile; the others stay. */
export function updateImProfile(db: Database.Database, nowMs: number, memberId: string, update: MyProfileUpdate): ImProfile {
  sql(db, `INSERT INTO im_profiles (member_id, nick, avatar, gender, self_signature, birthday, allow_type)
    VALUES (@id, @nick, @avatar, @gender, @selfSignature, @birthday, @allowType)
    ON CONFLICT (member_id) DO UPDATE SET
      nick = COALESCE(excluded.nick, nick),
      avatar = COALESCE(excluded.avatar, avatar),
      gender = COALESCE(excluded.gender, gender),
      self_signature = COALESCE(excluded.self_signature, self_signature),
      birthday = COALESCE(excluded.birthday, birthday),
      allow_type = COALESCE(excluded.allow_type, allow_type)`)
    .run({
      id: memberId,
      nick: update.nick ?? null,
      avatar: update.avatar ?? null,
      gender: update.gender ?? null,
      selfSignature: update.selfSignature ?? null,
      birthday: update.birthday ?? null,
      allowType: update.allowType ?? null,
    })
  return imProfile(db, nowMs, memberId) as ImProfile
}
