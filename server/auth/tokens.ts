import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { createHmac, randomBytes } from 'node:crypto'
import { RESULT_CODE } from '../../contract/result.ts'
import { findMember } from '../members/members.ts'
import { signUserSig, verifyUserSig } from './userSig.ts'

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
export const USER_SIG_LIFETIME_SEC = 30 * 24 * 3600

export const SESSION_TEXTS = {
  invalid: '登录已失效，请重新登录',
  frozen: '账号已被冻结',
  deleted: '账号已注销',
} as const

export type SessionCheck
  = | { ok: true, member: MemberRow }
    | { ok: false, code: number, msg: string }

/** Only a keyed hash of a token is kept, so a copy of the database signs nobody in. */
function tokenHash(ctx: ServerContext, token: string): string {
  return createHmac('sha256', ctx.config.secrets.token).update(token).digest('hex')
}

export function issueToken(ctx: ServerContext, memberId: string): string {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  ctx.db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(ctx, token), memberId, now, now + TOKEN_LIFETIME_MS)
  return token
}

/** Why a stored member cannot act, if it cannot. */
export function memberBlock(member: MemberRow): { code: number, msg: string } | undefined {
  if (member.deleted_at !== null)
    return { code: RESULT_CODE.deleted, msg: SESSION_TEXTS.deleted }
  if (member.frozen_at !== null)
    return { code: RESULT_CODE.frozen, msg: SESSION_TEXTS.frozen }
  return undefined
}

export function checkToken(ctx: ServerContext, token: string): SessionCheck {
  const invalid = { ok: false, code: RESULT_CODE.tokenInvalid, msg: SESSION_TEXTS.invalid } as const
  if (token === '')
    return invalid
  const session = ctx.db.prepare('SELECT member_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(tokenHash(ctx, token)) as { member_id: string, expires_at: number } | undefined
  if (!session || session.expires_at <= ctx.now())
    return invalid
  const member = findMember(ctx.db, session.member_id)
  if (!member)
    return invalid
  const block = memberBlock(member)
  return block ? { ok: false, ...block } : { ok: true, member }
}

function sigGeneration(ctx: ServerContext, memberId: string): number {
  const row = ctx.db.prepare('SELECT generation FROM im_sig_generations WHERE member_id = ?').get(memberId) as { generation: number } | undefined
  return row?.generation ?? 0
}

/** A fresh IM login signature of the member's current generation. */
export function imUserSig(ctx: ServerContext, memberId: string): string {
  const expirySec = Math.floor(ctx.now() / 1000) + USER_SIG_LIFETIME_SEC
  return signUserSig(ctx.config.secrets.im, memberId, expirySec, sigGeneration(ctx, memberId))
}

/** Whether `sig` signs this user in to IM now: unexpired and of the current generation. */
export function checkImUserSig(ctx: ServerContext, userId: string, sig: string): boolean {
  return verifyUserSig(ctx.config.secrets.im, userId, sig, Math.floor(ctx.now() / 1000), sigGeneration(ctx, userId))
}

/** Voids every IM signature the member holds; the next one issued is of the new generation. */
export function voidImUserSigs(ctx: ServerContext, memberId: string): void {
  ctx.db.prepare(`INSERT INTO im_sig_generations (member_id, generation) VALUES (?, 1)
    ON CONFLICT (member_id) DO UPDATE SET generation = generation + 1`).run(memberId)
}
