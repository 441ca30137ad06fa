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

interface SmsCodeRow {
  mobile: string
  purpose: SmsPurpose
  code: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used: number
}

function newCode(ctx: ServerContext): string {
  return ctx.config.smsFixedCode ?? String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
}

/** Sends a fresh code in place of the number's last one of that purpose; the call limits decide how often a number may ask. */
export function sendCode(ctx: ServerContext, mobile: string, purpose: SmsPurpose = 'login'): void {
  const now = ctx.now()
  const code = newCode(ctx)
  ctx.db.prepare(`INSERT INTO sms_codes (mobile, purpose, code, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
    ON CONFLICT (mobile, purpose) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
      expires_at = excluded.expires_at, wrong_tries = 0, used = 0`)
    .run(mobile, purpose, code, now, now + SMS_CODE_LIFETIME_MS)
  deliverSms(mobile, code)
}

function same(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Uses up the code of that purpose when it matches; a wrong try counts and the fifth voids the code. */
export function consumeCode(ctx: ServerContext, mobile: string, code: string, purpose: SmsPurpose = 'login'): { ok: true } | { ok: false, msg: string } {
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as SmsCodeRow | undefined
  if (!row || row.used === 1 || row.expires_at <= ctx.now() || row.wrong_tries >= SMS_MAX_WRONG_TRIES)
    return { ok: false, msg: SMS_TEXTS.invalid }
  if (!same(row.code, code)) {
    const tries = row.wrong_tries + 1
    ctx.db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE mobile = ? AND purpose = ?').run(tries, mobile, purpose)
    return { ok: false, msg: tries >= SMS_MAX_WRONG_TRIES ? SMS_TEXTS.tooManyTries : SMS_TEXTS.wrong }
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
  return { ok: true }
}
