// What the blind box leaves behind: the notes a member drew, the contacts a member holds, the whole
// note behind a card, and the price of one's own contact.
import type { ContactRecord, NoteMember, NoteRecord } from '../../contract/discovery.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import type { PageArgs } from '../paging.ts'
import type { ListPage } from './lists.ts'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { fail, ok } from '../calls.ts'
import { isVip, memberPhotos, memberTags } from '../members/members.ts'
import { pageWindow } from '../paging.ts'
import { hasContact } from './contacts.ts'
import { listedMember } from './listed.ts'
import { noteCard } from './notes.ts'

/**
 * The member's draws that make records: the latest draw of each member drawn, not deleted, of
 * members the viewer may still meet.
 */
function noteRecords(db: Db, viewer: string) {
  return db.selectFrom('note_draws as d')
    .innerJoin('members as m', 'm.id', 'd.note_member_id')
    .where('d.member_id', '=', viewer)
    .where('d.deleted_at', 'is', null)
    .where(listedMember(viewer))
    .where(eb => eb.not(eb.exists(eb.selectFrom('note_draws as later')
      .select('later.id')
      .whereRef('later.member_id', '=', 'd.member_id')
      .whereRef('later.note_member_id', '=', 'd.note_member_id')
      .whereRef('later.id', '>', 'd.id'))))
}

export async function noteRecordPage(db: Db, viewer: string, page: PageArgs): Promise<ListPage<NoteRecord>> {
  const { limit, offset } = pageWindow(page)
  const rows = await noteRecords(db, viewer)
    .leftJoin('contact_purchases as p', join => join.onRef('p.owner_id', '=', 'm.id').on('p.buyer_id', '=', viewer))
    .select(['d.id', 'm.id as userId', 'm.avatar', 'm.nickname', 'm.gender', 'm.age', 'm.wechat_number', 'm.wechat_number_price', 'p.owner_id as held'])
    .orderBy('d.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { total } = await noteRecords(db, viewer).select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return {
    total: Number(total),
    rows: rows.map(({ id, userId, held, wechat_number, ...owner }) => ({
      ...noteCard({ ...owner, id: userId }, held === null ? undefined : wechat_number),
      id: String(id),
      userId,
    })),
  }
}

/**
 * Deletes a record of the member's: every draw of that member goes, so the two never meet in the
 * blind box again, either way round.
 */
export async function deleteNoteRecord(ctx: ServerContext, member: MemberRow, id: number): Promise<ServerResult<null>> {
  const { db } = ctx
  const record = await db.selectFrom('note_draws').select('note_member_id').where('id', '=', id).where('member_id', '=', member.id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!record)
    return fail(DISCOVERY_TEXTS.noteRecordGone)
  await db.updateTable('note_draws')
    .set({ deleted_at: ctx.now() })
    .where('member_id', '=', member.id)
    .where('note_member_id', '=', record.note_member_id)
    .where('deleted_at', 'is', null)
    .execute()
  return ok(null)
}

function contactRecords(db: Db, viewer: string) {
  return db.selectFrom('contact_purchases as p')
    .innerJoin('members as m', 'm.id', 'p.owner_id')
    .where('p.buyer_id', '=', viewer)
    .where(listedMember(viewer))
}

export async function contactRecordPage(db: Db, now: number, viewer: string, page: PageArgs): Promise<ListPage<ContactRecord>> {
  const { limit, offset } = pageWindow(page)
  const rows = await contactRecords(db, viewer)
    .select(['m.id', 'm.avatar', 'm.vip_end_time', 'm.nickname', 'm.gender', 'm.age', 'm.vitality', 'm.charm'])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.owner_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { total } = await contactRecords(db, viewer).select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return {
    total: Number(total),
    rows: rows.map(row => ({
      userId: row.id,
      avatar: row.avatar,
      isVip: isVip(row, now),
      nickname: row.nickname,
      gender: row.gender,
      age: row.age,
      vitality: row.vitality,
      charm: row.charm,
    })),
  }
}

/** The whole note of a member the viewer may meet; VIP members only. */
export async function noteMember(ctx: ServerContext, viewer: MemberRow, id: string): Promise<ServerResult<NoteMember | null>> {
  const { db } = ctx
  if (!isVip(viewer, ctx.now()))
    return fail(DISCOVERY_TEXTS.vipOnly)
  const owner = await db.selectFrom('members as m').selectAll('m').where('m.id', '=', id).where(listedMember(viewer.id)).executeTakeFirst()
  if (!owner)
    return fail(DISCOVERY_TEXTS.memberGone)
  return ok({
    ...noteCard(owner, await hasContact(db, viewer.id, owner.id)),
    tag: memberTags(owner),
    province: owner.province,
    city: owner.city,
    introduce: owner.introduce,
    photos: memberPhotos(owner),
  })
}
