import { describe, expect, it } from 'vitest'
import { PROFILE_TEXTS } from '../../contract/account.ts'
import { IM_ERROR, PROFILE_CUSTOM_KEY } from '../../contract/im.ts'
import { NICKNAME_TEXTS } from '../../contract/names.ts'
import { ownUpload } from '../accounts/testing.ts'
import { DEMO_MEMBER_COUNT } from '../db/seed.ts'
import { sendImMessage } from './service.ts'
import { useImTestCloud } from './testing.ts'

const cloud = useImTestCloud()
const A = '100001'
const B = '100002'
const DAY = 24 * 3600_000

async function setRow(id: string, fields: { vip_end_time?: number | null, frozen_at?: number | null }): Promise<void> {
  await cloud().changeBehindBack(id, () => cloud().app.ctx.db.updateTable('members').set(fields).where('id', '=', id).execute())
}

describe('profile custom fields', () => {
  it.each([
    ['VIP ending in the future', () => ({ vip_end_time: cloud().clock.now + DAY }), (now: number) => String(now + DAY), 'false', 1],
    ['VIP that ended', () => ({ vip_end_time: cloud().clock.now - DAY }), (now: number) => String(now - DAY), 'false', 0],
    ['never VIP', () => ({ vip_end_time: null }), () => '0', 'false', 0],
    ['frozen', () => ({ vip_end_time: null, frozen_at: 1 }), () => '0', 'true', 2],
  ])('carry %s, read from the member row when read', async (_case, fields, vipTime, isFrozen, role) => {
    const b = await cloud().loginAs(B)
    const now = cloud().clock.now
    await setRow(A, fields())
    const [profile] = await b.call('getUserProfile', { userIDList: [A] })
    expect(profile.profileCustomField).toEqual([
      { key: PROFILE_CUSTOM_KEY.vipTime, value: vipTime(now) },
      { key: PROFILE_CUSTOM_KEY.isFrozen, value: isFrozen },
    ])
    expect(profile.role).toBe(role)
  })

  it('follow the row in conversation records too', async () => {
    const b = await cloud().loginAs(B)
    await sendImMessage(cloud().app.ctx, { from: A, to: B, content: { type: 'text', payload: { text: '嗨' } } })
    await setRow(A, { frozen_at: 5 })
    const [conversation] = await b.call('getConversationList', {})
    expect(conversation.userProfile.profileCustomField).toContainEqual({ key: PROFILE_CUSTOM_KEY.isFrozen, value: 'true' })
  })
})

describe('getUserProfile', () => {
  it('answers the known members in the order asked, once each, from their member rows before they write any', async () => {
    const b = await cloud().loginAs(B)
    const profiles = await b.call('getUserProfile', { userIDList: ['100003', '999999', A, '100003'] })
    expect(profiles.map(p => p.userID)).toEqual(['100003', A])
    expect(profiles[1]).toMatchObject({ nick: '晚风', avatar: '/oss/seed-avatar-100001.jpg', gender: 'female', selfSignature: '西湖区', birthday: 24, allowType: 'AllowAny' })
  })

  it('takes at most 100 IDs', async () => {
    const b = await cloud().loginAs(B)
    const ids = Array.from({ length: 101 }, (_, i) => String(100001 + i))
    await expect(b.call('getUserProfile', { userIDList: ids })).rejects.toMatchObject({ code: IM_ERROR.badFields })
    expect(await b.call('getUserProfile', { userIDList: ids.slice(0, 100) })).toHaveLength(DEMO_MEMBER_COUNT)
  })
})

describe('updateMyProfile', () => {
  it('writes the given fields, keeps the others, and shows them to others', async () => {
    const a = await cloud().loginAs(A)
    const written = await a.call('updateMyProfile', { profile: { nick: '晚风吹', selfSignature: '', gender: 'male', birthday: 25, allowType: 'NeedConfirm' } })
    expect(written).toMatchObject({ userID: A, nick: '晚风吹', avatar: '/oss/seed-avatar-100001.jpg', selfSignature: '', gender: 'male', birthday: 25, allowType: 'NeedConfirm' })
    const again = await a.call('updateMyProfile', { profile: { avatar: await ownUpload(cloud(), A, 'new.png') } })
    expect(again).toMatchObject({ nick: '晚风吹', avatar: '/oss/new.png', gender: 'male' })
    const b = await cloud().loginAs(B)
    expect((await b.call('getUserProfile', { userIDList: [A] }))[0]).toEqual(again)
  })

  it('reads an empty nick or avatar from the member row, and keeps the role the row gives', async () => {
    const a = await cloud().loginAs(A)
    const written = await a.call('updateMyProfile', { profile: { nick: '', avatar: '', role: 0 } })
    expect(written).toMatchObject({ nick: '晚风', avatar: '/oss/seed-avatar-100001.jpg', role: 1 })
  })

  it('stamps messages with the nick the sender had when sending', async () => {
    const a = await cloud().loginAs(A)
    const before = await sendImMessage(cloud().app.ctx, { from: A, to: B, content: { type: 'text', payload: { text: '一' } } })
    await a.call('updateMyProfile', { profile: { nick: '新名字' } })
    const after = await sendImMessage(cloud().app.ctx, { from: A, to: B, content: { type: 'text', payload: { text: '二' } } })
    expect([before, after].map(s => s.ok && s.message.nick)).toEqual(['晚风', '新名字'])
  })

  it.each([
    ['a trimmed nick', () => ({ nick: '  阿禾 ' }), { nick: '阿禾' }],
    ['a nick of eight', () => ({ nick: '一二三四五六七八' }), { nick: '一二三四五六七八' }],
    ['an emoji nick', () => ({ nick: '👨‍👩‍👧' }), { nick: '👨‍👩‍👧' }],
    ['an own upload by its URL', async () => ({ avatar: await ownUpload(cloud(), A, 'mine.jpg') }), { avatar: '/oss/mine.jpg' }],
    ['an own upload by its path', () => ({ avatar: '/oss/mine.png' }), { avatar: '/oss/mine.png' }],
    ['the avatar the member row shows', () => ({ avatar: '/oss/seed-avatar-100001.jpg' }), { avatar: '/oss/seed-avatar-100001.jpg' }],
  ])('takes %s', async (_case, profile, shown) => {
    await ownUpload(cloud(), A, 'mine.png')
    const a = await cloud().loginAs(A)
    expect(await a.call('updateMyProfile', { profile: await profile() })).toMatchObject(shown)
    const b = await cloud().loginAs(B)
    expect((await b.call('getUserProfile', { userIDList: [A] }))[0]).toMatchObject(shown)
  })

  it.each([
    ['the system account\'s nick', () => ({ nick: '系统通知', avatar: '/oss/seed-avatar-system.jpg' }), NICKNAME_TEXTS.reserved],
    ['the deleted account\'s nick', () => ({ nick: '已注销用户' }), NICKNAME_TEXTS.reserved],
    ['the system account\'s nick dressed up', () => ({ nick: '【系统 通知】' }), NICKNAME_TEXTS.reserved],
    ['a nick of 64', () => ({ nick: 'x'.repeat(64) }), PROFILE_TEXTS.nicknameTooLong],
    ['a nick of nine', () => ({ nick: '一二三四五六七八九' }), PROFILE_TEXTS.nicknameTooLong],
    ['a bidi override', () => ({ nick: '\u202E风晚' }), NICKNAME_TEXTS.hidden],
    ['a zero-width space', () => ({ nick: '晚\u200B风' }), NICKNAME_TEXTS.hidden],
    ['a line break', () => ({ nick: '晚\n风' }), NICKNAME_TEXTS.hidden],
    ['the system account\'s avatar', () => ({ avatar: '/oss/seed-avatar-system.jpg' }), PROFILE_TEXTS.notOwnPicture],
    ['another member\'s avatar', () => ({ avatar: '/oss/seed-avatar-100002.jpg' }), PROFILE_TEXTS.notOwnPicture],
    ['another member\'s upload', async () => ({ avatar: await ownUpload(cloud(), B, 'theirs.jpg') }), PROFILE_TEXTS.notOwnPicture],
    ['a file nobody uploaded', () => ({ avatar: '/oss/nobody.jpg' }), PROFILE_TEXTS.notOwnPicture],
    ['an own video', async () => ({ avatar: await ownUpload(cloud(), A, 'clip.mp4') }), PROFILE_TEXTS.notOwnPicture],
    ['another site\'s picture', () => ({ avatar: 'https://example.com/a.png' }), PROFILE_TEXTS.notOwnPicture],
    ['a script', () => ({ avatar: 'javascript:alert(1)' }), PROFILE_TEXTS.notOwnPicture],
    ['a path outside the bucket', () => ({ avatar: '/oss/../secrets.json' }), PROFILE_TEXTS.notOwnPicture],
  ])('refuses %s with its reason and writes nothing', async (_case, profile, reason) => {
    const a = await cloud().loginAs(A)
    const before = (await a.call('getUserProfile', { userIDList: [A] }))[0]
    expect(await a.requestUnchecked({ type: 'updateMyProfile', profile: { gender: 'male', ...await profile() } }))
      .toMatchObject({ ok: false, code: IM_ERROR.badFields, message: reason })
    const b = await cloud().loginAs(B)
    expect((await b.call('getUserProfile', { userIDList: [A] }))[0]).toEqual(before)
  })

  it.each([
    [{ gender: 'other' }],
    [{ nick: 'x'.repeat(65) }],
    [{ birthday: -1 }],
    [{ allowType: 'Anyone' }],
  ])('refuses %j and writes nothing', async (profile) => {
    const a = await cloud().loginAs(A)
    expect(await a.requestUnchecked({ type: 'updateMyProfile', profile })).toMatchObject({ ok: false, code: IM_ERROR.badFields })
    expect((await a.call('getUserProfile', { userIDList: [A] }))[0].nick).toBe('晚风')
  })
})
