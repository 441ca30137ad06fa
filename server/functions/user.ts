import type { MemberRecord } from '../../contract/member.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import type { Action } from './registry.ts'
import { ONE_CLICK_FAILED_TEXT } from '../../contract/actions/user.ts'
import { consumeCode } from '../auth/smsCodes.ts'
import { imUserSig, issueToken, memberBlock, voidImUserSigs } from '../auth/tokens.ts'
import { fail, ok } from '../calls.ts'
import { ownView } from '../discovery/noteReview.ts'
import { sendWelcomeNotice } from '../im/notices.ts'
import { createMember, findMemberByMobile, isDeletedNumber, toMemberRecord, toProfileRecord } from '../members/members.ts'
import { takeSimCarrierToken } from '../providers/sim.ts'
import { defineAction } from './registry.ts'

/** The deletion page warns that a deleted account's number can neither sign in nor sign up again. */
export const DELETED_NUMBER_TEXT = '该账号已注销，不可再次登录注册'

/** A new number's member, greeted by the system account. */
export async function signUp(ctx: ServerContext, mobile: string, now: number): Promise<MemberRow> {
  const member = await createMember(ctx.db, mobile, now)
  await sendWelcomeNotice(ctx.db, member.id, now)
  return member
}

/** The member signed in: a session and an IM signature, unless the account is frozen. */
export async function startSession(ctx: ServerContext, member: MemberRow, now: number): Promise<ServerResult<MemberRecord | null>> {
  const block = memberBlock(member)
  if (block)
    return fail(block.msg, block.code)
  await ctx.db.updateTable('members').set({ active_time: now }).where('id', '=', member.id).execute()
  return ok(toMemberRecord(member, now, await issueToken(ctx, member.id), await imUserSig(ctx, member.id)))
}

/** Both ways in end here: the number's member, signed up when new, with a session and an IM signature. */
async function signIn(ctx: ServerContext, mobile: string): Promise<ServerResult<MemberRecord | null>> {
  const now = ctx.now()
  if (await isDeletedNumber(ctx.db, mobile))
    return fail(DELETED_NUMBER_TEXT)
  const member = await findMemberByMobile(ctx.db, mobile) ?? await signUp(ctx, mobile, now)
  return startSession(ctx, member, now)
}

// Both may sign a number up, which reads the highest member ID and then writes after it.
const login = defineAction('user/login', {
  member: 'none',
  immediate: true,
  async handler(ctx, { mobile, code }) {
    const checked = await consumeCode(ctx, mobile, code)
    return checked.ok ? signIn(ctx, mobile) : fail(checked.msg)
  },
})

const verifyLogin = defineAction('user/verifyLogin', {
  member: 'none',
  immediate: true,
  async handler(ctx, auth) {
    // The only carrier this cloud knows is the simulated one; without it no one-click login is real.
    if (!ctx.config.simulatedProviders)
      return fail(ONE_CLICK_FAILED_TEXT)
    const carrier = await takeSimCarrierToken(ctx, auth)
    return carrier ? signIn(ctx, carrier.mobile) : fail(ONE_CLICK_FAILED_TEXT)
  },
})

/** After a failed IM login: the signatures the member holds stop working, and the next login issues a new one. */
const reflushMemberUserSig = defineAction('user/reflushMemberUserSig', {
  member: 'required',
  async handler(ctx, _data, member) {
    await voidImUserSigs(ctx, member.id)
    return ok(null)
  },
})

const getUserInfo = defineAction('user/getUserInfo', {
  member: 'required',
  // The member sees their own changes, also those still waiting for review.
  handler: async (ctx, _data, member) => ok(toProfileRecord(await ownView(ctx.db, member), ctx.now())),
})

const editUserActiveTime = defineAction('user/editUserActiveTime', {
  member: 'required',
  async handler(ctx, { pushId, channel }, member) {
    await ctx.db.updateTable('members').set({ push_id: pushId, channel, active_time: ctx.now() }).where('id', '=', member.id).execute()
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
