import type { ServerContext } from '../context.ts'
import type { Db } from '../db/tables.ts'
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

export async function issueToken(ctx: ServerContext, memberId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  await ctx.db.insertInto('sessions').values({ token_hash: tokenHash(ctx, token), member_id: memberId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS }).execute()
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

export async function checkToken(ctx: ServerContext, token: string): Promise<SessionCheck> {
  const invalid = { ok: false, code: RESULT_CODE.tokenInvalid, msg: SESSION_TEXTS.invalid } as const
  if (token === '')
    return invalid
  const session = await ctx.db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash(ctx, token)).executeTakeFirst()
  if (!session || session.expires_at <= ctx.now())
    return invalid
  const member = await findMember(ctx.db, session.member_id)
  if (!member)
    return invalid
  const block = memberBlock(member)
  return block ? { ok: false, ...block } : { ok: true, member }
}

function generationOf(db: Db, memberId: string) {
  return db.selectFrom('im_sig_generations').select('generation').where('member_id', '=', memberId)
}

async function sigGeneration(ctx: ServerContext, memberId: string): Promise<number> {
  return (await generationOf(ctx.db, memberId).executeTakeFirst())?.generation ?? 0
}

function sigOf(ctx: ServerContext, memberId: string, generation: number): string {
  const expirySec = Math.floor(ctx.now() / 1000) + USER_SIG_LIFETIME_SEC
  return signUserSig(ctx.config.secrets.im, memberId, expirySec, generation)
}

function sigHolds(ctx: ServerContext, userId: string, sig: string, generation: number): boolean {
  return verifyUserSig(ctx.config.secrets.im, userId, sig, Math.floor(ctx.now() / 1000), generation)
}

/** A fresh IM login signature of the member's current generation. */
export async function imUserSig(ctx: ServerContext, memberId: string): Promise<string> {
  return sigOf(ctx, memberId, await sigGeneration(ctx, memberId))
}

/** Whether `sig` signs this user in to IM now: unexpired and of the current generation. */
export async function checkImUserSig(ctx: ServerContext, userId: string, sig: string): Promise<boolean> {
  return sigHolds(ctx, userId, sig, await sigGeneration(ctx, userId))
}

/** Voids every IM signature the member holds; the next one issued is of the new generation. */
export async function voidImUserSigs(ctx: ServerContext, memberId: string): Promise<void> {
  await ctx.db.insertInto('im_sig_generations').values({ member_id: memberId, generation: 1 }).onConflict(oc => oc.column('member_id').doUpdateSet({ generation: eb => eb('im_sig_generations.generation', '+', 1) })).execute()
}
