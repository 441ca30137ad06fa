import type { ServerResult } from '../../contract/result.ts'
import type { TestCloud } from '../testing.ts'
import { describe, expect, it, vi } from 'vitest'
import { addDynamic, noticesTo, signIn } from '../dynamics/testing.ts'
import { startTestCloud, TEST_SMS_CODE } from '../testing.ts'
import { LIMIT_TEXTS, smsWaitText } from './callLimits.ts'

const HOUR = 60 * 60_000
const HERE = '10.0.0.1'
const THERE = '10.0.0.2'

async function withCloud(env: Record<string, string>, run: (cloud: TestCloud, call: Call) => Promise<void>): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const cloud = await startTestCloud(env)
  const call: Call = async (address, path, data) => {
    const [name, action] = path.split('/')
    const res = await cloud.app.inject({ method: 'POST', url: `/fn/${name}`, remoteAddress: address, payload: { action, data: { version: '1.3.5', ...data } } })
    expect(res.statusCode).toBe(200)
    return res.json<ServerResult>()
  }
  try {
    await run(cloud, call)
  }
  finally {
    await cloud.close()
    vi.restoreAllMocks()
  }
}

type Call = (address: string, path: string, data: Record<string, unknown>) => Promise<ServerResult>

function sms(call: Call, address: string, mobile: string): Promise<string> {
  return call(address, 'basics/sendCode', { mobile }).then(r => r.msg)
}

describe('limits on SMS codes', () => {
  it.each([
    ['one number, until its countdown has run out', { QIHE_RATE_SMS_PER_NUMBER_MS: '30000' }, [
      [HERE, '13712345678', 'success'],
      [THERE, '13712345678', smsWaitText(30)],
      [HERE, '13812345678', 'success'],
    ], 30_000, [HERE, '13712345678']],
    ['one address, per hour', { QIHE_RATE_SMS_PER_ADDRESS_HOUR: '2' }, [
      [HERE, '13712345678', 'success'],
      [HERE, '13812345678', 'success'],
      [HERE, '13912345678', LIMIT_TEXTS.smsPerAddress],
      [THERE, '13912345678', 'success'],
    ], HOUR, [HERE, '13512345678']],
    ['all addresses together, per hour', { QIHE_RATE_SMS_PER_HOUR: '2' }, [
      [HERE, '13712345678', 'success'],
      [THERE, '13812345678', 'success'],
      ['10.0.0.3', '13912345678', LIMIT_TEXTS.smsBusy],
    ], HOUR, ['10.0.0.3', '13912345678']],
  ])('hold %s', async (_case, env, steps, window, after) => {
    await withCloud(env, async (cloud, call) => {
      for (const [address, mobile, msg] of steps)
        expect(await sms(call, address, mobile)).toBe(msg)
      cloud.clock.now += window
      expect(await sms(call, after[0], after[1])).toBe('success')
    })
  })

  it('answers a limited call with a failure result and sends no code', async () => {
    await withCloud({}, async (_cloud, call) => {
      await sms(call, HERE, '13712345678')
      const log = vi.mocked(console.log)
      log.mockClear()
      expect(await call(HERE, 'basics/sendCode', { mobile: '13712345678' })).toEqual({ code: 0, msg: smsWaitText(30), data: null })
      expect(log).not.toHaveBeenCalled()
    })
  })

  it('counts a call refused by one limit in no other', async () => {
    await withCloud({ QIHE_RATE_SMS_PER_ADDRESS_HOUR: '2', QIHE_RATE_SMS_PER_HOUR: '2' }, async (_cloud, call) => {
      expect(await sms(call, HERE, '13712345678')).toBe('success')
      expect(await sms(call, HERE, '13712345678')).toBe(smsWaitText(30))
      expect(await sms(call, HERE, '13812345678')).toBe('success')
      expect(await sms(call, HERE, '13912345678')).toBe(LIMIT_TEXTS.smsPerAddress)
      expect(await sms(call, THERE, '13912345678')).toBe(LIMIT_TEXTS.smsBusy)
    })
  })

  it('leaves numbers the action refuses to the action', async () => {
    await withCloud({ QIHE_RATE_SMS_PER_ADDRESS_HOUR: '1' }, async (_cloud, call) => {
      expect(await sms(call, HERE, '')).toBe('请输入手机号')
      expect(await sms(call, HERE, '1371234567')).toBe('请输入正确的手机号')
      expect(await sms(call, HERE, ' 13712345678 ')).toBe('success')
      expect(await sms(call, HERE, '13712345678')).toBe(LIMIT_TEXTS.smsPerAddress)
    })
  })
})

describe('limits on logins', () => {
  const env = { QIHE_RATE_LOGIN_PER_ADDRESS_HOUR: '2' }

  it('count failed tries per address, SMS code and one-click alike, for an hour', async () => {
    await withCloud(env, async (cloud, call) => {
      await sms(call, HERE, '13712345678')
      expect((await call(HERE, 'user/login', { mobile: '13712345678', code: '0000' })).msg).toBe('验证码错误')
      expect((await call(HERE, 'user/verifyLogin', { access_token: 'made-up', openid: 'sim-x' })).msg).toBe('一键登录失败，请使用验证码登录')
      expect(await call(HERE, 'user/login', { mobile: '13712345678', code: TEST_SMS_CODE })).toEqual({ code: 0, msg: LIMIT_TEXTS.login, data: null })
      expect((await call(THERE, 'user/login', { mobile: '13712345678', code: TEST_SMS_CODE })).code).toBe(1)
      cloud.clock.now += HOUR
      expect((await call(HERE, 'user/login', { mobile: '13712345678', code: '0000' })).msg).toBe('验证码已失效，请重新获取')
    })
  })

  it('let every login that works through', async () => {
    await withCloud(env, async (cloud, call) => {
      for (let i = 0; i < 4; i++) {
        cloud.clock.now += 30_000
        await sms(call, HERE, '13712345678')
        expect((await call(HERE, 'user/login', { mobile: '13712345678', code: TEST_SMS_CODE })).code).toBe(1)
      }
    })
  })
})

describe('limits on writes', () => {
  const MINUTE = 60_000
  const FEEDBACK = { type: '功能建议', content: '希望增加夜间模式', contact: 'qq 12345' }

  /** The call of each write on the dynamic `dynamicId`, and how many rows of it are stored. */
  const WRITES = [
    ['comments', 'QIHE_RATE_COMMENTS_PER_MINUTE', MINUTE, LIMIT_TEXTS.comments, 'dynamic/sendDynamicComment', (dynamicId: string) => ({ id: dynamicId, keywords: '顶' }), 'dynamic_comments'],
    ['praise', 'QIHE_RATE_PRAISE_PER_MINUTE', MINUTE, LIMIT_TEXTS.praise, 'dynamic/setPraise', (dynamicId: string) => ({ id: dynamicId }), 'dynamic_praises'],
    ['feedback and reports', 'QIHE_RATE_FEEDBACK_PER_HOUR', HOUR, LIMIT_TEXTS.feedback, 'basics/addFeedback', (dynamicId: string) => ({ ...FEEDBACK, dynamicId }), 'feedback'],
    ['publishing', 'QIHE_RATE_PUBLISH_PER_HOUR', HOUR, LIMIT_TEXTS.publish, 'dynamic/sendDynamic', () => ({ content: '新动态', photos: [], video: '' }), 'dynamics'],
  ] as const

  it.each(WRITES)('hold %s per member, answering a failure and writing nothing', async (_name, setting, window, text, path, data, table) => {
    await withCloud({ [setting]: '2' }, async (cloud, call) => {
      const dynamicId = await addDynamic(cloud, '100003')
      const [me, other] = [(await signIn(cloud, '100001')).token, (await signIn(cloud, '100002')).token]
      const stored = async () => (await cloud.app.ctx.db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      for (let i = 0; i < 2; i++)
        expect((await call(HERE, path, { token: me, ...data(dynamicId) })).msg).not.toBe(text)
      const before = await stored()
      expect(await call(HERE, path, { token: me, ...data(dynamicId) })).toEqual({ code: 0, msg: text, data: null })
      expect(await stored()).toBe(before)
      expect((await call(HERE, path, { token: other, ...data(dynamicId) })).code).toBe(1)
      cloud.clock.now += window
      expect((await call(HERE, path, { token: me, ...data(dynamicId) })).code).toBe(1)
    })
  })

  it('holds a guest\'s feedback per address, apart from the members there', async () => {
    await withCloud({ QIHE_RATE_FEEDBACK_PER_HOUR: '2' }, async (cloud, call) => {
      const { token } = await signIn(cloud, '100001')
      for (let i = 0; i < 2; i++)
        expect((await call(HERE, 'basics/addFeedback', FEEDBACK)).code).toBe(1)
      expect((await call(HERE, 'basics/addFeedback', FEEDBACK)).msg).toBe(LIMIT_TEXTS.feedback)
      expect((await call(HERE, 'basics/addFeedback', { ...FEEDBACK, token })).code).toBe(1)
      expect((await call(THERE, 'basics/addFeedback', FEEDBACK)).code).toBe(1)
    })
  })

  it('takes ten of thirty comments sent at once, and tells the author ten times', async () => {
    await withCloud({}, async (cloud, call) => {
      const dynamicId = await addDynamic(cloud, '100003')
      const { token } = await signIn(cloud, '100001')
      const results = await Promise.all(Array.from({ length: 30 }, (_, i) => call(HERE, 'dynamic/sendDynamicComment', { token, id: dynamicId, keywords: `第${i}条` })))
      expect(results.filter(r => r.code === 1)).toHaveLength(10)
      expect(results.filter(r => r.code !== 1).map(r => r.msg)).toEqual(Array.from({ length: 20 }, () => LIMIT_TEXTS.comments))
      expect(await noticesTo(cloud, '100003')).toHaveLength(10)
    })
  })
})
