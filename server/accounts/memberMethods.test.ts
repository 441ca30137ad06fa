import type { MemberRecord, ProfileRecord } from '../../contract/member.ts'
import type { ServerResult } from '../../contract/result.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { PROFILE_TEXTS } from '../../contract/account.ts'
import { NICKNAME_TEXTS } from '../../contract/names.ts'
import { decideNote } from '../discovery/noteReview.ts'
import { sendImMessage } from '../im/service.ts'
import { useImTestCloud } from '../im/testing.ts'
import { ownUpload } from './testing.ts'

const cloud = useImTestCloud()
const DEMO = '100001'

let me: MemberRecord

async function setUserBasicsInfo(form: Record<string, unknown>): Promise<ServerResult> {
  const reply = await cloud().app.inject({ method: 'POST', url: '/obj/member/setUserBasicsInfo', payload: [{ token: me.token, ...form }] })
  return reply.json<ServerResult>()
}

async function form(): Promise<Record<string, unknown>> {
  return { avatar: await ownUpload(cloud(), me.id, '9001.jpg'), nickname: '新朋友', gender: 2, birthday: '2000-02-29', wechatNumber: 'new_friend' }
}

beforeEach(async () => {
  me = await cloud().login('13712345678')
})

describe('member.setUserBasicsInfo', () => {
  it('stores the form, gives the age, and stops asking for it at the next login', async () => {
    expect(await setUserBasicsInfo(await form())).toMatchObject({ code: 1 })
    const profile = (await cloud().call<ProfileRecord>('user/getUserInfo', { token: me.token })).data
    expect(profile).toMatchObject({ avatar: '/oss/9001.jpg', nickname: '新朋友', gender: 2, birthday: '2000-02-29', age: 25, wechatNumber: 'new_friend' })
    expect((await cloud().login('13712345678')).isShowBasicsInfo).toBe(false)
  })

  it.each([
    [{ avatar: '' }, PROFILE_TEXTS.noAvatar],
    [{ avatar: '/static/avatar.png' }, PROFILE_TEXTS.notOwnPicture],
    [{ avatar: '/oss/seed-avatar-100001.jpg' }, PROFILE_TEXTS.notOwnPicture],
    [{ nickname: '' }, PROFILE_TEXTS.noNickname],
    [{ nickname: '一二三四五六七八九' }, PROFILE_TEXTS.nicknameTooLong],
    [{ nickname: '系统通知' }, NICKNAME_TEXTS.reserved],
    [{ nickname: '已注销用户' }, NICKNAME_TEXTS.reserved],
    [{ nickname: '新\u2066朋友' }, NICKNAME_TEXTS.hidden],
    [{ nickname: '\u200D' }, NICKNAME_TEXTS.hidden],
    [{ gender: 0 }, PROFILE_TEXTS.badGender],
    [{ birthday: '' }, PROFILE_TEXTS.noBirthday],
    [{ birthday: '2030-01-01' }, PROFILE_TEXTS.underAge],
    [{ birthday: '2019-01-01' }, PROFILE_TEXTS.underAge],
    [{ birthday: '1950-01-01' }, PROFILE_TEXTS.badBirthday],
    [{ wechatNumber: '' }, PROFILE_TEXTS.noWechatNumber],
    [{ wechatNumber: 'w'.repeat(31) }, PROFILE_TEXTS.contactTooLong],
  ])('refuses %j with its message and changes nothing', async (patch, msg) => {
    expect(await setUserBasicsInfo({ ...await form(), ...patch })).toEqual({ code: 0, msg, data: null })
    expect((await cloud().login('13712345678')).isShowBasicsInfo).toBe(true)
  })

  it('asks for a session', async () => {
    const reply = await cloud().app.inject({ method: 'POST', url: '/obj/member/setUserBasicsInfo', payload: [{ ...await form(), token: 'stale' }] })
    expect(reply.json<ServerResult>().code).toBe(3)
  })
})

describe('a profile change reaches the IM profile once it shows to others', () => {
  it('shows the new nick and avatar in an online partner\'s conversation, over what the member wrote before', async () => {
    await sendImMessage(cloud().app.ctx, { from: me.id, to: DEMO, content: { type: 'text', payload: { text: '你好' } } })
    const mine = await cloud().loginAs(me.id)
    // An IM profile written before onboarding, from a login's record.
    await mine.call('updateMyProfile', { profile: { nick: '旧名字', avatar: '' } })
    const partner = await cloud().loginAs(DEMO)

    expect(await setUserBasicsInfo(await form())).toMatchObject({ code: 1 })
    const pushed = await partner.nextPush('conversationChanged')
    expect(pushed.conversation.userProfile).toMatchObject({ userID: me.id, nick: '新朋友', avatar: '/oss/9001.jpg', gender: 'female', birthday: 25 })

    // A new nickname over the approved one shows to others once the operators pass it.
    expect((await cloud().call('user/editNickname', { token: me.token, nickname: '改个名' })).code).toBe(1)
    await partner.flush()
    expect(partner.takePushes('conversationChanged')).toEqual([])
    expect(await decideNote(cloud().app.ctx, me.id, { decision: 'pass' })).toEqual({ ok: true })
    expect((await partner.nextPush('conversationChanged')).conversation.userProfile.nick).toBe('改个名')
    const [listed] = await partner.call('getConversationList', {})
    expect(listed.userProfile.nick).toBe('改个名')
  })

  it('tells nobody of a change that was refused, and not of one the IM profile does not show', async () => {
    await sendImMessage(cloud().app.ctx, { from: me.id, to: DEMO, content: { type: 'text', payload: { text: '你好' } } })
    const partner = await cloud().loginAs(DEMO)
    await partner.flush()
    partner.takePushes('conversationChanged')
    expect((await cloud().call('user/editNickname', { token: me.token, nickname: '' })).code).toBe(0)
    expect((await cloud().call('user/editQQ', { token: me.token, qq: '10001' })).code).toBe(1)
    await partner.flush()
    expect(partner.takePushes('conversationChanged')).toEqual([])
  })
})
