// The user cloud function's invitation actions.
import type { Action } from '../functions/registry.ts'
import { INVITATION_TEXTS } from '../../contract/invitations.ts'
import { consumeCode } from '../auth/smsCodes.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { DELETED_NUMBER_TEXT, signUp, startSession } from '../functions/user.ts'
import { findMemberByMobile, isDeletedNumber } from '../members/members.ts'
import { invitationInfo, inviteePage, inviterByCode, recordInvitation } from './invitations.ts'

const getInvitationInfo = defineAction('user/getInvitationInfo', {
  member: 'required',
  async handler(ctx, _data, member) {
    return ok(await invitationInfo(ctx.db, member, ctx.now()))
  },
})

const getInviteUser = defineAction('user/getInviteUser', {
  member: 'required',
  async handler(ctx, page, member) {
    const { rows, total } = await inviteePage(ctx.db, member.id, page, ctx.now())
    return ok(rows, { total })
  },
})

const getInviter = defineAction('user/getInviter', {
  member: 'none',
  async handler(ctx, { inviteCode }) {
    const inviter = await inviterByCode(ctx.db, inviteCode)
    return inviter ? ok(inviter) : fail(INVITATION_TEXTS.badLink)
  },
})

// Signs a number up and pays the inviter: the write lock from the first read on.
const inviteRegister = defineAction('user/inviteRegister', {
  member: 'none',
  immediate: true,
  async handler(ctx, { inviteCode, mobile, code }) {
    const inviter = await inviterByCode(ctx.db, inviteCode)
    if (!inviter)
      return fail(INVITATION_TEXTS.badLink)
    const checked = await consumeCode(ctx, mobile, code)
    if (!checked.ok)
      return fail(checked.msg)
    if (await isDeletedNumber(ctx.db, mobile))
      return fail(DELETED_NUMBER_TEXT)
    // A member already here was not brought by this link.
    if (await findMemberByMobile(ctx.db, mobile))
      return fail(INVITATION_TEXTS.registered)
    const now = ctx.now()
    const member = await signUp(ctx, mobile, now)
    await recordInvitation(ctx.db, inviter.id, member.id, now)
    return startSession(ctx, member, now)
  },
})

export const invitationUserActions: Action[] = [getInvitationInfo, getInviteUser, getInviter, inviteRegister]
