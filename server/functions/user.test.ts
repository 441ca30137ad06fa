import type { MemberRecord, ProfileRecord } from '../../contract/member.ts'
import type { TestCloud } from '../testing.ts'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkImUserSig } from '../auth/tokens.ts'
import { DEMO_MEMBER_COUNT } from '../db/seed.ts'
import { FIRST_MEMBER_ID } from '../members/members.ts'
import { startTestCloud, TEST_SMS_CODE, useTestCloud } from '../testing.ts'

/** The ID of the first number signed up after the demo members. */
const FIRST_NEW_ID = String(FIRST_MEMBER_ID + DEMO_MEMBER_COUNT)

// One-click login goes through the simulated carrier.
const cloud = useTestCloud({ QIHE_SIMULATED_PROVIDERS: '1' })
const MOBILE = '13712345678'

/** The members signed up with the number, deleted ones too. */
function membersOf(c: TestCloud, mobile: string) {
  return c.app.ctx.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()
}

function login(code = TEST_SMS_CODE, mobile = MOBILE) {
  return cloud().call<MemberRecord>('user/login', { mobile, code })
}

describe('basics/sendCode', () => {
  it('delivers a four-digit code to the console', async () => {
    const random = await startTestCloud({ QIHE_SMS_FIXED_CODE: '' })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      expect((await random.call('basics/sendCode', { mobile: MOBILE })).code).toBe(1)
      expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[SMS\\] ${MOBILE}: \\d{4}$`)))
    }
    finally {
      await random.close()
    }
  })

  it.each([
    ['', '请输入手机号'],
    [undefined, '请输入手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['16612345678', '请输入正确的手机号'],
    ['19912345678', '请输入正确的手机号'],
    ['1381234567a', '请输入正确的手机号'],
  ])('refuses the number %j with "%s"', async (mobile, msg) => {
    expect(await cloud().call('basics/sendCode', { mobile })).toEqual({ code: 0, msg, data: null })
  })

  it('sends a number its next code once the login page\'s 30 s countdown has run out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect((await cloud().call('basics/sendCode', { mobile: MOBILE })).code).toBe(1)
    cloud().clock.now += 29_000
    expect(await cloud().call('basics/sendCode', { mobile: MOBILE })).toEqual({ code: 0, msg: '验证码已发送，请1秒后再试', data: null })
    expect((await cloud().call('basics/sendCode', { mobile: '13812345678' })).code).toBe(1)
    cloud().clock.now += 1_000
    expect((await cloud().call('basics/sendCode', { mobile: MOBILE })).code).toBe(1)
  })
})

describe('user/login', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await cloud().call('basics/sendCode', { mobile: MOBILE })
  })

  it('signs up a new number as a member that still needs its basic information', async () => {
    const result = await login()
    expect(result.code).toBe(1)
    const member = result.data
    expect(member).toMatchObject({ id: FIRST_NEW_ID, nickname: '', avatar: '', gender: 0, isVip: false, isFrozen: false, isShowBasicsInfo: true })
    expect(member.token).toMatch(/^[\w-]{43}$/)
    expect(await checkImUserSig(cloud().app.ctx, member.id, member.imUserSin)).toBe(true)
    const stored = await cloud().app.ctx.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(member.token)
  })

  it('signs a seeded number in to its own member', async () => {
    await cloud().call('basics/sendCode', { mobile: '13800000001' })
    const result = await login(TEST_SMS_CODE, '13800000001')
    expect(result.data).toMatchObject({ id: '100001', nickname: '晚风', gender: 2, isVip: true, isShowBasicsInfo: false, district: '西湖区' })
  })

  it('takes a code once', async () => {
    expect((await login()).code).toBe(1)
    expect(await login()).toEqual({ code: 0, msg: '验证码已失效，请重新获取', data: null })
  })

  it('takes a code until five minutes after it was sent', async () => {
    cloud().clock.now += 5 * 60_000 - 1
    expect((await login()).code).toBe(1)
    cloud().clock.now += 61_000
    await cloud().call('basics/sendCode', { mobile: MOBILE })
    cloud().clock.now += 5 * 60_000
    expect((await login()).msg).toBe('验证码已失效，请重新获取')
  })

  it('still takes the right code after four wrong tries', async () => {
    for (let i = 1; i <= 4; i++)
      expect((await login('0000')).msg).toBe('验证码错误')
    expect((await login()).code).toBe(1)
  })

  it('voids the code after five wrong tries', async () => {
    for (let i = 1; i <= 4; i++)
      expect((await login('0000')).msg).toBe('验证码错误')
    expect((await login('0000')).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login()).msg).toBe('验证码已失效，请重新获取')
    cloud().clock.now += 60_000
    await cloud().call('basics/sendCode', { mobile: MOBILE })
    expect((await login()).code).toBe(1)
  })

  it.each([
    [{ mobile: MOBILE, code: '' }, '请输入验证码'],
    [{ mobile: MOBILE }, '请输入验证码'],
    [{ mobile: '', code: TEST_SMS_CODE }, '请输入手机号'],
  ])('refuses %j with "%s"', async (data, msg) => {
    expect((await cloud().call('user/login', data)).msg).toBe(msg)
  })

  it('a code sent to one number does not sign in another', async () => {
    expect((await login(TEST_SMS_CODE, '13812345678')).msg).toBe('验证码已失效，请重新获取')
  })

  it('a second login of the same number is the same member and keeps the first session', async () => {
    const first = (await login()).data
    cloud().clock.now += 60_000
    await cloud().call('basics/sendCode', { mobile: MOBILE })
    const second = (await login()).data
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    expect((await cloud().call('user/getUserInfo', { token: first.token })).code).toBe(1)
  })

  it('refuses a frozen account with code 4', async () => {
    const member = (await login()).data
    await cloud().app.ctx.db.updateTable('members').set({ frozen_at: 1 }).where('id', '=', member.id).execute()
    cloud().clock.now += 60_000
    await cloud().call('basics/sendCode', { mobile: MOBILE })
    expect(await login()).toEqual({ code: 4, msg: '账号已被冻结', data: null })
  })

  it('refuses a deleted account\'s number, neither signing it in nor up afresh', async () => {
    const member = (await login()).data
    await cloud().app.ctx.db.updateTable('members').set({ deleted_at: 1 }).where('id', '=', member.id).execute()
    cloud().clock.now += 60_000
    await cloud().call('basics/sendCode', { mobile: MOBILE })
    expect(await login()).toEqual({ code: 0, msg: '该账号已注销，不可再次登录注册', data: null })
    expect(await membersOf(cloud(), MOBILE)).toHaveLength(1)
  })
})

describe('user/verifyLogin', () => {
  async function authorize(mobile: string): Promise<{ access_token: string, openid: string }> {
    const res = await cloud().app.inject({ method: 'POST', url: '/sim/carrier/authorize', payload: { mobile } })
    return res.json<{ access_token: string, openid: string }>()
  }

  it('signs a new number up through the carrier, with the same record as the SMS login', async () => {
    const result = await cloud().call<MemberRecord>('user/verifyLogin', await authorize(MOBILE))
    expect(result.code).toBe(1)
    expect(result.data).toMatchObject({ id: FIRST_NEW_ID, isShowBasicsInfo: true, isVip: false })
    expect(await checkImUserSig(cloud().app.ctx, result.data.id, result.data.imUserSin)).toBe(true)
    expect((await cloud().call('user/getUserInfo', { token: result.data.token })).code).toBe(1)
  })

  it('signs a seeded number in to its member', async () => {
    expect((await cloud().call<MemberRecord>('user/verifyLogin', await authorize('13800000004'))).data).toMatchObject({ id: '100004', nickname: '南山' })
  })

  it('takes a carrier token once', async () => {
    const auth = await authorize(MOBILE)
    expect((await cloud().call('user/verifyLogin', auth)).code).toBe(1)
    expect(await cloud().call('user/verifyLogin', auth)).toEqual({ code: 0, msg: '一键登录失败，请使用验证码登录', data: null })
  })

  it.each([
    ['a made-up token', async () => ({ access_token: 'made-up', openid: 'sim-x' })],
    ['a token with another openid', async () => ({ ...(await authorize(MOBILE)), openid: 'sim-other' })],
    ['no token', async () => ({})],
    ['an expired token', async () => {
      const auth = await authorize(MOBILE)
      cloud().clock.now += 10 * 60_000
      return auth
    }],
  ])('refuses %s', async (_case, auth) => {
    expect(await cloud().call('user/verifyLogin', await auth())).toEqual({ code: 0, msg: '一键登录失败，请使用验证码登录', data: null })
  })

  it('refuses a frozen account with code 4', async () => {
    await cloud().app.ctx.db.updateTable('members').set({ frozen_at: 1 }).where('id', '=', '100004').execute()
    expect((await cloud().call('user/verifyLogin', await authorize('13800000004'))).code).toBe(4)
  })

  it('refuses a deleted account\'s number', async () => {
    await cloud().app.ctx.db.updateTable('members').set({ deleted_at: 1 }).where('id', '=', '100004').execute()
    expect(await cloud().call('user/verifyLogin', await authorize('13800000004'))).toEqual({ code: 0, msg: '该账号已注销，不可再次登录注册', data: null })
  })

  it('refuses every token, even one left from a run with the simulations, when they are off', async () => {
    const plain = await startTestCloud()
    try {
      const auth = { access_token: 'a'.repeat(48), openid: 'sim-left-over' }
      await plain.app.ctx.db.insertInto('sim_carrier_tokens')
        .values({ access_token: auth.access_token, openid: auth.openid, mobile: MOBILE, expires_at: plain.clock.now + 60_000, used: 0 })
        .execute()
      expect(await plain.call('user/verifyLogin', auth)).toEqual({ code: 0, msg: '一键登录失败，请使用验证码登录', data: null })
      expect(await plain.app.ctx.db.selectFrom('sim_carrier_tokens').select('used').execute()).toEqual([{ used: 0 }])
      expect(await membersOf(plain, MOBILE)).toEqual([])
    }
    finally {
      await plain.close()
    }
  })
})

describe('user/reflushMemberUserSig', () => {
  it('voids the signatures issued before it; the next login\'s works', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const ctx = cloud().app.ctx
    const member = await cloud().login(MOBILE)
    expect(await cloud().call('user/reflushMemberUserSig', { token: member.token })).toEqual({ code: 1, msg: 'success', data: null })
    expect(await checkImUserSig(ctx, member.id, member.imUserSin)).toBe(false)
    const again = await cloud().login(MOBILE)
    expect(await checkImUserSig(ctx, member.id, again.imUserSin)).toBe(true)
  })

  it('needs a session', async () => {
    expect((await cloud().call('user/reflushMemberUserSig')).code).toBe(3)
  })
})

describe('user/getUserInfo', () => {
  it('returns the current profile', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const member = await cloud().login('13800000003')
    const result = await cloud().call<ProfileRecord>('user/getUserInfo', { token: member.token })
    expect(result.code).toBe(1)
    expect(result.data).toMatchObject({
      id: '100003',
      nickname: '小鹿',
      gender: 2,
      age: 22,
      province: '浙江',
      city: '杭州',
      addressName: '大兜路历史街区',
      isVip: true,
      tag: ['萌萌哒', '颜控', '开朗积极'],
      wechatNumber: 'xiaolu_draw',
      wechatNumberPrice: 15,
    })
    expect(result.data.vipEndTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(result.data.photos[0]).toBe('/oss/seed-avatar-100003.jpg')
    expect(result.data.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('shows VIP as over once the end time has passed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const member = await cloud().login('13800000003')
    await cloud().app.ctx.db.updateTable('members').set({ vip_end_time: cloud().clock.now }).where('id', '=', member.id).execute()
    expect((await cloud().call<ProfileRecord>('user/getUserInfo', { token: member.token })).data.isVip).toBe(false)
  })
})

describe('user/editUserActiveTime', () => {
  it('stores the push ID, the channel and the time', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const member = await cloud().login(MOBILE)
    cloud().clock.now += 5_000
    expect((await cloud().call('user/editUserActiveTime', { token: member.token, pushId: 'push-1', channel: 'common' })).code).toBe(1)
    const row = await cloud().app.ctx.db.selectFrom('members').select(['push_id', 'channel', 'active_time']).where('id', '=', member.id).executeTakeFirst()
    expect(row).toEqual({ push_id: 'push-1', channel: 'common', active_time: cloud().clock.now })
  })

  it('takes empty texts, and needs a session', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const member = await cloud().login(MOBILE)
    expect((await cloud().call('user/editUserActiveTime', { token: member.token, pushId: '', channel: '' })).code).toBe(1)
    expect((await cloud().call('user/editUserActiveTime', { pushId: 'p', channel: 'c' })).code).toBe(3)
  })
})
