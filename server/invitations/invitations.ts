// Invitations: each member's invitation code, the invitees recorded at sign-up, and what the
// inviter earns for them. Every coin and fen goes through the ledger, once per (inviter, kind, reference).
import type { InvitationInfo, Invitee, Inviter } from '../../contract/invitations.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/tables.ts'
import type { MemberRow } from '../members/members.ts'
import type { PageArgs } from '../paging.ts'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { DELETED_MEMBER_NICK } from '../../contract/names.ts'
import { isVip } from '../members/members.ts'
import { pageWindow } from '../paging.ts'
import { serviceDateTime } from '../time.ts'
import { move, MOVEMENT_KIND } from '../wallet/ledger.ts'

export interface InvitationRates {
  /** percent of an invitee's payments */
  rechargeScale: number
  /** percent of an invitee's earnings */
  profitScale: number
  registerZuZuCoin: number
}

/** What the inviter's shares are of: an invitee's payment (a top-up or VIP, its price) or an earning. */
export type InviterShareKind = 'topUp' | 'profit'

const SHARES = {
  topUp: { kind: MOVEMENT_KIND.inviteTopUpShare, content: '好友充值分成' },
  profit: { kind: MOVEMENT_KIND.inviteProfitShare, content: '好友收益分成' },
} as const satisfies Record<InviterShareKind, { kind: string, content: string }>

const REGISTER_CONTENT = '邀请好友注册奖励'

/** The card of every shared link; the picture is the cloud's own. */
export const INVITATION_CARD = {
  title: '来栖禾，遇见同城有趣的人',
  summary: '我在栖禾等你，注册即可领取新人福利',
  image: '/legal/invite-card.svg',
} as const

export async function invitationRates(db: Db): Promise<InvitationRates> {
  const row = await db.selectFrom('invitation_rates').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
  return { rechargeScale: row.recharge_scale, profitScale: row.profit_scale, registerZuZuCoin: row.register_coins }
}

/** 128 random bits: a code can be neither guessed nor told from the member's ID. */
function newCode(): string {
  return randomBytes(16).toString('base64url')
}

/** The member's invitation code, made on first use. */
export async function invitationCodeOf(db: Db, memberId: string, now: number): Promise<string> {
  await db.insertInto('invitation_codes').values({ member_id: memberId, code: newCode(), created_at: now }).onConflict(oc => oc.column('member_id').doNothing()).execute()
  const row = await db.selectFrom('invitation_codes').select('code').where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return row.code
}

/** The member whose code this is, while the account may still invite (neither frozen nor deleted). */
export async function inviterByCode(db: Db, code: string): Promise<Inviter | undefined> {
  return db.selectFrom('invitation_codes as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['m.id', 'm.nickname', 'm.avatar'])
    .where('c.code', '=', code)
    .where('m.deleted_at', 'is', null)
    .where('m.frozen_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Records that the inviter brought the invitee in and pays the inviter's coins for it; an invitee
 * already recorded changes nothing. Answers whether this call recorded it.
 */
export async function recordInvitation(db: Db, inviterId: string, inviteeId: string, now: number): Promise<boolean> {
  if (inviterId === inviteeId)
    return false
  const recorded = await db.insertInto('invitations').values({ invitee_id: inviteeId, inviter_id: inviterId, created_at: now }).onConflict(oc => oc.column('invitee_id').doNothing()).returning('invitee_id').executeTakeFirst()
  if (!recorded)
    return false
  const { registerZuZuCoin } = await invitationRates(db)
  if (registerZuZuCoin > 0)
    await move(db, 'coin', { memberId: inviterId, amount: registerZuZuCoin, kind: MOVEMENT_KIND.inviteRegister, reference: inviteeId, content: REGISTER_CONTENT }, now)
  return true
}

/** What the invitations brought the member, in fen: the sign-up coins (a yuan each) and the shares. */
async function invitationIncomeFen(db: Db, memberId: string): Promise<number> {
  const total = sql<number>`COALESCE(SUM(amount), 0)`.as('total')
  const coins = await db.selectFrom('coin_ledger').select(total).where('member_id', '=', memberId).where('kind', '=', MOVEMENT_KIND.inviteRegister).executeTakeFirstOrThrow()
  const shares = await db.selectFrom('profit_ledger').select(total).where('member_id', '=', memberId).where('kind', 'in', [MOVEMENT_KIND.inviteTopUpShare, MOVEMENT_KIND.inviteProfitShare]).executeTakeFirstOrThrow()
  return Number(coins.total) * 100 + Number(shares.total)
}

export async function invitationInfo(db: Db, member: MemberRow, now: number): Promise<InvitationInfo> {
  const { count } = await db.selectFrom('invitations').select(eb => eb.fn.countAll<number>().as('count')).where('inviter_id', '=', member.id).executeTakeFirstOrThrow()
  return {
    ...await invitationRates(db),
    inviteCount: Number(count),
    allProfit: await invitationIncomeFen(db, member.id) / 100,
    shareToken: await invitationCodeOf(db, member.id, now),
    share: { ...INVITATION_CARD },
  }
}

/** The member's invitees, latest first; a deleted account shows as one. */
export async function inviteePage(db: Db, inviterId: string, page: PageArgs, now: number): Promise<{ rows: Invitee[], total: number }> {
  const { limit, offset } = pageWindow(page)
  const found = await db.selectFrom('invitations as i')
    .innerJoin('members as m', 'm.id', 'i.invitee_id')
    .select(['m.id', 'm.avatar', 'm.nickname', 'm.gender', 'm.age', 'm.vip_end_time', 'm.deleted_at', 'i.created_at'])
    .where('i.inviter_id', '=', inviterId)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.invitee_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { total } = await db.selectFrom('invitations').select(eb => eb.fn.countAll<number>().as('total')).where('inviter_id', '=', inviterId).executeTakeFirstOrThrow()
  const rows = found.map(row => ({
    id: row.id,
    avatar: row.avatar,
    isVip: isVip(row, now),
    nickname: row.deleted_at === null ? row.nickname : DELETED_MEMBER_NICK,
    gender: row.gender,
    age: row.age,
    createTime: serviceDateTime(row.created_at),
  }))
  return { rows, total: Number(total) }
}

/**
 * Pays the inviter of `inviteeId` its share of what the invitee paid (`topUp`: a top-up or VIP, its
 * price) or earned (`profit`), both `amount` in fen, at the rate "user/getInvitationInfo" shows,
 * rounded down, into the inviter's earnings. `reference` names the payment or earning among the
 * invitee's (an order ID, a movement ID): each is shared once, however often this is called.
 * Call it in the transaction that records the payment or earning. Answers what was paid, if anything.
 */
export async function creditInviterShare(ctx: ServerContext, inviteeId: string, kind: InviterShareKind, amount: number, reference: string): Promise<{ inviterId: string, amount: number } | undefined> {
  if (!Number.isSafeInteger(amount) || amount < 0)
    throw new Error(`a share is of a whole amount of fen, got ${amount}`)
  const inviter = await ctx.db.selectFrom('invitations as i')
    .innerJoin('members as m', 'm.id', 'i.inviter_id')
    .select('i.inviter_id')
    .where('i.invitee_id', '=', inviteeId)
    .where('m.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!inviter)
    return undefined
  const rates = await invitationRates(ctx.db)
  const share = Math.floor(amount * (kind === 'topUp' ? rates.rechargeScale : rates.profitScale) / 100)
  if (share === 0)
    return undefined
  const { kind: movementKind, content } = SHARES[kind]
  const moved = await move(ctx.db, 'profit', { memberId: inviter.inviter_id, amount: share, kind: movementKind, reference: `${inviteeId}/${reference}`, content }, ctx.now())
  return moved.ok ? { inviterId: inviter.inviter_id, amount: share } : undefined
}
