import type { ActionMap } from './registry.ts'
import * as z from 'zod'
import { consumeCode } from '../auth/smsCodes.ts'
import { imUserSig, issueToken, memberBlock } from '../auth/tokens.ts'
import { fail, ok } from '../calls.ts'
import { createMember, findMemberByMobile, toMemberRecord, toProfileRecord } from '../members/members.ts'
import { mobileSchema } from './basics.ts'
import { defineAction } from './registry.ts'

const login = defineAction({
  schema: z.object({
    mobile: mobileSchema,
    code: z.string({ error: '请输入验证码' }).trim().min(1, { error: '请输入验证码' }).max(10, { error: '验证码错误' }),
  }),
  member: 'none',
  handler(ctx, { mobile, code }) {
    const checked = consumeCode(ctx, mobile, code)
    if (!checked.ok)
      return fail(checked.msg)
    const now = ctx.now()
    const member = findMemberByMobile(ctx.db, mobile) ?? createMember(ctx.db, mobile, now)
    const block = memberBlock(member)
    if (block)
      return fail(block.msg, block.code)
    ctx.db.prepare('UPDATE members SET active_time = ? WHERE id = ?').run(now, member.id)
    return ok(toMemberRecord(member, now, issueToken(ctx, member.id), imUserSig(ctx, member.id)))
  },
})

const getUserInfo = defineAction({
  schema: z.object({}),
  member: 'required',
  handler: (ctx, _data, member) => ok(toProfileRecord(member, ctx.now())),
})

const editUserActiveTime = defineAction({
  schema: z.object({
    pushId: z.string().max(200).default(''),
    channel: z.string().max(50).default(''),
  }),
  member: 'required',
  handler(ctx, { pushId, channel }, member) {
    ctx.db.prepare('UPDATE members SET push_id = ?, channel = ?, active_time = ? WHERE id = ?')
      .run(pushId, channel, ctx.now(), member.id)
    return ok(null)
  },
})

export const user: ActionMap = {
  login,
  getUserInfo,
  editUserActiveTime,
}
