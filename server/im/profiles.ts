// IM profiles: what members wrote of their own, with the member row filling what they did not write.
// The VIP end, the frozen mark and the role are read from the member row each time.
import type { ImGender, ImProfile, MyProfileUpdate } from '../../contract/im.ts'
import type { Db } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import { sql } from 'kysely'
import { PROFILE_CUSTOM_KEY } from '../../contract/im.ts'
import { imGenderOf, imRole } from '../../contract/imProfile.ts'
import { DELETED_MEMBER_NICK } from '../../contract/names.ts'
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

function profilesQuery(db: Db) {
  return db.selectFrom('members as m').leftJoin('im_profiles as p', 'p.member_id', 'm.id').select(PROFILE_SELECTION)
}

/** The profiles of the members among `ids` that exist, by ID. */
export async function imProfiles(db: Db, nowMs: number, ids: readonly string[]): Promise<Map<string, ImProfile>> {
  const found = new Map<string, ImProfile>()
  if (ids.length === 0)
    return found
  for (const row of await profilesQuery(db).where('m.id', 'in', ids).execute())
    found.set(row.id, toProfile(row, nowMs))
  return found
}

export async function imProfile(db: Db, nowMs: number, id: string): Promise<ImProfile | undefined> {
  const row = await profilesQuery(db).where('m.id', '=', id).executeTakeFirst()
  return row && toProfile(row, nowMs)
}

/** Writes the given fields; a field left out keeps what is stored. */
function updateQuery(db: Db, memberId: string, update: MyProfileUpdate) {
  const kept = (column: 'nick' | 'avatar' | 'gender' | 'self_signature' | 'birthday' | 'allow_type') =>
    sql<never>`COALESCE(${sql.ref(`excluded.${column}`)}, ${sql.ref(`im_profiles.${column}`)})`
  return db.insertInto('im_profiles')
    .values({
      member_id: memberId,
      nick: update.nick ?? null,
      avatar: update.avatar ?? null,
      gender: update.gender ?? null,
      self_signature: update.selfSignature ?? null,
      birthday: update.birthday ?? null,
      allow_type: update.allowType ?? null,
    })
    .onConflict(oc => oc.column('member_id').doUpdateSet({
      nick: kept('nick'),
      avatar: kept('avatar'),
      gender: kept('gender'),
      self_signature: kept('self_signature'),
      birthday: kept('birthday'),
      allow_type: kept('allow_type'),
    }))
}

/** Writes the given fields of the member's profile; the others stay. */
export async function updateImProfile(db: Db, nowMs: number, memberId: string, update: MyProfileUpdate): Promise<ImProfile> {
  await updateQuery(db, memberId, update).execute()
  return await imProfile(db, nowMs, memberId) as ImProfile
}
