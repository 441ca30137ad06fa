import type { MemberRecord } from '@contract/member'
import type { ServerResult } from '@contract/result'
import type { VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installCallingPlugin } from '@/app/session'
import { settings } from '@/app/settings'
import { answer, cloud, refused, resetCloud, sent } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { NO_CALLING_PLUGIN_TEXT } from './login'
import LoginPage from './login.vue'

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

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const ok = (data: unknown = {}): ServerResult => ({ code: 1, msg: 'ok', data })

function member(patch: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: '100002',
    token: 'tok-2',
    imUserSin: 'sig-2',
    mobile: '13800000002',
    nickname: '阿禾',
    avatar: '',
    gender: 1,
    age: 26,
    district: '',
    isVip: false,
    isFrozen: false,
    longitude: 0,
    latitude: 0,
    isShowBasicsInfo: false,
    ...patch,
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++)
    await Promise.resolve()
  await nextTick()
}

const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => (options as { title: string }).title)
const moves = () => platformFake.calls.filter(c => c.module === 'nav' && c.fn !== 'getCurrentPages').map(c => `${c.fn} ${String(c.args[0])}`)

let wrapper: VueWrapper | undefined

async function open(options: { load?: boolean } = {}) {
  await platformFake.nav.reLaunch('/pages/member/login')
  platformFake.calls.length = 0
  wrapper = mount(LoginPage, { global: { plugins: [[IonicVue, { animated: false }]] }, attachTo: document.body })
  if (options.load !== false)
    await platformFake.lifecycle.fire('load')
  await settle()
  const w = wrapper
  const byText = (text: string) => {
    const found = w.findAll('button').find(b => b.text() === text)
    if (!found)
      throw new Error(`no button ${text}`)
    return found
  }
  return {
    w,
    mobile: () => w.get('input[placeholder="请输入手机号"]'),
    code: () => w.get('input[placeholder="请输入验证码"]'),
    tick: () => w.get('input[type="checkbox"]'),
    codeButton: () => w.get('.code-field__send'),
    dialog: () => document.querySelector('[role="dialog"]'),
    byText,
    async type(mobile: string, code = '') {
      await w.get('input[placeholder="请输入手机号"]').setValue(mobile)
      await w.get('input[placeholder="请输入验证码"]').setValue(code)
    },
    async tap(text: string) {
      await byText(text).trigger('click')
      await settle()
    },
    async tapPopup(text: string) {
      const button = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(b => b.textContent?.trim() === text)
      button!.click()
      await settle()
    },
  }
}

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  installCallingPlugin(platformFake.calling.installFakePlugin())
  im.imLogin.mockResolvedValue({})
  document.body.innerHTML = ''
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('login page', () => {
  it('draws the form with labelled fields of the right kind', async () => {
    const page = await open()
    expect(page.w.text()).toContain('欢迎登录')
    expect(page.w.get('img').attributes('src')).toBeTruthy()
    expect(page.mobile().attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '11' })
    expect(page.code().attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '4' })
    expect(page.mobile().element.closest('label')?.textContent).toContain('手机号')
    expect(page.code().element.closest('label')?.textContent).toContain('验证码')
    expect(page.codeButton().text()).toBe('发送验证码')
    expect(page.byText('登录').exists()).toBe(true)
    expect(page.w.get('.login__agreement').text()).toBe('登录即代表你同意《用户协议》和《隐私政策》')
    expect(page.dialog()).toBeNull()
  })

  it.each([
    ['', '', '请输入手机号'],
    ['1380000', '2468', '请输入正确的手机号'],
    ['19912345678', '2468', '请输入正确的手机号'],
    ['13800000002', '', '请输入验证码'],
  ])('"登录" with %j and %j says %s and sends nothing', async (mobile, code, problem) => {
    const page = await open()
    await page.type(mobile, code)
    await page.tap('登录')
    expect(toasts()).toEqual([problem])
    expect(cloud.callFunction).not.toHaveBeenCalled()
    expect(page.dialog()).toBeNull()
  })

  it('asks for the agreement first; "同意" logs in and leaves the box unticked', async () => {
    answer('user/login', ok(member()))
    const page = await open()
    await page.type('13800000002', '2468')
    await page.tap('登录')
    const dialog = page.dialog()!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent?.trim()).toBe('用户协议与隐私政策')
    expect(dialog.textContent).toContain('感谢您使用栖禾app，我们非常重视您的个人信息和隐私保护，为了保障您的合法权益，登录前请仔细阅读并同意以下协议：《用户协议》和《隐私政策》')
    expect(document.activeElement).toBe(dialog)
    expect(cloud.callFunction).not.toHaveBeenCalled()

    await page.tapPopup('同意')
    expect(page.dialog()).toBeNull()
    expect(sent('user/login')).toEqual([expect.objectContaining({ mobile: '13800000002', code: '2468' })])
    expect((page.tick().element as HTMLInputElement).checked).toBe(false)
    expect(moves()).toEqual(['reLaunch /pages/square/index'])
  })

  it('"不同意" only hides the popup, and the next "登录" asks again', async () => {
    const page = await open()
    await page.type('13800000002', '2468')
    await page.tap('登录')
    await page.tapPopup('不同意')
    expect(page.dialog()).toBeNull()
    expect(cloud.callFunction).not.toHaveBeenCalled()
    await page.tap('登录')
    expect(page.dialog()).not.toBeNull()
  })

  it('escape in the popup answers "不同意"', async () => {
    const page = await open()
    await page.type('13800000002', '2468')
    await page.tap('登录')
    page.dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(page.dialog()).toBeNull()
    expect(cloud.callFunction).not.toHaveBeenCalled()
  })

  it('a tap on the agreement line ticks the box; with it ticked "登录" and Enter in the code field log in', async () => {
    answer('user/login', ok(member()))
    const page = await open()
    await page.type('13800000002', '2468')
    await page.w.get('.login__agreement span').trigger('click')
    expect((page.tick().element as HTMLInputElement).checked).toBe(true)
    await page.code().trigger('keydown', { key: 'Enter' })
    await settle()
    expect(page.dialog()).toBeNull()
    expect(sent('user/login')).toHaveLength(1)
  })

  it('the box is a real checkbox named by its line; a second tap unticks it', async () => {
    const page = await open()
    const box = page.tick().element as HTMLInputElement
    expect(box.closest('label')?.textContent).toContain('登录即代表你同意')
    await page.w.get('.login__agreement span').trigger('click')
    await page.w.get('.login__agreement span').trigger('click')
    expect(box.checked).toBe(false)
  })

  it.each([
    ['《用户协议》', settings.userAgreementUrl],
    ['《隐私政策》', settings.privacyPolicyUrl],
  ])('the link %s opens its page and leaves the box alone', async (text, url) => {
    const page = await open()
    const link = page.w.findAll('.login__agreement a').find(a => a.text() === text)!
    await link.trigger('click')
    expect(moves()).toEqual([`navigateTo /pages/home/web?link=${encodeURIComponent(url)}`])
    expect((page.tick().element as HTMLInputElement).checked).toBe(false)
  })

  it('counts the code button down from 30S to 1S, ignoring taps, then offers a new code', async () => {
    vi.useFakeTimers()
    answer('basics/sendCode', ok({ code: '2468' }))
    const page = await open()
    await page.type('13800000002')
    await page.codeButton().trigger('click')
    await settle()
    expect(sent('basics/sendCode')).toEqual([expect.objectContaining({ mobile: '13800000002' })])
    expect(page.codeButton().text()).toBe('30S')
    expect(page.codeButton().attributes('aria-disabled')).toBe('true')

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('29S')
    await page.codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(28000)
    expect(page.codeButton().text()).toBe('1S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('发送验证码')
    expect(sent('basics/sendCode')).toHaveLength(1)

    await page.codeButton().trigger('click')
    await settle()
    expect(sent('basics/sendCode')).toHaveLength(2)
  })

  it('a refused code request shows the server\'s message and the button works again', async () => {
    answer('basics/sendCode', refused('手机号格式不支持'))
    const page = await open()
    await page.type('13800000002')
    await page.codeButton().trigger('click')
    await settle()
    expect(toasts()).toEqual(['手机号格式不支持'])
    expect(page.codeButton().text()).toBe('发送验证码')
    await page.codeButton().trigger('click')
    await settle()
    expect(sent('basics/sendCode')).toHaveLength(2)
  })

  it('stops the countdown when the page goes', async () => {
    vi.useFakeTimers()
    answer('basics/sendCode', ok())
    const page = await open()
    await page.type('13800000002')
    await page.codeButton().trigger('click')
    await settle()
    await platformFake.lifecycle.fire('unload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a new member', { isShowBasicsInfo: true }, undefined, 'redirectTo /pages/member/basicInformation'],
    ['a member sent from the dynamics feed', {}, '/pages/dynamic/index', 'reLaunch /pages/dynamic/index'],
    ['a member with no return route', {}, undefined, 'reLaunch /pages/square/index'],
    ['a member whose stored return route is no page', {}, '/pages/member/nowhere', 'reLaunch /pages/square/index'],
    ['a member whose stored return route is another address', {}, 'https://x.test/pages/member/vip', 'reLaunch /pages/square/index'],
  ])('%s lands where expected after the login', async (_name, patch, returnPage, move) => {
    if (returnPage)
      platformFake.storage.data.set('returnPage', JSON.stringify(returnPage))
    answer('user/login', ok(member(patch)))
    const page = await open()
    await page.type('13800000002', '2468')
    await page.tick().setValue(true)
    await page.tap('登录')
    expect(platformFake.storage.peek('member')).toEqual(member(patch))
    expect(im.imLogin).toHaveBeenCalledOnce()
    expect(im.imCallingLogin).toHaveBeenCalledOnce()
    expect(moves()).toEqual([move])
    expect(platformFake.storage.peek('returnPage')).toBe(returnPage)
  })

  it('an IM login failure drops the member, asks for a fresh signature and opens login afresh, silently', async () => {
    answer('user/login', ok(member()))
    im.imLogin.mockRejectedValueOnce(new Error('userSig expired'))
    const page = await open()
    await page.type('13800000002', '2468')
    await page.tick().setValue(true)
    await page.tap('登录')
    expect(sent('user/reflushMemberUserSig')).toEqual([expect.objectContaining({ token: 'tok-2' })])
    expect(platformFake.storage.peek('member')).toBeUndefined()
    expect(moves()).toEqual(['reLaunch /pages/member/login'])
    expect(toasts()).toEqual([])
    expect(im.imCallingLogin).not.toHaveBeenCalled()
  })

  it('without the calling plugin says so for 3000 ms and goes on', async () => {
    installCallingPlugin(undefined)
    answer('user/login', ok(member()))
    const page = await open()
    await page.type('13800000002', '2468')
    await page.tick().setValue(true)
    await page.tap('登录')
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: NO_CALLING_PLUGIN_TEXT, icon: 'none', duration: 3000 }]])
    expect(moves()).toEqual(['reLaunch /pages/square/index'])
  })

  it.each([
    ['android', false],
    ['web', false],
    ['ios', true],
  ] as const)('on %s "先逛逛~" is offered: %s', async (platform, offered) => {
    platformFake.system.platform = platform
    const page = await open()
    expect(page.w.findAll('button').some(b => b.text() === '先逛逛~')).toBe(offered)
    if (offered) {
      await page.tap('先逛逛~')
      expect(moves()).toEqual(['reLaunch /pages/home/index'])
    }
  })
})

describe('one-click login on the login page', () => {
  beforeEach(() => {
    platformFake.carrier.preLoginResult = { ok: true }
  })

  it('opens the view on load; a confirmed number is verified, the view closed and the login finished', async () => {
    answer('user/verifyLogin', ok(member({ isShowBasicsInfo: true })))
    await open()
    expect(platformFake.carrier.viewOpen).toBe(true)
    platformFake.carrier.authorize({ access_token: 'at-9', openid: 'oid-9' })
    await settle()
    expect(sent('user/verifyLogin')).toEqual([expect.objectContaining({ access_token: 'at-9', openid: 'oid-9' })])
    expect(platformFake.carrier.viewOpen).toBe(false)
    expect(platformFake.storage.peek('member')).toEqual(member({ isShowBasicsInfo: true }))
    expect(moves()).toEqual(['redirectTo /pages/member/basicInformation'])
  })

  it('a refused verification keeps the view open for another try', async () => {
    answer('user/verifyLogin', refused('本机号码校验失败'))
    await open()
    platformFake.carrier.authorize()
    await settle()
    expect(toasts()).toEqual(['本机号码校验失败'])
    expect(platformFake.carrier.viewOpen).toBe(true)
    expect(moves()).toEqual([])
  })

  it('leaving the view closes it and keeps the form', async () => {
    const page = await open()
    await page.type('13800000002')
    platformFake.carrier.fail({ code: 30003, errMsg: 'login:fail view closed' })
    await settle()
    expect(platformFake.carrier.viewOpen).toBe(false)
    expect(console.log).toHaveBeenCalledWith('carrier login', 30003, 'login:fail view closed')
    expect((page.mobile().element as HTMLInputElement).value).toBe('13800000002')
    expect(page.byText('登录').exists()).toBe(true)
  })

  it('closes the view when the page goes', async () => {
    await open()
    await platformFake.lifecycle.fire('unload')
    expect(platformFake.carrier.viewOpen).toBe(false)
  })

  it('without one-click login shows only the form', async () => {
    platformFake.carrier.preLoginResult = { ok: false, errMsg: 'preLogin:fail no SIM' }
    const page = await open()
    expect(platformFake.callsOf('carrier', 'login')).toEqual([])
    expect(page.w.find('input[placeholder="请输入手机号"]').exists()).toBe(true)
    expect(page.byText('登录').exists()).toBe(true)
  })
})
