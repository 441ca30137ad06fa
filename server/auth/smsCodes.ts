import type { ServerContext } from '../context.ts'
import { randomInt, timingSafeEqual } from 'node:crypto'
import { deliverSms } from '../providers/sms.ts'

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const SMS_MAX_WRONG_TRIES = 5
/** The login page's code field takes four digits. */
export const SMS_CODE_LENGTH = 4

export const SMS_TEXTS = {
  invalid: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

/** What a code is for; a code of one purpose never satisfies another. */
export type SmsPurpose = 'login' | 'deleteAccount'

function newCode(ctx: ServerContext): string {
  return ctx.config.smsFixedCode ?? String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
}

/** Sends a fresh code in place of the number's last one of that purpose; the call limits decide how often a number may ask. */
export async function sendCode(ctx: ServerContext, mobile: string, purpose: SmsPurpose = 'login'): Promise<void> {
  const now = ctx.now()
  const code = newCode(ctx)
  const fresh = { code, sent_at: now, expires_at: now + SMS_CODE_LIFETIME_MS, wrong_tries: 0, used: 0 }
  await ctx.db.insertInto('sms_codes').values({ mobile, purpose, ...fresh }).onConflict(oc => oc.columns(['mobile', 'purpose']).doUpdateSet(fresh)).execute()
  deliverSms(mobile, code)
}

function same(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Uses up the code of that purpose when it matches; a wrong try counts and the fifth voids the code. */
export async function consumeCode(ctx: ServerContext, mobile: string, code: string, purpose: SmsPurpose = 'login'): Promise<{ ok: true } | { ok: false, msg: string }> {
  const row = await ctx.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('purpose', '=', purpose).executeTakeFirst()
  if (!row || row.used === 1 || row.expires_at <= ctx.now() || row.wrong_tries >= SMS_MAX_WRONG_TRIES)
    return { ok: false, msg: SMS_TEXTS.invalid }
  const thisCode = ctx.db.updateTable('sms_codes').where('mobile', '=', mobile).where('purpose', '=', purpose)
  if (!same(row.code, code)) {
    const tries = row.wrong_tries + 1
    await thisCode.set({ wrong_tries: tries }).execute()
    return { ok: false, msg: tries >= SMS_MAX_WRONG_TRIES ? SMS_TEXTS.tooManyTries : SMS_TEXTS.wrong }
  }
  await thisCode.set({ used: 1 }).execute()
  return { ok: true }
}
