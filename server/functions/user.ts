import type { MemberRecord } from '../../contract/member.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import type { Action } from './registry.ts'
import { ONE_CLICK_FAILED_TEXT } from '../../contract/actions/user.ts'
import { consumeCode } from '../auth/smsCodes.ts'
import { imUserSig, issueToken, memberBlock, voidImUserSigs } from '../auth/tokens.ts'
import { fail, ok } from '../calls.ts'
import { sendWelcomeNotice } from '../im/notices.ts'
import { createMember, findMemberByMobile, isDeletedNumber, toMemberRecord, toProfileRecord } from '../members/members.ts'
import { takeSimCarrierToken } from '../providers/sim.ts'
import { defineAction } from './registry.ts'

/** The deletion page warns that a deleted account's number can neither sign in nor sign up again. */
export const DELETED_NUMBER_TEXT = '该账号已注销，不可再次登录注册'

/** A new number's member, greeted by the system account. */
function signUp(ctx: ServerContext, mobile: string, now: number): MemberRow {
  const member = createMember(ctx.db, mobile, now)
  sendWelcomeNotice(ctx.db, member.id, now)
  return member
}

/** Both ways in end here: the number's member, signed up when new, with a session and an IM signature. */
function signIn(ctx: ServerContext, mobile: string): ServerResult<MemberRecord | null> {
  const now = ctx.now()
  if (isDeletedNumber(ctx.db, mobile))
    return fail(DELETED_NUMBER_TEXT)
  const member = findMemberByMobile(ctx.db, mobile) ?? signUp(ctx, mobile, now)
  const block = memberBlock(member)
  if (block)
    return fail(block.msg, block.code)
  ctx.db.prepare('UPDATE members SET active_time = ? WHERE id = ?').run(now, member.id)
  return ok(toMemberRecord(member, now, issueToken(ctx, member.id), imUserSig(ctx, member.id)))
}

const login = defineAction('user/login', {
  member: 'none',
  handler(ctx, { mobile, code }) {
    const checked = consumeCode(ctx, mobile, code)
    return checked.ok ? signIn(ctx, mobile) : fail(checked.msg)
  },
})

const verifyLogin = defineAction('user/verifyLogin', {
  member: 'none',
  handler(ctx, auth) {
    // The only carrier this cloud knows is the simulated one; without it no one-click login is real.
    if (!ctx.config.simulatedProviders)
      return fail(ONE_CLICK_FAILED_TEXT)
    const carrier = takeSimCarrierToken(ctx, auth)
    return carrier ? signIn(ctx, carrier.mobile) : fail(ONE_CLICK_FAILED_TEXT)
  },
})

/** After a failed IM login: the signatures the member holds stop working, and the next login issues a new one. */
const reflushMemberUserSig = defineAction('user/reflushMemberUserSig', {
  member: 'required',
  handler(ctx, _data, member) {
    voidImUserSigs(ctx, member.id)
    return ok(null)
  },
})

const getUserInfo = defineAction('user/getUserInfo', {
  member: 'required',
  handler: (ctx, _data, member) => ok(toProfileRecord(member, ctx.now())),
})

const editUserActiveTime = defineAction('user/editUserActiveTime', {
  member: 'required',
  handler(ctx, { pushId, channel }, member) {
    ctx.db.prepare('UPDATE members SET push_id = ?, channel = ?, active_time = ? WHERE id = ?')
      .run(pushId, channel, ctx.now(), member.id)
    return ok(null)
  },
})

export const user: Action[] = [
  login,
  verifyLogin,
  reflushMemberUserSig,
  getUserInfo,
  editUserActiveTime,
]
