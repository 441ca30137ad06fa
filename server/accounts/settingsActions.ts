import type { Action } from '../functions/registry.ts'
import { SETTINGS_TEXTS } from '../../contract/settings.ts'
import { consumeCode, sendCode } from '../auth/smsCodes.ts'
import { voidImUserSigs } from '../auth/tokens.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { deleteMember } from '../members/members.ts'
import { blacklistPage, unblockMember } from './blockedMembers.ts'
import { eraseAccount } from './erase.ts'

const getBlacklist = defineAction('user/getBlacklist', {
  member: 'required',
  handler(ctx, page, member) {
    const { rows, total } = blacklistPage(ctx.sqlite, member.id, page)
    return ok(rows, { total })
  },
})

const removeBlacklist = defineAction('user/removeBlacklist', {
  member: 'required',
  handler: (ctx, { id }, member) => unblockMember(ctx.sqlite, member.id, id) ? ok(null) : fail(SETTINGS_TEXTS.notBlocked),
})

/** The code goes to the number the account is bound to, never to one the caller names. */
const logoutAccountSendCode = defineAction('user/logoutAccountSendCode', {
  member: 'required',
  async handler(ctx, _data, member) {
    if (!member.mobile)
      return fail(SETTINGS_TEXTS.noMobile)
    await sendCode(ctx, member.mobile, 'deleteAccount')
    return ok(null)
  },
})

const deleteAccount = defineAction('user/deleteAccount', {
  member: 'required',
  async handler(ctx, { code }, member) {
    if (!member.mobile)
      return fail(SETTINGS_TEXTS.noMobile)
    const checked = await consumeCode(ctx, member.mobile, code, 'deleteAccount')
    if (!checked.ok)
      return fail(checked.msg)
    // The sessions end with the account, and its signatures too, so no IM login outlives it.
    await deleteMember(ctx.db, member.id, ctx.now())
    await voidImUserSigs(ctx, member.id)
    await eraseAccount(ctx, member.id)
    return ok(null)
  },
})

/** The user cloud function's actions of this feature. */
export const settingsUserActions: Action[] = [
  getBlacklist,
  removeBlacklist,
  logoutAccountSendCode,
  deleteAccount,
]
