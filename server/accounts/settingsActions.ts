import type { ActionMap } from '../functions/registry.ts'
import * as z from 'zod'
import { consumeCode, sendCode } from '../auth/smsCodes.ts'
import { voidImUserSigs } from '../auth/tokens.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { deleteMember } from '../members/members.ts'
import { pageSchema } from '../paging.ts'
import { blacklistPage, unblockMember } from './blockedMembers.ts'
import { eraseAccount } from './erase.ts'

export const SETTINGS_TEXTS = {
  notBlocked: '该用户不在黑名单中',
  noMobile: '账号未绑定手机号',
  noCode: '请输入验证码',
} as const

const memberIdSchema = z.string().trim().min(1).max(32)

const getBlacklist = defineAction({
  schema: pageSchema,
  member: 'required',
  handler(ctx, page, member) {
    const { rows, total } = blacklistPage(ctx.db, member.id, page)
    return ok(rows, { total })
  },
})

const removeBlacklist = defineAction({
  schema: z.object({ id: memberIdSchema }),
  member: 'required',
  handler: (ctx, { id }, member) => unblockMember(ctx.db, member.id, id) ? ok(null) : fail(SETTINGS_TEXTS.notBlocked),
})

/** The code goes to the number the account is bound to, never to one the caller names. */
const logoutAccountSendCode = defineAction({
  schema: z.object({}),
  member: 'required',
  handler(ctx, _data, member) {
    if (!member.mobile)
      return fail(SETTINGS_TEXTS.noMobile)
    sendCode(ctx, member.mobile, 'deleteAccount')
    return ok(null)
  },
})

const deleteAccount = defineAction({
  schema: z.object({
    code: z.string({ error: SETTINGS_TEXTS.noCode }).trim().min(1, { error: SETTINGS_TEXTS.noCode }).max(10, { error: '验证码错误' }),
  }),
  member: 'required',
  handler(ctx, { code }, member) {
    if (!member.mobile)
      return fail(SETTINGS_TEXTS.noMobile)
    const checked = consumeCode(ctx, member.mobile, code, 'deleteAccount')
    if (!checked.ok)
      return fail(checked.msg)
    // The sessions end with the account, and its signatures too, so no IM login outlives it.
    deleteMember(ctx.db, member.id, ctx.now())
    voidImUserSigs(ctx, member.id)
    eraseAccount(ctx, member.id)
    return ok(null)
  },
})

/** The user cloud function's actions of this feature. */
export const settingsUserActions: ActionMap = {
  getBlacklist,
  removeBlacklist,
  logoutAccountSendCode,
  deleteAccount,
}
