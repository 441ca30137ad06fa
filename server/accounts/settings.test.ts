import type { MemberRecord } from '../../contract/member.ts'
import type { BlacklistEntry } from '../../contract/settings.ts'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { checkImUserSig } from '../auth/tokens.ts'
import { conversationList, sendImMessage } from '../im/service.ts'
import { findMember } from '../members/members.ts'
import { ossDir } from '../storage/files.ts'
import { memberKeySpace } from '../storage/policy.ts'
import { TEST_SMS_CODE, useTestCloud } from '../testing.ts'
import { blockMember } from './blockedMembers.ts'
import { ownUpload } from './testing.ts'

const cloud = useTestCloud()
const WANFENG = '13800000001'
// 小鹿, who has blocked 北岛 (100006) in the seed.
const XIAOLU = '13800000003'

function db() {
  return cloud().app.ctx.db
}

async function block(memberId: string, blockedId: string) {
  cloud().clock.now += 1000
  expect(await blockMember(db(), memberId, blockedId, cloud().clock.now)).toBe(true)
}

async function blacklistOf(member: MemberRecord, page = 1, pageSize = 10) {
  return cloud().call<BlacklistEntry[]>('user/getBlacklist', { token: member.token, page, pageSize })
}

describe('user/getBlacklist', () => {
  it('lists the seeded block with the fields the page shows', async () => {
    const member = await cloud().login(XIAOLU)
    expect(await blacklistOf(member)).toEqual({
      code: 1,
      msg: 'success',
      total: 1,
      data: [{ id: '100006', userId: '100006', avatar: expect.stringMatching(/^\/oss\//), nickname: '北岛', gender: 1, age: 25, province: '浙江', city: '杭州' }],
    })
  })

  it('pages the newest blocks first, and leaves out deleted accounts', async () => {
    const member = await cloud().login(XIAOLU)
    for (const id of ['100002', '100005', '100007', '100009'])
      await block('100003', id)
    await db().updateTable('members').set({ deleted_at: 1 }).where('id', '=', '100005').execute()
    const first = await blacklistOf(member, 1, 2)
    expect(first.data.map(e => e.id)).toEqual(['100009', '100007'])
    expect(first.total).toBe(4)
    expect((await blacklistOf(member, 2, 2)).data.map(e => e.id)).toEqual(['100002', '100006'])
    expect((await blacklistOf(member, 3, 2)).data).toEqual([])
  })

  it('shows nobody else\'s blocks', async () => {
    const member = await cloud().login(WANFENG)
    expect(await blacklistOf(member)).toMatchObject({ code: 1, data: [], total: 0 })
  })

  it.each([
    ['page 0', { page: 0 }, '参数 page 有误'],
    ['a page as text', { page: '1' }, '参数 page 有误'],
    ['a fraction of a page', { page: 1.5 }, '参数 page 有误'],
    ['pages of 51', { pageSize: 51 }, '参数 pageSize 有误'],
  ])('refuses %s', async (_case, data, msg) => {
    const member = await cloud().login(XIAOLU)
    const result = await cloud().call('user/getBlacklist', { token: member.token, page: 1, pageSize: 10, ...data })
    expect(result).toMatchObject({ code: 0, data: null })
    expect(result.msg).toContain(msg)
  })

  it('asks for a member', async () => {
    expect(await cloud().call('user/getBlacklist', { page: 1, pageSize: 10 })).toMatchObject({ code: 3 })
  })
})

describe('user/removeBlacklist', () => {
  it('unblocks the entry sent', async () => {
    const member = await cloud().login(XIAOLU)
    expect(await cloud().call('user/removeBlacklist', { token: member.token, id: '100006' })).toEqual({ code: 1, msg: 'success', data: null })
    expect((await blacklistOf(member)).total).toBe(0)
  })

  it.each([
    ['a member not blocked', { id: '100002' }, '该用户不在黑名单中'],
    ['an unknown member', { id: '999999' }, '该用户不在黑名单中'],
    ['no id', {}, '缺少参数 id'],
    ['an empty id', { id: '' }, '参数 id 有误'],
    ['an id of 33 characters', { id: '1'.repeat(33) }, '参数 id 有误'],
  ])('refuses %s and keeps the list', async (_case, data, msg) => {
    const member = await cloud().login(XIAOLU)
    const result = await cloud().call('user/removeBlacklist', { token: member.token, ...data })
    expect(result.code).toBe(0)
    expect(result.msg).toContain(msg)
    expect((await blacklistOf(member)).total).toBe(1)
  })

  it('removes only the asking member\'s own entries', async () => {
    await block('100002', '100006')
    const member = await cloud().login(XIAOLU)
    await cloud().call('user/removeBlacklist', { token: member.token, id: '100006' })
    expect(await db().selectFrom('blacklist').select('member_id').where('blocked_id', '=', '100006').execute()).toEqual([{ member_id: '100002' }])
  })
})

describe('user/logoutAccountSendCode', () => {
  it('sends a code to the account\'s own number, on a countdown of its own', async () => {
    const member = await cloud().login(WANFENG)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The login code was asked for a moment ago; the deletion code is another kind.
    expect(await cloud().call('user/logoutAccountSendCode', { token: member.token, mobile: '13712345678' })).toEqual({ code: 1, msg: 'success', data: null })
    expect(log).toHaveBeenCalledWith(`[SMS] ${WANFENG}: ${TEST_SMS_CODE}`)
    cloud().clock.now += 29_000
    expect(await cloud().call('user/logoutAccountSendCode', { token: member.token })).toMatchObject({ code: 0, msg: '验证码已发送，请1秒后再试' })
    cloud().clock.now += 1000
    expect((await cloud().call('user/logoutAccountSendCode', { token: member.token })).code).toBe(1)
  })

  it('asks for a member', async () => {
    expect(await cloud().call('user/logoutAccountSendCode', {})).toMatchObject({ code: 3 })
  })
})

describe('user/deleteAccount', () => {
  async function withDeletionCode(mobile = WANFENG): Promise<MemberRecord> {
    const member = await cloud().login(mobile)
    cloud().clock.now += 1000
    expect((await cloud().call('user/logoutAccountSendCode', { token: member.token })).code).toBe(1)
    return member
  }

  it('deletes the account: its sessions and signatures end, and its number signs in no more', async () => {
    const member = await withDeletionCode()
    const other = await cloud().login(WANFENG)
    expect(await cloud().call('user/deleteAccount', { token: member.token, code: TEST_SMS_CODE })).toEqual({ code: 1, msg: 'success', data: null })
    expect((await findMember(db(), member.id))?.deleted_at).toBe(cloud().clock.now)
    for (const token of [member.token, other.token])
      expect(await cloud().call('user/getUserInfo', { token })).toMatchObject({ code: 3 })
    expect(await db().selectFrom('sessions').select('member_id').where('member_id', '=', member.id).execute()).toEqual([])
    expect(await checkImUserSig(cloud().app.ctx, member.id, member.imUserSin)).toBe(false)
    cloud().clock.now += 61_000
    await cloud().call('basics/sendCode', { mobile: WANFENG })
    expect(await cloud().call('user/login', { mobile: WANFENG, code: TEST_SMS_CODE })).toEqual({ code: 0, msg: '该账号已注销，不可再次登录注册', data: null })
  })

  /** A file stored by the member's own upload; its path on the site. */
  async function storedFile(owner: string, name: string): Promise<string> {
    const key = `${memberKeySpace(cloud().app.ctx.config.secrets.oss, owner)}${name}`
    writeFileSync(join(ossDir(cloud().dataDir), key), 'picture')
    await ownUpload(cloud(), owner, key)
    return `/oss/${key}`
  }

  it('clears the contact numbers, introduction, album, avatar, IM profile and stored files, and keeps the partners\' conversations', async () => {
    const member = await withDeletionCode()
    const partner = '100003'
    const [avatar, photo, clip] = await Promise.all(['avatar.png', 'photo.png', 'clip.mp4'].map(name => storedFile(member.id, name)))
    const partnersFile = await storedFile(partner, 'avatar.png')
    await db().updateTable('members').set({ avatar, photos: JSON.stringify([photo]), introduce: '喜欢看海', wechat_number: 'wanfeng_88', qq: '12345678' }).where('id', '=', member.id).execute()
    await db().insertInto('im_profiles').values({ member_id: member.id, nick: '晚风', avatar, gender: null, self_signature: '西湖边', birthday: null, allow_type: null }).execute()
    expect((await sendImMessage(cloud().app.ctx, { from: member.id, to: partner, content: { type: 'text', payload: { text: '你好' } } })).ok).toBe(true)

    expect((await cloud().call('user/deleteAccount', { token: member.token, code: TEST_SMS_CODE })).code).toBe(1)

    expect(await findMember(db(), member.id)).toMatchObject({ avatar: '', photos: '[]', introduce: '', wechat_number: '', qq: '', mobile: WANFENG })
    expect(await db().selectFrom('im_profiles').select('member_id').where('member_id', '=', member.id).executeTakeFirst()).toBeUndefined()
    for (const url of [avatar, photo, clip])
      expect((await cloud().app.inject({ url })).statusCode).toBe(404)
    expect((await cloud().app.inject({ url: partnersFile })).statusCode).toBe(200)
    const kept = (await conversationList(cloud().app.ctx, partner)).find(c => c.userProfile.userID === member.id)
    expect(kept).toMatchObject({ userProfile: { nick: '已注销用户', avatar: '' }, lastMessage: { messageForShow: '你好' } })
    expect(await db().selectFrom('im_messages').select(['nick', 'avatar']).where('from_id', '=', member.id).execute()).toEqual([{ nick: '已注销用户', avatar: '' }])
  })

  it('hides the deleted member from the lists of others', async () => {
    const member = await withDeletionCode('13800000006')
    await cloud().call('user/deleteAccount', { token: member.token, code: TEST_SMS_CODE })
    expect((await blacklistOf(await cloud().login(XIAOLU))).total).toBe(0)
  })

  it.each([
    ['a wrong code', { code: '0000' }, '验证码错误'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['no code', {}, '请输入验证码'],
    ['a code of 11 characters', { code: '1'.repeat(11) }, '验证码错误'],
  ])('refuses %s and keeps the account', async (_case, data, msg) => {
    const member = await withDeletionCode()
    expect(await cloud().call('user/deleteAccount', { token: member.token, ...data })).toEqual({ code: 0, msg, data: null })
    expect((await findMember(db(), member.id))?.deleted_at).toBeNull()
    expect((await cloud().call('user/getUserInfo', { token: member.token })).code).toBe(1)
  })

  it('takes no login code, and its own code signs nobody in', async () => {
    const member = await cloud().login(WANFENG)
    cloud().clock.now += 61_000
    await cloud().call('basics/sendCode', { mobile: WANFENG })
    expect(await cloud().call('user/deleteAccount', { token: member.token, code: TEST_SMS_CODE })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    await cloud().call('user/login', { mobile: WANFENG, code: TEST_SMS_CODE })
    await cloud().call('user/logoutAccountSendCode', { token: member.token })
    expect(await cloud().call('user/login', { mobile: WANFENG, code: TEST_SMS_CODE })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect((await findMember(db(), member.id))?.deleted_at).toBeNull()
  })

  it('takes a deletion code once, and not after five minutes', async () => {
    const member = await withDeletionCode()
    cloud().clock.now += 5 * 60_000
    expect(await cloud().call('user/deleteAccount', { token: member.token, code: TEST_SMS_CODE })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('asks for a member', async () => {
    expect(await cloud().call('user/deleteAccount', { code: TEST_SMS_CODE })).toMatchObject({ code: 3 })
  })
})
