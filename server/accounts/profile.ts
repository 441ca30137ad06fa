// The member's own profile: the checks every change passes, and the one way a change is written,
// which also brings the member's IM profile up to date and tells the partners online.
import type { MyProfileUpdate } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import type { MediaKind } from '../storage/files.ts'
import { ageOn, birthdayRange, PROFILE_TEXTS } from '../../contract/account.ts'
import { imGenderOf } from '../../contract/imProfile.ts'
import { ActionFailure, fail } from '../calls.ts'
import { afterCommit } from '../db/transactions.ts'
import { updateImProfileNow } from '../im/profiles.ts'
import { pushConversationSoon } from '../im/service.ts'
import { memberPhotos } from '../members/members.ts'
import { isSafeKey, ossUrl, uploadKindOf } from '../storage/files.ts'
import { serviceToday } from '../time.ts'

function failWith(msg: string): never {
  throw new ActionFailure(fail(msg))
}

export function checkOwnId(member: MemberRow, id: string | undefined): void {
  if (id !== undefined && id !== '' && id !== member.id)
    failWith(PROFILE_TEXTS.notYours)
}

/** Refuses a birthday outside the picker's range, a minor's with its own words; answers the age it gives. */
export function checkBirthday(birthday: string, nowMs: number): number {
  const today = serviceToday(nowMs)
  const { start, end } = birthdayRange(today)
  if (birthday > end)
    failWith(PROFILE_TEXTS.underAge)
  if (birthday < start)
    failWith(PROFILE_TEXTS.badBirthday)
  return ageOn(birthday, today)
}

const OSS_PATH = /^(?:https?:\/\/[^/?#\s]+)?\/oss\/([^/?#\s]+)$/

/** The key of a stored object a URL names, when it names one of this cloud's. */
function ossKeyOf(url: string): string | undefined {
  const key = OSS_PATH.exec(url)?.[1]
  return key !== undefined && isSafeKey(key) ? key : undefined
}

/**
 * A file of this kind the member uploaded themselves, answered as the cloud serves it, so that no
 * other host ends up in what others are shown; undefined for anything else.
 */
export function ownStoredFile(ctx: ServerContext, memberId: string, url: string, kind: MediaKind): string | undefined {
  const key = ossKeyOf(url)
  if (key === undefined || uploadKindOf(key) !== kind)
    return undefined
  const owned = ctx.sqlite.prepare('SELECT 1 FROM oss_objects WHERE key = ? AND owner_id = ?').get(key, memberId) !== undefined
  return owned ? ossUrl(key) : undefined
}

/**
 * A picture the member may put on their profile, as the cloud serves it: one they uploaded
 * themselves, or one their profile already shows; undefined for anything else.
 */
export function profilePicture(ctx: ServerContext, member: MemberRow, url: string): string | undefined {
  const key = ossKeyOf(url)
  if (key === undefined)
    return undefined
  const picture = ossUrl(key)
  if (picture === member.avatar || memberPhotos(member).includes(picture))
    return picture
  return ownStoredFile(ctx, member.id, url, 'image')
}

/** The profile picture the URL names; refused when it is not one the member may use. */
export function ownPicture(ctx: ServerContext, member: MemberRow, url: string): string {
  return profilePicture(ctx, member, url) ?? failWith(PROFILE_TEXTS.notOwnPicture)
}

/** The member columns the profile actions write. */
export interface ProfileChange {
  nickname?: string
  avatar?: string
  gender?: 1 | 2
  age?: number
  birthday?: string
  wechat_number?: string
  qq?: string
  introduce?: string
  tags?: string
  photos?: string
  province?: string
  city?: string
  district?: string
  address?: string
  address_name?: string
  latitude?: number
  longitude?: number
  is_show_basics_info?: 0 | 1
}

/** What of a change the IM profile shows. */
function imUpdate(change: ProfileChange): MyProfileUpdate {
  const update: MyProfileUpdate = {}
  if (change.nickname !== undefined)
    update.nick = change.nickname
  if (change.avatar !== undefined)
    update.avatar = change.avatar
  if (change.gender !== undefined)
    update.gender = imGenderOf(change.gender)
  if (change.age !== undefined)
    update.birthday = change.age
  if (change.district !== undefined)
    update.selfSignature = change.district
  return update
}

/** Tells every partner online whose list shows the member of that conversation again. */
function pushToPartners(ctx: ServerContext, memberId: string): void {
  const owners = ctx.sqlite.prepare('SELECT owner_id FROM im_conversations WHERE partner_id = ? AND last_seq > deleted_until').pluck().all(memberId) as string[]
  for (const owner of owners)
    pushConversationSoon(ctx, owner, memberId)
}

/** Writes the change to the member row and the IM profile; the partners online hear of it once it stays. */
export function changeProfile(ctx: ServerContext, member: MemberRow, change: ProfileChange): void {
  // Column names come from ProfileChange's keys, never from input.
  const columns = Object.keys(change).filter(column => change[column as keyof ProfileChange] !== undefined)
  if (columns.length === 0)
    return
  ctx.sqlite.prepare(`UPDATE members SET ${columns.map(c => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...change, id: member.id })
  const update = imUpdate(change)
  if (Object.keys(update).length === 0)
    return
  updateImProfileNow(ctx.sqlite, member.id, update)
  afterCommit(ctx.db, () => {
    try {
      pushToPartners(ctx, member.id)
    }
    catch (error) {
      console.error('[accounts] telling partners of a profile change failed:', error)
    }
  })
}
