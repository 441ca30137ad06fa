import type { NoticeData } from '../../contract/chat.ts'
import type { CustomPayload } from '../../contract/im.ts'
import { describe, expect, it, vi } from 'vitest'
import { MSG_GO_TYPE } from '../../contract/chat.ts'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { SYSTEM_USER_ID } from '../../contract/im.ts'
import { ONLINE_INVITATION_TEXTS } from '../../contract/onlineInvitation.ts'
import { RESULT_CODE } from '../../contract/result.ts'
import { block, callMember, demoMobile, setMember } from '../discovery/testing.ts'
import { deleteMember, freezeMember } from '../members/members.ts'
import { serviceMoment, useTestCloud } from '../testing.ts'

const cloud = useTestCloud()

// Seeded demo members: 100001 晚风 is a VIP, 100002 阿哲 is not.
const WANFENG = '100001'
const AZHE = '100002'
const XIAOLU = '100003'

function invite(token: string, id: unknown) {
  return callMember<null>(cloud(), 'inviteUserOnSale', [{ token, id }])
}

async function signIn(id: string): Promise<string> {
  return (await cloud().login(demoMobile(id))).token
}

/** The system account's invitation notices the member holds, oldest first. */
async function invitationNotices(memberId: string): Promise<Array<{ notice: NoticeData, description: string }>> {
  const rows = await cloud().app.ctx.db.selectFrom('im_messages').select('payload').where('from_id', '=', SYSTEM_USER_ID).where('to_id', '=', memberId).orderBy('seq').execute()
  return rows.flatMap((row) => {
    const payload = JSON.parse(row.payload) as CustomPayload
    const notice = JSON.parse(payload.data) as NoticeData
    return notice.msgGoType === MSG_GO_TYPE.chat ? [{ notice, description: payload.description }] : []
  })
}

function pushes(): string[] {
  return vi.mocked(console.log).mock.calls.map(args => String(args[0])).filter(line => line.startsWith('[push]'))
}

describe('member.inviteUserOnSale', () => {
  it('sends the partner a notice from the system account that opens the chat with the inviter, and a push to their phone', async () => {
    const token = await signIn(WANFENG)
    await setMember(cloud(), XIAOLU, { push_id: 'device-of-xiaolu' })
    expect(await invite(token, XIAOLU)).toEqual({ code: RESULT_CODE.success, msg: 'success', data: null })
    const [sent, ...more] = await invitationNotices(XIAOLU)
    expect(more).toEqual([])
    expect(sent.description).toBe('晚风邀你上线')
    expect(sent.notice).toMatchObject({ content: '晚风邀请你上线，快去和TA聊聊吧~', msgGoType: MSG_GO_TYPE.chat, id: WANFENG, fromUser: { nickname: '晚风' } })
    expect(pushes()).toEqual([`[push] device-of-xiaolu: 栖禾 · 晚风邀请你上线，快去和TA聊聊吧~ (chat ${WANFENG})`])
  })

  it('pushes nothing to a partner whose phone never gave a client ID, and still sends the notice', async () => {
    const token = await signIn(WANFENG)
    await setMember(cloud(), XIAOLU, { push_id: '' })
    expect((await invite(token, XIAOLU)).code).toBe(RESULT_CODE.success)
    expect(await invitationNotices(XIAOLU)).toHaveLength(1)
    expect(pushes()).toEqual([])
  })

  it('invites a partner once a service day, and each partner on their own', async () => {
    const token = await signIn(WANFENG)
    cloud().clock.now = serviceMoment(2025, 5, 20, 23, 58)
    expect((await invite(token, XIAOLU)).code).toBe(RESULT_CODE.success)
    expect(await invite(token, XIAOLU)).toEqual({ code: RESULT_CODE.failure, msg: ONLINE_INVITATION_TEXTS.oncePerDay, data: null })
    expect((await invite(token, AZHE)).code).toBe(RESULT_CODE.success)
    // Still the same China day, though a new UTC day began hours ago.
    cloud().clock.now = serviceMoment(2025, 5, 20, 23, 59, 59)
    expect((await invite(token, XIAOLU)).msg).toBe(ONLINE_INVITATION_TEXTS.oncePerDay)
    cloud().clock.now = serviceMoment(2025, 5, 21, 0, 0, 1)
    expect((await invite(token, XIAOLU)).code).toBe(RESULT_CODE.success)
    expect(await invitationNotices(XIAOLU)).toHaveLength(2)
    expect(await invitationNotices(AZHE)).toHaveLength(1)
  })

  it.each<[string, number | null]>([
    ['a member who never was VIP', null],
    ['a member whose VIP ended a moment ago', -1],
  ])('refuses %s and sends nothing', async (_case, endFromNow) => {
    const token = await signIn(AZHE)
    await setMember(cloud(), AZHE, { vip_end_time: endFromNow === null ? null : cloud().clock.now + endFromNow })
    expect(await invite(token, XIAOLU)).toEqual({ code: RESULT_CODE.failure, msg: ONLINE_INVITATION_TEXTS.needsVip, data: null })
    expect(await invitationNotices(XIAOLU)).toEqual([])
    // Becoming VIP opens it the same day: a refusal is not counted.
    await setMember(cloud(), AZHE, { vip_end_time: cloud().clock.now + 86_400_000 })
    expect((await invite(token, XIAOLU)).code).toBe(RESULT_CODE.success)
  })

  it.each<[string, unknown, () => Promise<unknown> | void, string]>([
    ['the inviter', WANFENG, () => {}, ONLINE_INVITATION_TEXTS.ownInvitation],
    ['a member that does not exist', '999999', () => {}, DISCOVERY_TEXTS.memberGone],
    ['the system account', SYSTEM_USER_ID, () => {}, DISCOVERY_TEXTS.memberGone],
    ['a deleted member', XIAOLU, () => deleteMember(cloud().app.ctx.db, XIAOLU, 0), DISCOVERY_TEXTS.memberGone],
    ['a frozen member', XIAOLU, () => freezeMember(cloud().app.ctx.db, XIAOLU, 0), DISCOVERY_TEXTS.memberGone],
    ['a member the inviter blocked', XIAOLU, () => block(cloud(), WANFENG, XIAOLU), DISCOVERY_TEXTS.memberGone],
    ['a member who blocked the inviter', XIAOLU, () => block(cloud(), XIAOLU, WANFENG), DISCOVERY_TEXTS.memberGone],
    ['no ID', undefined, () => {}, '用户ID有误'],
    ['an empty ID', '', () => {}, '用户ID有误'],
    ['an ID of words', 'abc', () => {}, '用户ID有误'],
    ['an ID of 21 digits', '1'.repeat(21), () => {}, '用户ID有误'],
    ['an ID that is a record', { id: XIAOLU }, () => {}, '用户ID有误'],
  ])('refuses to invite %s, and counts nothing', async (_case, id, change, msg) => {
    const token = await signIn(WANFENG)
    await change()
    expect(await invite(token, id)).toEqual({ code: RESULT_CODE.failure, msg, data: null })
    expect(await cloud().app.ctx.db.selectFrom('online_invitations').select('day').execute()).toEqual([])
    expect(pushes()).toEqual([])
  })

  it.each([
    ['a number', Number(XIAOLU)],
    ['digits with blanks around them', ` ${XIAOLU} `],
  ])('takes the partner\'s ID as %s', async (_case, id) => {
    const token = await signIn(WANFENG)
    expect((await invite(token, id)).code).toBe(RESULT_CODE.success)
    expect((await invitationNotices(XIAOLU))[0]?.notice.id).toBe(WANFENG)
  })

  it('counts invitations sent at the same moment once: one notice, one push', async () => {
    const token = await signIn(WANFENG)
    await setMember(cloud(), XIAOLU, { push_id: 'device-of-xiaolu' })
    const answers = await Promise.all(Array.from({ length: 12 }, () => invite(token, XIAOLU)))
    expect(answers.filter(a => a.code === RESULT_CODE.success)).toHaveLength(1)
    expect(new Set(answers.filter(a => a.code !== RESULT_CODE.success).map(a => a.msg))).toEqual(new Set([ONLINE_INVITATION_TEXTS.oncePerDay]))
    expect(await invitationNotices(XIAOLU)).toHaveLength(1)
    expect(pushes()).toHaveLength(1)
  })

  it.each([
    ['a guest', ''],
    ['a stale token', 'not-a-token'],
  ])('is for signed-in members only: %s is refused', async (_case, token) => {
    const answer = await invite(token, XIAOLU)
    expect(answer.code).not.toBe(RESULT_CODE.success)
    expect(await invitationNotices(XIAOLU)).toEqual([])
  })

  it('refuses an inviter frozen since signing in', async () => {
    const token = await signIn(WANFENG)
    await freezeMember(cloud().app.ctx.db, WANFENG, cloud().clock.now)
    expect((await invite(token, XIAOLU)).code).not.toBe(RESULT_CODE.success)
    expect(await invitationNotices(XIAOLU)).toEqual([])
  })

  it('names an inviter without a nickname TA', async () => {
    const token = await signIn(WANFENG)
    await setMember(cloud(), WANFENG, { nickname: '' })
    expect((await invite(token, XIAOLU)).code).toBe(RESULT_CODE.success)
    expect((await invitationNotices(XIAOLU))[0]).toMatchObject({ description: 'TA邀你上线', notice: { content: 'TA邀请你上线，快去和TA聊聊吧~' } })
  })
})
