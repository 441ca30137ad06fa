// The member's own profile: the checks every change passes, and the one way a change is written,
// which also brings the member's IM profile up to date and tells the partners online.
import type { MyProfileUpdate } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import type { MediaKind } from '../storage/files.ts'
import { ageOn, birthdayRange, PROFILE_TEXTS } from '../../contract/account.ts'
import { imGenderOf } from '../../contract/imProfile.ts'
import { ActionFailure, fail } from '../calls.ts'
import { afterCommit } from '../db/transactions.ts'
import { updateImProfile } from '../im/profiles.ts'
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

function ownedObject(db: Db, key: string, memberId: string) {
  return db.selectFrom('oss_objects').select('key').where('key', '=', key).where('owner_id', '=', memberId)
}

/** The key of a stored file of this kind the URL names, before asking whose it is. */
function storedKeyOf(url: string, kind: MediaKind): string | undefined {
  const key = ossKeyOf(url)
  return key !== undefined && uploadKindOf(key) === kind ? key : undefined
}

/**
 * A file of this kind the member uploaded themselves, answered as the cloud serves it, so that no
 * other host ends up in what others are shown; undefined for anything else.
 */
export async function ownStoredFile(ctx: ServerContext, memberId: string, url: string, kind: MediaKind): Promise<string | undefined> {
  const key = storedKeyOf(url, kind)
  if (key === undefined)
    return undefined
  const owned = await ownedObject(ctx.db, key, memberId).executeTakeFirst() !== undefined
  return owned ? ossUrl(key) : undefined
}

/** A picture the member's profile already shows, as the cloud serves it. */
function shownPicture(member: MemberRow, key: string): string | undefined {
  const picture = ossUrl(key)
  return picture === member.avatar || memberPhotos(member).includes(picture) ? picture : undefined
}

/**
 * A picture the member may put on their profile, as the cloud serves it: one they uploaded
 * themselves, or one their profile already shows; undefined for anything else.
 */
export async function profilePicture(ctx: ServerContext, member: MemberRow, url: string): Promise<string | undefined> {
  const key = ossKeyOf(url)
  if (key === undefined)
    return undefined
  return shownPicture(member, key) ?? ownStoredFile(ctx, member.id, url, 'image')
}

/** The profile picture the URL names; refused when it is not one the member may use. */
export async function ownPicture(ctx: ServerContext, member: MemberRow, url: string): Promise<string> {
  return await profilePicture(ctx, member, url) ?? failWith(PROFILE_TEXTS.notOwnPicture)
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

/** Tells every partner online whose list shows the member of that conversation again; after the commit, so on the database itself. */
async function pushToPartners(ctx: ServerContext, memberId: string): Promise<void> {
  const outside: ServerContext = { ...ctx, db: ctx.data.db }
  const owners = await outside.db.selectFrom('im_conversations')
    .select('owner_id')
    .where('partner_id', '=', memberId)
    .where(eb => eb('last_seq', '>', eb.ref('deleted_until')))
    .execute()
  for (const { owner_id } of owners)
    pushConversationSoon(outside, owner_id, memberId)
}

/** Writes the change to the member row and the IM profile; the partners online hear of it once it stays. */
export async function changeProfile(ctx: ServerContext, member: MemberRow, change: ProfileChange): Promise<void> {
  if (Object.values(change).every(value => value === undefined))
    return
  await ctx.db.updateTable('members').set(change).where('id', '=', member.id).execute()
  const update = imUpdate(change)
  if (Object.keys(update).length === 0)
    return
  await updateImProfile(ctx.db, ctx.now(), member.id, update)
  afterCommit(ctx.db, () => {
    pushToPartners(ctx, member.id).catch((error: unknown) => {
      console.error('[accounts] telling partners of a profile change failed:', error)
    })
  })
}
