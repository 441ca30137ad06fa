import type { Action } from '../functions/registry.ts'
import { checkOwnId } from '../accounts/profile.ts'
import { ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { buyContact } from './contacts.ts'
import { newUserList } from './lists.ts'
import { noteState, submitNote } from './noteReview.ts'
import { drawNote } from './notes.ts'
import { contactRecordPage, deleteNoteRecord, noteMember, noteRecordPage } from './records.ts'

const getNewUserList = defineAction('user/getNewUserList', {
  member: 'optional',
  async handler(ctx, page, member) {
    const { rows, total } = await newUserList(ctx.db, ctx.now(), member, page)
    return ok(rows, { total })
  },
})

const getNote = defineAction('user/getNote', {
  member: 'required',
  // The day's count and the new draw are one locked step, so parallel draws cannot pass the quota.
  immediate: true,
  handler: async (ctx, choice, member) => drawNote(ctx, member, choice),
})

const getMemberWechatNumber = defineAction('user/getMemberWechatNumber', {
  member: 'required',
  immediate: true,
  handler: (ctx, { id, wechatNumberPrice }, member) => buyContact(ctx, member, id, wechatNumberPrice),
})

const getNoteRecord = defineAction('user/getNoteRecord', {
  member: 'required',
  async handler(ctx, page, member) {
    const { rows, total } = await noteRecordPage(ctx.db, member.id, page)
    return ok(rows, { total })
  },
})

const getWechatRecord = defineAction('user/getWechatRecord', {
  member: 'required',
  async handler(ctx, page, member) {
    const { rows, total } = await contactRecordPage(ctx.db, ctx.now(), member.id, page)
    return ok(rows, { total })
  },
})

const delNoteRecord = defineAction('user/delNoteRecord', {
  member: 'required',
  handler: (ctx, { id }, member) => deleteNoteRecord(ctx, member, id),
})

const getNoteMemberInfo = defineAction('user/getNoteMemberInfo', {
  member: 'required',
  handler: (ctx, { id }, member) => noteMember(ctx, member, id),
})

const editWechatNumberPrice = defineAction('user/editWechatNumberPrice', {
  member: 'required',
  async handler(ctx, { id, wechatNumberPrice }, member) {
    checkOwnId(member, id)
    await ctx.db.updateTable('members').set({ wechat_number_price: wechatNumberPrice }).where('id', '=', member.id).execute()
    return ok(null)
  },
})

const getUserAuthState = defineAction('user/getUserAuthState', {
  member: 'required',
  handler: async (ctx, _data, member) => ok(await noteState(ctx.db, member.id)),
})

const submitUserAuth = defineAction('user/submitUserAuth', {
  member: 'required',
  handler: (ctx, _data, member) => submitNote(ctx, member),
})

/** The user cloud function's actions of this feature. */
export const discoveryUserActions: Action[] = [
  getNewUserList,
  getNote,
  getMemberWechatNumber,
  getNoteRecord,
  getWechatRecord,
  delNoteRecord,
  getNoteMemberInfo,
  editWechatNumberPrice,
  getUserAuthState,
  submitUserAuth,
]
