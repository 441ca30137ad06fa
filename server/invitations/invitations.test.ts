import type { InvitationInfo, Invitee, Inviter } from '../../contract/invitations.ts'
import type { MemberRecord } from '../../contract/member.ts'
import { describe, expect, it } from 'vitest'
import { MOBILE_TEXTS } from '../../contract/account.ts'
import { INVITATION_TEXTS, INVITE_CODE_PATTERN } from '../../contract/invitations.ts'
import { SMS_TEXTS } from '../auth/smsCodes.ts'
import { issueToken } from '../auth/tokens.ts'
import { DELETED_NUMBER_TEXT } from '../functions/user.ts'
import { createMember, deleteMember, findMemberByMobile, freezeMember } from '../members/members.ts'
import { onPostgres, TEST_SMS_CODE, useTestCloud } from '../testing.ts'
import { walletOf } from '../wallet/testing.ts'
import { creditInviterShare, recordInvitation } from './invitations.ts'
import { DEMO_INVITATIONS, seedInvitations } from './seed.ts'

const cloud = useTestCloud()
const INVITEE = '13711110000'

function db() {
  return cloud().app.ctx.db
}

/** A member of its own (the demo members are there on SQLite only), signed in, and its invitation code. */
async function inviter(mobile = '13700000001'): Promise<{ member: { id: string, token: string }, code: string }> {
  const row = await findMemberByMobile(db(), mobile) ?? await createMember(db(), mobile, cloud().clock.now)
  const member = { id: row.id, token: await issueToken(cloud().app.ctx, row.id) }
  return { member, code: (await info(member.token)).shareToken }
}

async function info(token: string): Promise<InvitationInfo> {
  const result = await cloud().call<InvitationInfo>('user/getInvitationInfo', { token })
  expect(result.code, result.msg).toBe(1)
  return result.data
}

async function register(inviteCode: string, mobile = INVITEE, code = TEST_SMS_CODE) {
  cloud().clock.now += 61_000
  expect((await cloud().call('basics/sendCode', { mobile })).code).toBe(1)
  return cloud().call<MemberRecord>('user/inviteRegister', { inviteCode, mobile, code })
}

async function invitationCount(inviterId: string): Promise<number> {
  const { n } = await db().selectFrom('invitations').select(eb => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', inviterId).executeTakeFirstOrThrow()
  return Number(n)
}

describe('user/getInvitationInfo', () => {
  it('shows the rates, no invitees yet, and a code of the member\'s own that is not the session token', async () => {
    const { member, code } = await inviter()
    expect(await info(member.token)).toEqual({
      rechargeScale: 10,
      profitScale: 10,
      registerZuZuCoin: 5,
      inviteCount: 0,
      allProfit: 0,
      shareToken: code,
      share: { title: expect.any(String), summary: expect.any(String), image: '/legal/invite-card.svg' },
    })
    expect(code).toMatch(INVITE_CODE_PATTERN)
    expect(code).not.toBe(member.token)
    expect(member.token).not.toContain(code)
    const other = await inviter('13700000002')
    expect(other.code).not.toBe(code)
  })

  it('shows the rates the service sets now', async () => {
    await db().updateTable('invitation_rates').set({ recharge_scale: 25, profit_scale: 5, register_coins: 8 }).execute()
    const { member } = await inviter()
    expect(await info(member.token)).toMatchObject({ rechargeScale: 25, profitScale: 5, registerZuZuCoin: 8 })
  })

  it.each(['user/getInvitationInfo', 'user/getInviteUser'])('%s needs a signed-in member', async (path) => {
    expect(await cloud().call(path, { token: 'nobody' })).toMatchObject({ code: 3, data: null })
  })
})

describe('user/inviteRegister', () => {
  it('signs a new number up and in, records it for the link\'s owner and pays the sign-up coins once', async () => {
    const { member, code } = await inviter()
    const before = await walletOf(db(), member.id)
    const signed = await register(code)
    expect(signed).toMatchObject({ code: 1, data: { mobile: INVITEE, isShowBasicsInfo: true, token: expect.any(String) } })
    expect((await cloud().call('user/getUserInfo', { token: signed.data.token })).code).toBe(1)

    const after = await walletOf(db(), member.id)
    expect(after.coins).toBe(before.coins + 5)
    expect(after.coinMoves.at(-1)).toMatchObject({ kind: 'inviteRegister', reference: signed.data.id, amount: 5, content: '邀请好友注册奖励' })
    expect(await info(member.token)).toMatchObject({ inviteCount: 1, allProfit: 5 })

    // Recording the same invitee again, by any inviter, changes nothing.
    expect(await recordInvitation(db(), member.id, signed.data.id, cloud().clock.now)).toBe(false)
    expect(await recordInvitation(db(), '100002', signed.data.id, cloud().clock.now)).toBe(false)
    expect((await walletOf(db(), member.id)).coins).toBe(after.coins)
    expect(await invitationCount(member.id)).toBe(1)
  })

  it.each([
    ['a malformed link', 'not-a-code', INVITEE, TEST_SMS_CODE, INVITATION_TEXTS.badLink],
    ['a link of no one', 'AAAAAAAAAAAAAAAAAAAAAA', INVITEE, TEST_SMS_CODE, INVITATION_TEXTS.badLink],
    ['a deleted inviter\'s link', 'deleted', INVITEE, TEST_SMS_CODE, INVITATION_TEXTS.badLink],
    ['a frozen inviter\'s link', 'frozen', INVITEE, TEST_SMS_CODE, INVITATION_TEXTS.badLink],
    ['a wrong code', 'good', INVITEE, '0000', SMS_TEXTS.wrong],
    ['a number already signed up', 'good', 'registered', TEST_SMS_CODE, INVITATION_TEXTS.registered],
    ['a deleted account\'s number', 'good', 'deletedNumber', TEST_SMS_CODE, DELETED_NUMBER_TEXT],
    ['a number that is none', 'good', '1371111', TEST_SMS_CODE, MOBILE_TEXTS.invalid],
  ])('refuses %s and records nothing', async (_case, link, mobile, smsCode, msg) => {
    const { member, code } = await inviter()
    const now = cloud().clock.now
    if (link === 'deleted')
      await deleteMember(db(), member.id, now)
    if (link === 'frozen')
      await freezeMember(db(), member.id, now)
    const number = { registered: '13722220000', deletedNumber: '13733330000' }[mobile] ?? mobile
    if (mobile !== INVITEE && number !== mobile) {
      const there = await createMember(db(), number, now)
      if (mobile === 'deletedNumber')
        await deleteMember(db(), there.id, now)
    }
    const before = await walletOf(db(), member.id)
    const inviteCode = ['good', 'deleted', 'frozen'].includes(link) ? code : link
    cloud().clock.now += 61_000
    if (number.length === 11)
      await cloud().call('basics/sendCode', { mobile: number })
    const result = await cloud().call('user/inviteRegister', { inviteCode, mobile: number, code: smsCode })
    expect(result).toMatchObject({ code: 0, data: null })
    expect(result.msg).toContain(msg)
    expect(await invitationCount(member.id)).toBe(0)
    expect((await walletOf(db(), member.id)).coins).toBe(before.coins)
  })

  it('signs one member up when the same form is sent twice at once', async () => {
    const { member, code } = await inviter()
    cloud().clock.now += 61_000
    await cloud().call('basics/sendCode', { mobile: INVITEE })
    const results = await Promise.all([1, 2].map(() => cloud().call('user/inviteRegister', { inviteCode: code, mobile: INVITEE, code: TEST_SMS_CODE })))
    expect(results.filter(r => r.code === 1)).toHaveLength(1)
    expect(await invitationCount(member.id)).toBe(1)
    expect((await walletOf(db(), member.id)).coinMoves.filter(m => m.kind === 'inviteRegister')).toHaveLength(1)
  })
})

describe('user/getInviter', () => {
  it('names the link\'s owner, and refuses a link of no one', async () => {
    const { member, code } = await inviter()
    expect(await cloud().call<Inviter>('user/getInviter', { inviteCode: code })).toMatchObject({ code: 1, data: { id: member.id, nickname: '', avatar: '' } })
    expect(await cloud().call('user/getInviter', { inviteCode: 'BBBBBBBBBBBBBBBBBBBBBB' })).toMatchObject({ code: 0, msg: INVITATION_TEXTS.badLink })
    expect(await cloud().call('user/getInviter', {})).toMatchObject({ code: 0, msg: INVITATION_TEXTS.badLink })
  })
})

describe('user/getInviteUser', () => {
  it('lists the invitees latest first, page by page, with the time of each invitation', async () => {
    const { member } = await inviter()
    const base = Date.UTC(2025, 0, 2, 4, 5, 6)
    const ids: string[] = []
    for (let i = 0; i < 3; i++) {
      const invitee = await createMember(db(), `1374444000${i}`, base)
      await db().updateTable('members').set({ nickname: `好友${i}`, gender: i, age: 20 + i }).where('id', '=', invitee.id).execute()
      await recordInvitation(db(), member.id, invitee.id, base + i * 60_000)
      ids.push(invitee.id)
    }
    await deleteMember(db(), ids[0], base)
    const first = await cloud().call<Invitee[]>('user/getInviteUser', { token: member.token, page: 1, pageSize: 2 })
    expect(first).toMatchObject({ code: 1, total: 3 })
    expect(first.data).toEqual([
      { id: ids[2], avatar: '', isVip: false, nickname: '好友2', gender: 2, age: 22, createTime: '2025-01-02 12:07:06' },
      { id: ids[1], avatar: '', isVip: false, nickname: '好友1', gender: 1, age: 21, createTime: '2025-01-02 12:06:06' },
    ])
    const second = await cloud().call<Invitee[]>('user/getInviteUser', { token: member.token, page: 2, pageSize: 2 })
    expect(second.data).toEqual([expect.objectContaining({ id: ids[0], nickname: '已注销用户', createTime: '2025-01-02 12:05:06' })])
    expect(await cloud().call('user/getInviteUser', { token: member.token, pageSize: 500 })).toMatchObject({ code: 0 })
  })
})

describe('creditInviterShare', () => {
  async function invited(): Promise<{ inviterId: string, inviteeId: string }> {
    const { member } = await inviter()
    const invitee = await createMember(db(), INVITEE, cloud().clock.now)
    await recordInvitation(db(), member.id, invitee.id, cloud().clock.now)
    return { inviterId: member.id, inviteeId: invitee.id }
  }

  it.each([
    ['a top-up', 'topUp', 3000, 300, 'inviteTopUpShare', '好友充值分成'],
    ['earnings, rounded down', 'profit', 55, 5, 'inviteProfitShare', '好友收益分成'],
  ] as const)('pays the inviter its share of %s once per reference', async (_case, kind, amount, share, movementKind, content) => {
    const { inviterId, inviteeId } = await invited()
    const ctx = cloud().app.ctx
    expect(await creditInviterShare(ctx, inviteeId, kind, amount, 'order-1')).toEqual({ inviterId, amount: share })
    expect(await creditInviterShare(ctx, inviteeId, kind, amount, 'order-1')).toBeUndefined()
    const wallet = await walletOf(db(), inviterId)
    expect(wallet.profitFen).toBe(share)
    expect(wallet.profitMoves).toEqual([expect.objectContaining({ kind: movementKind, reference: `${inviteeId}/order-1`, amount: share, content })])
    // The other kind with the same reference is a payment of its own.
    expect(await creditInviterShare(ctx, inviteeId, kind === 'topUp' ? 'profit' : 'topUp', 100, 'order-1')).toEqual({ inviterId, amount: 10 })
  })

  it('counts the shares into the figures the invitation page shows', async () => {
    const { inviterId, inviteeId } = await invited()
    await creditInviterShare(cloud().app.ctx, inviteeId, 'topUp', 3050, 'order-1')
    const { member } = await inviter()
    expect(await info(member.token)).toMatchObject({ inviteCount: 1, allProfit: 8.05 })
    expect((await walletOf(db(), inviterId)).coins).toBe(5)
  })

  it.each([
    ['an invitee nobody invited', 'uninvited', 1000],
    ['a share that rounds to nothing', 'invited', 9],
    ['nothing', 'invited', 0],
    ['a deleted inviter', 'deletedInviter', 1000],
  ])('pays nothing for %s', async (_case, who, amount) => {
    const { inviterId, inviteeId } = await invited()
    const stranger = await createMember(db(), '13755550000', cloud().clock.now)
    if (who === 'deletedInviter')
      await deleteMember(db(), inviterId, cloud().clock.now)
    expect(await creditInviterShare(cloud().app.ctx, who === 'uninvited' ? stranger.id : inviteeId, 'topUp', amount, 'r')).toBeUndefined()
    expect((await walletOf(db(), inviterId)).profitFen).toBe(0)
  })

  it.each([-100, 1.5, Number.NaN])('refuses an amount of %s fen', async (amount) => {
    const { inviteeId } = await invited()
    await expect(creditInviterShare(cloud().app.ctx, inviteeId, 'profit', amount, 'r')).rejects.toThrow()
  })
})

describe.skipIf(onPostgres)('seedInvitations', () => {
  it('records the demo invitations with their coins, once', async () => {
    const [inviterId, invitees] = Object.entries(DEMO_INVITATIONS)[0]
    const count = async () => (await db().selectFrom('invitations').select('invitee_id').where('inviter_id', '=', inviterId).orderBy('invitee_id').execute()).map(r => r.invitee_id)
    expect(await count()).toEqual(invitees)
    const coins = (await walletOf(db(), inviterId)).coins
    await seedInvitations(db())
    expect(await count()).toEqual(invitees)
    expect((await walletOf(db(), inviterId)).coins).toBe(coins)
  })
})
