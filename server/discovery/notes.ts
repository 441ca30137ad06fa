// The blind box: who may draw, which note comes out, and the record of every draw.
import type { NoteCard } from '../../contract/discovery.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import { sql } from 'kysely'
import { DISCOVERY_TEXTS, NOTE_AUTH_STATE } from '../../contract/discovery.ts'
import { RESULT_CODE } from '../../contract/result.ts'
import { fail, ok } from '../calls.ts'
import { isVip } from '../members/members.ts'
import { startOfServiceDay } from '../time.ts'
import { contactPrice, hasContact } from './contacts.ts'
import { listedMember } from './listed.ts'

/** Draws a member who is not VIP may make per day. */
export const FREE_DRAWS_PER_DAY = 3
/** Draws a VIP member may make per day. */
export const VIP_DRAWS_PER_DAY = 10

export async function drawsToday(db: Db, memberId: string, now: number): Promise<number> {
  const { n } = await db.selectFrom('note_draws').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).where('created_at', '>=', startOfServiceDay(now)).executeTakeFirstOrThrow()
  return n
}

export interface DrawChoice {
  isSameCity: boolean
  gender: 1 | 2
}

/**
 * A passed note of the wanted gender with a contact on it, never the drawer's own, from the same
 * city when asked, and none of a member who deleted the other's record, either way round. Notes drawn fewer times come first,
 * at random among equals.
 */
function pickNote(db: Db, viewer: string, gender: number, city: string | undefined) {
  let notes = db.selectFrom('notes as n').innerJoin('members as m', 'm.id', 'n.member_id').select(['m.id', 'm.avatar', 'm.nickname', 'm.gender', 'm.age', 'm.wechat_number_price']).where('n.auth_state', '=', NOTE_AUTH_STATE.passed).where('m.gender', '=', gender).where('m.wechat_number', '<>', '').where(listedMember(viewer)).where(eb => eb.not(eb.exists(eb.selectFrom('note_draws as d').select('d.id')
    .where(pair => pair.or([
      pair.and([pair('d.member_id', '=', viewer), pair('d.note_member_id', '=', pair.ref('m.id'))]),
      pair.and([pair('d.member_id', '=', pair.ref('m.id')), pair('d.note_member_id', '=', viewer)]),
    ]))
    .where('d.deleted_at', 'is not', null))))
  if (city !== undefined)
    notes = notes.where('m.city', '=', city)
  return notes
    .orderBy(eb => eb.selectFrom('note_draws as d').select(eb.fn.countAll().as('n')).where('d.member_id', '=', viewer).whereRef('d.note_member_id', '=', 'm.id'))
    .orderBy(sql`random()`)
    .limit(1)
}

/** What a drawn note shows of its owner; `contact` is the WeChat when the viewer holds it. */
export function noteCard(owner: Pick<MemberRow, 'id' | 'avatar' | 'nickname' | 'gender' | 'age' | 'wechat_number_price'>, contact: string | undefined): NoteCard {
  return {
    id: owner.id,
    avatar: owner.avatar,
    nickname: owner.nickname,
    gender: owner.gender,
    age: owner.age,
    isContact: contact !== undefined,
    wechatNumber: contact ?? '',
    wechatNumberPrice: contactPrice(owner),
  }
}

export async function drawNote(ctx: ServerContext, member: MemberRow, { isSameCity, gender }: DrawChoice): Promise<ServerResult<NoteCard | null>> {
  const { db } = ctx
  const now = ctx.now()
  if (isSameCity && member.city === '')
    return fail(DISCOVERY_TEXTS.noCity)
  const vip = isVip(member, now)
  if (await drawsToday(db, member.id, now) >= (vip ? VIP_DRAWS_PER_DAY : FREE_DRAWS_PER_DAY))
    // Code 2 offers VIP; a VIP member has nothing more to buy and is told when to come back.
    return vip ? fail(DISCOVERY_TEXTS.vipDrawQuotaUsed) : fail(DISCOVERY_TEXTS.drawQuotaUsed, RESULT_CODE.noteRefused)
  const owner = await pickNote(db, member.id, gender, isSameCity ? member.city : undefined).executeTakeFirst()
  if (!owner)
    return fail(DISCOVERY_TEXTS.noNote)
  await db.insertInto('note_draws').values({ member_id: member.id, note_member_id: owner.id, created_at: now, deleted_at: null }).execute()
  return ok(noteCard(owner, await hasContact(db, member.id, owner.id)))
}
