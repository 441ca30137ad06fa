// The blind box: who may draw, which note comes out, and the record of every draw.
import type { NoteCard } from '../../contract/discovery.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { RESULT_CODE } from '../../contract/result.ts'
import { fail, ok } from '../calls.ts'
import { isVip } from '../members/members.ts'
import { startOfServiceDay } from '../time.ts'
import { contactPrice, hasContactNow } from './contacts.ts'
import { LISTED_MEMBER } from './listed.ts'

/** Draws a member who is not VIP may make per day. */
export const FREE_DRAWS_PER_DAY = 3
/** Draws a VIP member may make per day. */
export const VIP_DRAWS_PER_DAY = 10

/** Review states of a note. */
export const NOTE_STATE = { waiting: 0, passed: 1, rejected: 2 } as const

export function drawsToday(ctx: ServerContext, memberId: string): number {
  return ctx.sqlite.prepare('SELECT COUNT(*) FROM note_draws WHERE member_id = ? AND created_at >= ?')
    .pluck()
    .get(memberId, startOfServiceDay(ctx.now())) as number
}

type NoteOwner = Pick<MemberRow, 'id' | 'avatar' | 'nickname' | 'gender' | 'age' | 'wechat_number_price'>

/**
 * A passed note of the wanted gender with a contact on it, never the drawer's own, from the same
 * city when asked, and none whose record the drawer deleted. Notes drawn fewer times come first,
 * at random among equals.
 */
const PICK_SQL = `SELECT m.id, m.avatar, m.nickname, m.gender, m.age, m.wechat_number_price
  FROM notes n JOIN members m ON m.id = n.member_id
  WHERE n.auth_state = ${NOTE_STATE.passed} AND m.gender = @gender AND m.wechat_number <> '' AND ${LISTED_MEMBER}
    AND (@city IS NULL OR m.city = @city)
    AND NOT EXISTS (SELECT 1 FROM note_draws d WHERE d.member_id = @viewer AND d.note_member_id = m.id AND d.deleted_at IS NOT NULL)
  ORDER BY (SELECT COUNT(*) FROM note_draws d WHERE d.member_id = @viewer AND d.note_member_id = m.id), random()
  LIMIT 1`

export interface DrawChoice {
  isSameCity: boolean
  gender: 1 | 2
}

export function drawNote(ctx: ServerContext, member: MemberRow, { isSameCity, gender }: DrawChoice): ServerResult<NoteCard | null> {
  const { sqlite: db } = ctx
  const now = ctx.now()
  if (isSameCity && member.city === '')
    return fail(DISCOVERY_TEXTS.noCity)
  const vip = isVip(member, now)
  if (drawsToday(ctx, member.id) >= (vip ? VIP_DRAWS_PER_DAY : FREE_DRAWS_PER_DAY))
    // Code 2 offers VIP; a VIP member has nothing more to buy and is told when to come back.
    return vip ? fail(DISCOVERY_TEXTS.vipDrawQuotaUsed) : fail(DISCOVERY_TEXTS.drawQuotaUsed, RESULT_CODE.noteRefused)
  const owner = db.prepare(PICK_SQL).get({ viewer: member.id, gender, city: isSameCity ? member.city : null }) as NoteOwner | undefined
  if (!owner)
    return fail(DISCOVERY_TEXTS.noNote)
  db.prepare('INSERT INTO note_draws (member_id, note_member_id, created_at) VALUES (?, ?, ?)').run(member.id, owner.id, now)
  const contact = hasContactNow(db, member.id, owner.id)
  return ok({
    id: owner.id,
    avatar: owner.avatar,
    nickname: owner.nickname,
    gender: owner.gender,
    age: owner.age,
    isContact: contact !== undefined,
    wechatNumber: contact ?? '',
    wechatNumberPrice: contactPrice(owner),
  })
}
