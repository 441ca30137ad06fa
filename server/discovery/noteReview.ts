// The review of notes. A reviewed field that changes an approved value waits in `profile_changes`
// while the member row keeps the approved one, which is all anyone else sees; the owner sees what
// they entered. A field's first value has nothing approved to stand behind and shows at once. The
// note as a whole carries the operators' decision, and only a passed note is drawn from the box.
import type { NoteAuthState, NoteAuthStateValue } from '../../contract/discovery.ts'
import type { MyMemberInfo } from '../../contract/member.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ProfileChange } from '../accounts/profile.ts'
import type { ServerContext } from '../context.ts'
import type { Db, ReviewedField } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import { NOTE_AUTH_STATE, NOTE_TEXTS, noteProblem } from '../../contract/discovery.ts'
import { changeProfile } from '../accounts/profile.ts'
import { fail, ok } from '../calls.ts'
import { inTransaction } from '../db/transactions.ts'
import { sendNoteReviewNotice } from '../im/notices.ts'
import { findMember, memberPhotos, memberTags } from '../members/members.ts'

export const REVIEWED_FIELDS: readonly ReviewedField[] = ['avatar', 'nickname', 'wechat_number', 'qq', 'photos', 'introduce']

/** The values of a member that wait for review, by field. */
export type PendingChanges = Partial<Record<ReviewedField, string>>

export async function pendingChanges(db: Db, memberId: string): Promise<PendingChanges> {
  const rows = await db.selectFrom('profile_changes').select(['field', 'value']).where('member_id', '=', memberId).execute()
  return Object.fromEntries(rows.map(row => [row.field, row.value]))
}

/** The member as they see themselves: the approved row with what waits for review laid over it. */
export async function ownView(db: Db, member: MemberRow): Promise<MemberRow> {
  return { ...member, ...await pendingChanges(db, member.id) }
}

function isEmptyValue(member: MemberRow, field: ReviewedField): boolean {
  return field === 'photos' ? memberPhotos(member).length === 0 : member[field] === ''
}

/** Opens the note for review again, or puts it in for the first time; one already waiting keeps its place in the queue. */
async function markWaiting(db: Db, memberId: string, now: number): Promise<void> {
  await db.insertInto('notes')
    .values({ member_id: memberId, auth_state: NOTE_AUTH_STATE.waiting, auth_state_msg: '', created_at: now, updated_at: now })
    .onConflict(oc => oc.column('member_id')
      .doUpdateSet({ auth_state: NOTE_AUTH_STATE.waiting, auth_state_msg: '', updated_at: now })
      .where('notes.auth_state', '<>', NOTE_AUTH_STATE.waiting))
    .execute()
}

/**
 * The one way a member changes their own profile: reviewed fields that replace an approved value
 * wait for the operators (and the note with them); a value equal to the approved one takes back
 * what waited; everything else is written at once.
 */
export async function saveOwnChange(ctx: ServerContext, member: MemberRow, change: ProfileChange): Promise<void> {
  const direct: ProfileChange = { ...change }
  const waiting: PendingChanges = {}
  const settled: ReviewedField[] = []
  for (const field of REVIEWED_FIELDS) {
    const value = change[field]
    if (value === undefined)
      continue
    if (value === member[field]) {
      delete direct[field]
      settled.push(field)
    }
    else if (isEmptyValue(member, field)) {
      settled.push(field)
    }
    else {
      delete direct[field]
      waiting[field] = value
    }
  }
  const { db } = ctx
  const now = ctx.now()
  if (settled.length > 0)
    await db.deleteFrom('profile_changes').where('member_id', '=', member.id).where('field', 'in', settled).execute()
  const entries = Object.entries(waiting) as Array<[ReviewedField, string]>
  for (const [field, value] of entries) {
    await db.insertInto('profile_changes')
      .values({ member_id: member.id, field, value, created_at: now })
      .onConflict(oc => oc.columns(['member_id', 'field']).doUpdateSet({ value, created_at: now }))
      .execute()
  }
  if (entries.length > 0)
    await markWaiting(db, member.id, now)
  await changeProfile(ctx, member, direct)
}

export async function noteState(db: Db, memberId: string): Promise<NoteAuthState> {
  const row = await db.selectFrom('notes').select(['auth_state', 'auth_state_msg']).where('member_id', '=', memberId).executeTakeFirst()
  if (!row)
    return { authState: NOTE_AUTH_STATE.none, authStateMsg: '' }
  return { authState: row.auth_state as NoteAuthStateValue, authStateMsg: row.auth_state === NOTE_AUTH_STATE.rejected ? row.auth_state_msg : '' }
}

export async function myMemberInfo(db: Db, member: MemberRow): Promise<MyMemberInfo> {
  const pending = await pendingChanges(db, member.id)
  const { authState } = await noteState(db, member.id)
  // A refused change is no longer under review, though the owner still sees it until they change it.
  const flag = (field: ReviewedField) => authState === NOTE_AUTH_STATE.waiting && pending[field] !== undefined
  const own: MemberRow = { ...member, ...pending }
  return {
    id: own.id,
    avatar: own.avatar,
    isAvatarAuth: flag('avatar'),
    nickname: own.nickname,
    isNicknameAuth: flag('nickname'),
    gender: own.gender,
    age: own.age,
    birthday: own.birthday,
    tag: memberTags(own),
    wechatNumber: own.wechat_number,
    isWechatAuth: flag('wechat_number'),
    qq: own.qq,
    isQQAuth: flag('qq'),
    wechatNumberPrice: own.wechat_number_price,
    photos: memberPhotos(own),
    isAlbumAuth: flag('photos'),
    addressName: own.address_name,
    city: own.city,
    introduce: own.introduce,
    isIntroduceAuth: flag('introduce'),
  }
}

/** "提交审核": the note as the member sees it, checked in the order the page tells, goes to the operators. */
export async function submitNote(ctx: ServerContext, member: MemberRow): Promise<ServerResult<null>> {
  const own = await ownView(ctx.db, member)
  const problem = noteProblem({
    avatar: own.avatar,
    tag: memberTags(own),
    introduce: own.introduce,
    wechatNumber: own.wechat_number,
    nickname: own.nickname,
    gender: own.gender,
    age: own.age,
  })
  if (problem)
    return fail(problem)
  const { authState } = await noteState(ctx.db, member.id)
  if (authState === NOTE_AUTH_STATE.passed)
    return fail(NOTE_TEXTS.alreadyPassed)
  await markWaiting(ctx.db, member.id, ctx.now())
  return ok(null)
}

export interface WaitingNote {
  /** the owner's ID, which names the note */
  id: string
  nickname: string
  wechatNumber: string
  /** the fields whose new values wait, as the member row names them */
  changed: ReviewedField[]
}

/** The notes waiting for the operators, the longest waiting first; a deleted account's note is none. */
export async function waitingNotes(db: Db): Promise<WaitingNote[]> {
  const rows = await db.selectFrom('notes as n')
    .innerJoin('members as m', 'm.id', 'n.member_id')
    .selectAll('m')
    .where('n.auth_state', '=', NOTE_AUTH_STATE.waiting)
    .where('m.deleted_at', 'is', null)
    .orderBy('n.updated_at')
    .orderBy('n.member_id')
    .execute()
  const notes: WaitingNote[] = []
  for (const row of rows) {
    const pending = await pendingChanges(db, row.id)
    const own = { ...row, ...pending }
    notes.push({ id: own.id, nickname: own.nickname, wechatNumber: own.wechat_number, changed: REVIEWED_FIELDS.filter(field => pending[field] !== undefined) })
  }
  return notes
}

export type NoteDecision = { decision: 'pass' } | { decision: 'reject', reason: string }

export type NoteDecisionOutcome = { ok: true } | { ok: false, reason: string }

/**
 * Passes a note, its waiting values becoming the approved ones, or refuses it with a reason the
 * owner is shown (what waited stays with the owner to change); the owner hears from "10001" either
 * way. The write lock is held from the read on, so of two decisions at once each sees the other's.
 */
export async function decideNote(ctx: ServerContext, memberId: string, decision: NoteDecision): Promise<NoteDecisionOutcome> {
  return inTransaction(ctx.db, async (db): Promise<NoteDecisionOutcome> => {
    const call: ServerContext = { ...ctx, db }
    const note = await db.selectFrom('notes').select('auth_state').where('member_id', '=', memberId).executeTakeFirst()
    const member = await findMember(db, memberId)
    if (!note || !member)
      return { ok: false, reason: `no note of member ${memberId}` }
    if (member.deleted_at !== null)
      return { ok: false, reason: `member ${memberId} has deleted their account` }
    const passed = decision.decision === 'pass'
    const target = passed ? NOTE_AUTH_STATE.passed : NOTE_AUTH_STATE.rejected
    if (note.auth_state === target)
      return { ok: false, reason: `note ${memberId} was already ${passed ? 'passed' : 'rejected'}` }
    const reason = passed ? '' : decision.reason
    if (passed) {
      await changeProfile(call, member, await pendingChanges(db, memberId))
      await db.deleteFrom('profile_changes').where('member_id', '=', memberId).execute()
    }
    await db.updateTable('notes').set({ auth_state: target, auth_state_msg: reason, updated_at: ctx.now() }).where('member_id', '=', memberId).execute()
    const sent = await sendNoteReviewNotice(call, memberId, passed, reason)
    // The decision stands whatever happens to its notice.
    if (!sent.ok)
      console.warn(`[discovery] the review notice to ${memberId} was not sent: ${sent.message}`)
    return { ok: true }
  }, { write: true })
}
