import type { MemberRecord } from '@contract/member'
import type { ServerResult } from '@contract/result'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { codeButtonText } from '@/utils/codeCountdown'
import { carrierViewStyle, createLoginPage, finishLogin, loginProblem, mobileProblem, NO_CALLING_PLUGIN_TEXT } from './login'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/carrier', async () => (await import('@/platform/testing')).platformFake.carrier)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)

const im = vi.hoisted(() => ({
  imLogin: vi.fn(async () => ({})),
  imCallingLogin: vi.fn(async () => {}),
}))
vi.mock('@/utils/imApi', () => im)

const session = vi.hoisted(() => ({
  getCallingPlugin: vi.fn((): object | undefined => undefined),
  endSessionImLoginFailed: vi.fn(async () => {}),
}))
vi.mock('@/app/session', () => session)

/** The cloud: one answer per "function/action"; an action without one never answers. */
const answers = new Map<string, ServerResult | (() => ServerResult)>()
const cloud = vi.hoisted(() => ({ callFunction: vi.fn() }))
vi.mock('@/cloud', () => cloud)

function sent(path: string): unknown[] {
  const [name, action] = path.split('/')
  return cloud.callFunction.mock.calls
    .filter(([fn, envelope]) => fn === name && (envelope as { action: string }).action === action)
    .map(([, envelope]) => (envelope as { data: unknown }).data)
}

const ok = (data: unknown = {}): ServerResult => ({ code: 1, msg: 'ok', data })
const refused = (msg: string): ServerResult => ({ code: 0, msg, data: null })

function member(patch: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: '100001',
    token: 'tok',
    imUserSin: 'sig',
    mobile: '13800000001',
    nickname: '小栖',
    avatar: '',
    gender: 2,
    age: 24,
    district: '南山区',
    isVip: false,
    isFrozen: false,
    longitude: 113.9,
    latitude: 22.5,
    isShowBasicsInfo: false,
    ...patch,
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++)
    await Promise.resolve()
}

const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => (options as { title: string }).title)
const moves = () => platformFake.calls.filter(c => c.module === 'nav').map(c => `${c.fn} ${String(c.args[0])}`)

beforeEach(() => {
  resetPlatformFake()
  vi.useFakeTimers()
  vi.clearAllMocks()
  answers.clear()
  cloud.callFunction.mockImplementation((name: string, envelope: { action: string }) => {
    const answer = answers.get(`${name}/${envelope.action}`)
    if (!answer)
      return new Promise(() => {})
    return Promise.resolve(typeof answer === 'function' ? answer() : answer)
  })
  im.imLogin.mockResolvedValue({})
  session.getCallingPlugin.mockReturnValue({})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('input checks', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['', '2468', '请输入手机号'],
    ['1380000000', '2468', '请输入正确的手机号'],
    ['16600000001', '2468', '请输入正确的手机号'],
    ['1380000000a', '2468', '请输入正确的手机号'],
    ['13800000001', '', '请输入验证码'],
    ['13800000001', '1', undefined],
    ['13800000001', '246813', undefined],
  ])('number %j with code %j: %s', (mobile, code, problem) => {
    expect(loginProblem(mobile, code)).toBe(problem)
  })

  it.each([
    ['', '请输入手机号'],
    ['19900000001', '请输入正确的手机号'],
    ['15900000001', undefined],
  ])('the code button takes %j: %s', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem)
  })
})

describe('code button', () => {
  function pageWith(mobile: string) {
    const page = createLoginPage()
    page.state.mobile = mobile
    return page
  }

  it.each(['', '12345'])('shows the problem of %j as a toast and asks nothing', (mobile) => {
    pageWith(mobile).getCode()
    expect(toasts()).toEqual([mobileProblem(mobile)])
    expect(cloud.callFunction).not.toHaveBeenCalled()
  })

  it('counts down from 30S to 1S a second at a time, ignoring taps, then offers a new code', async () => {
    answers.set('basics/sendCode', ok({ code: '2468' }))
    const page = pageWith('13800000001')
    expect(page.state.text).toBe('发送验证码')
    page.getCode()
    await flush()
    expect(sent('basics/sendCode')).toEqual([expect.objectContaining({ mobile: '13800000001' })])
    expect(page.state.text).toBe('30S')
    expect(page.state.isLoading).toBe(false)

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.text).toBe('29S')
    page.getCode()
    await vi.advanceTimersByTimeAsync(28000)
    expect(page.state.text).toBe('1S')
    page.getCode()
    await flush()
    expect(sent('basics/sendCode')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.text).toBe('发送验证码')
    expect(page.state.second).toBe(0)
    page.getCode()
    await flush()
    expect(sent('basics/sendCode')).toHaveLength(2)
  })

  it('asks once while a request is on its way, however long it takes', async () => {
    const page = pageWith('13800000001')
    page.getCode()
    await vi.advanceTimersByTimeAsync(5000)
    page.getCode()
    await flush()
    expect(sent('basics/sendCode')).toHaveLength(1)
    expect(page.state.isLoading).toBe(true)
    expect(page.state.text).toBe('发送验证码')
  })

  it('works again after a refused request, whose message the cloud client shows', async () => {
    answers.set('basics/sendCode', refused('发送过于频繁'))
    const page = pageWith('13800000001')
    page.getCode()
    await flush()
    expect(toasts()).toEqual(['发送过于频繁'])
    expect(page.state.text).toBe('发送验证码')

    answers.set('basics/sendCode', ok())
    page.getCode()
    await flush()
    expect(sent('basics/sendCode')).toHaveLength(2)
    expect(page.state.text).toBe('30S')
    expect(page.state.isLoading).toBe(false)
  })

  it('works again after a request lost in transport', async () => {
    cloud.callFunction.mockRejectedValueOnce(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = pageWith('13800000001')
    page.getCode()
    await flush()
    answers.set('basics/sendCode', ok())
    page.getCode()
    await flush()
    expect(sent('basics/sendCode')).toHaveLength(2)
    expect(page.state.text).toBe('30S')
  })

  it('stops with the page: the countdown stands still, and a late reply starts none', async () => {
    answers.set('basics/sendCode', ok())
    const counting = pageWith('13800000001')
    counting.getCode()
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    counting.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(counting.state.text).toBe('27S')
    expect(vi.getTimerCount()).toBe(0)

    let answer: (result: ServerResult) => void = () => {}
    cloud.callFunction.mockImplementationOnce(() => new Promise((resolve) => {
      answer = resolve
    }))
    const waiting = pageWith('13800000002')
    waiting.getCode()
    waiting.unload()
    answer(ok())
    await flush()
    expect(waiting.state.text).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('login button and agreement popup', () => {
  function filled(isCheckRule: boolean) {
    const page = createLoginPage()
    Object.assign(page.state, { mobile: '13800000001', checkCode: '2468', isCheckRule })
    return page
  }

  it('shows the popup instead of logging in while the box is not ticked', async () => {
    const page = filled(false)
    page.login()
    await flush()
    expect(page.state.showRuleMask).toBe(true)
    expect(cloud.callFunction).not.toHaveBeenCalled()
  })

  it('logs in with the typed number and code once the box is ticked', async () => {
    answers.set('user/login', ok(member()))
    filled(true).login()
    await flush()
    expect(sent('user/login')).toEqual([expect.objectContaining({ mobile: '13800000001', code: '2468' })])
    expect(moves()).toEqual(['reLaunch /pages/square/index'])
  })

  it('does not log in on bad input', async () => {
    const page = filled(true)
    page.state.checkCode = ''
    page.login()
    await flush()
    expect(toasts()).toEqual(['请输入验证码'])
    expect(cloud.callFunction).not.toHaveBeenCalled()
  })

  it('"同意" hides the popup and logs in at once, without the checks and without ticking the box', async () => {
    answers.set('user/login', ok(member()))
    const page = filled(false)
    page.login()
    expect(page.state.showRuleMask).toBe(true)
    page.state.checkCode = ''
    page.agree()
    await flush()
    expect(page.state.showRuleMask).toBe(false)
    expect(page.state.isCheckRule).toBe(false)
    expect(sent('user/login')).toEqual([expect.objectContaining({ mobile: '13800000001', code: '' })])
    expect(toasts()).not.toContain('请输入验证码')
  })

  it('"不同意" only hides the popup', async () => {
    const page = filled(false)
    page.login()
    page.disagree()
    await flush()
    expect(page.state.showRuleMask).toBe(false)
    expect(page.state.isCheckRule).toBe(false)
    expect(cloud.callFunction).not.toHaveBeenCalled()
  })

  it('a refused login shows the server\'s message and stays', async () => {
    answers.set('user/login', refused('验证码错误'))
    filled(true).login()
    await flush()
    expect(toasts()).toEqual(['验证码错误'])
    expect(moves()).toEqual([])
    expect(platformFake.storage.peek('member')).toBeUndefined()
  })

  it('"先逛逛~" relaunches at home', async () => {
    await createLoginPage().browse()
    expect(moves()).toEqual(['reLaunch /pages/home/index'])
  })
})

describe('finishing the login', () => {
  it.each([
    ['a new member', { isShowBasicsInfo: true }, '/pages/dynamic/index', 'redirectTo /pages/member/basicInformation'],
    ['a member sent from the member centre', {}, '/pages/member/index', 'reLaunch /pages/member/index'],
    ['a member with no return route', {}, undefined, 'reLaunch /pages/square/index'],
  ])('%s lands where expected', async (_name, patch, returnPage, move) => {
    if (returnPage)
      platformFake.storage.data.set('returnPage', JSON.stringify(returnPage))
    await finishLogin(member(patch))
    expect(platformFake.storage.peek('member')).toEqual(member(patch))
    expect(moves()).toEqual([move])
    expect(platformFake.storage.peek('returnPage')).toBe(returnPage)
  })

  it('stores the member before the IM login, which reads it', async () => {
    im.imLogin.mockImplementationOnce(async () => {
      expect(platformFake.storage.peek('member')).toEqual(member())
      return {}
    })
    await finishLogin(member())
    expect(im.imLogin).toHaveBeenCalledOnce()
  })

  it('logs in to the calling plugin when there is one, silently', async () => {
    await finishLogin(member())
    expect(im.imCallingLogin).toHaveBeenCalledOnce()
    expect(toasts()).toEqual([])
  })

  it('without the calling plugin says so for 3000 ms and goes on', async () => {
    session.getCallingPlugin.mockReturnValue(undefined)
    await finishLogin(member())
    expect(im.imCallingLogin).not.toHaveBeenCalled()
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: NO_CALLING_PLUGIN_TEXT, icon: 'none', duration: 3000 }]])
    expect(moves()).toEqual(['reLaunch /pages/square/index'])
  })

  it('ends the session without a word when the IM login fails', async () => {
    im.imLogin.mockRejectedValueOnce(new Error('userSig expired'))
    await finishLogin(member({ isShowBasicsInfo: true }))
    expect(session.endSessionImLoginFailed).toHaveBeenCalledOnce()
    expect(im.imCallingLogin).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(moves()).toEqual([])
  })
})

describe('one-click login', () => {
  beforeEach(() => {
    platformFake.carrier.preLoginResult = { ok: true }
  })

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('the view on %s has the privacy box ticked: %s', (platform, ticked) => {
    expect(carrierViewStyle(platform)).toEqual({
      authButton: { normalColor: '#E372CE', highlightColor: '#E372CE', disabledColor: '#f1f1f1' },
      privacyTerms: {
        defaultCheckBoxState: ticked,
        privacyItems: [
          { title: '用户服务协议', url: expect.stringContaining('agreement') },
          { title: '隐私政策', url: expect.stringContaining('privacy') },
        ],
      },
    })
  })

  it('opens the view styled for the platform when pre-login succeeds', async () => {
    platformFake.system.platform = 'ios'
    await createLoginPage().load()
    expect(platformFake.carrier.viewOpen).toBe(true)
    expect(platformFake.carrier.style).toEqual(carrierViewStyle('ios'))
  })

  it('offers nothing when pre-login fails', async () => {
    platformFake.carrier.preLoginResult = { ok: false, errMsg: 'preLogin:fail no SIM' }
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await createLoginPage().load()
    expect(platformFake.callsOf('carrier', 'login')).toEqual([])
    expect(log).toHaveBeenCalledWith('preLogin', 'preLogin:fail no SIM')
  })

  it('verifies the confirmed number, closes the view, then finishes the login', async () => {
    answers.set('user/verifyLogin', ok(member({ isShowBasicsInfo: true })))
    await createLoginPage().load()
    platformFake.carrier.authorize({ access_token: 'at-1', openid: 'oid-1' })
    await flush()
    expect(sent('user/verifyLogin')).toEqual([expect.objectContaining({ access_token: 'at-1', openid: 'oid-1' })])
    const order = platformFake.calls.map(c => `${c.module}.${c.fn}`)
    expect(order.indexOf('carrier.closeAuthView')).toBeLessThan(order.lastIndexOf('storage.setStorageSync'))
    expect(platformFake.carrier.viewOpen).toBe(false)
    expect(moves()).toEqual(['redirectTo /pages/member/basicInformation'])
  })

  it('keeps the view open after a refused verification, with the server\'s message', async () => {
    answers.set('user/verifyLogin', refused('认证失败，请重试'))
    await createLoginPage().load()
    platformFake.carrier.authorize()
    await flush()
    expect(toasts()).toEqual(['认证失败，请重试'])
    expect(platformFake.carrier.viewOpen).toBe(true)
    expect(moves()).toEqual([])
  })

  it('logs the error and closes the view when the user leaves it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await createLoginPage().load()
    platformFake.carrier.fail({ code: 30002, errMsg: 'login:fail user chose another way' })
    expect(log).toHaveBeenCalledWith('carrier login', 30002, 'login:fail user chose another way')
    expect(platformFake.carrier.viewOpen).toBe(false)
  })

  it('closes the view with the page', async () => {
    const page = createLoginPage()
    await page.load()
    page.unload()
    expect(platformFake.carrier.viewOpen).toBe(false)
  })
})

describe('code button label', () => {
  it.each([[30, '30S'], [1, '1S'], [0, '发送验证码']])('%i seconds left: %s', (second, text) => {
    expect(codeButtonText(second)).toBe(text)
  })
})
