import type { CarrierAuth, CarrierError, CarrierViewStyle } from './carrier'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAuthView, login, preLogin } from './carrier'
import { simulationsOffered } from './simProvider'

const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>()

function style(ticked: boolean): CarrierViewStyle {
  return {
    authButton: { normalColor: '#E372CE', highlightColor: '#E372CE', disabledColor: '#f1f1f1' },
    privacyTerms: {
      defaultCheckBoxState: ticked,
      privacyItems: [{ url: 'https://example.test/agreement', title: '用户服务协议' }, { url: 'https://example.test/privacy', title: '隐私政策' }],
    },
  }
}

function open(ticked = true): { authorized: CarrierAuth[], failed: CarrierError[] } {
  const answers = { authorized: [] as CarrierAuth[], failed: [] as CarrierError[] }
  login(style(ticked), { onAuthorize: auth => answers.authorized.push(auth), onFail: error => answers.failed.push(error) })
  return answers
}

function byText(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(b => b.textContent === text)
  if (!found)
    throw new Error(`no button ${text}`)
  return found
}

function typeMobile(value: string): void {
  const input = document.querySelector<HTMLInputElement>('input[type=tel]')!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++)
    await Promise.resolve()
}

// The cloud of these tests offers the simulations; the module keeps that answer.
beforeAll(async () => {
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ ok: true, providers: ['carrier', 'wxpay', 'appleiap'] }), { status: 200 }))
  expect(await simulationsOffered()).toBe(true)
  vi.unstubAllGlobals()
})

beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  closeAuthView()
  vi.unstubAllGlobals()
})

describe('the simulated one-click login', () => {
  it('is offered in the web build', async () => {
    expect(await preLogin()).toEqual({ ok: true })
  })

  it('keeps its login button disabled until a mobile number is typed and the privacy box ticked', () => {
    open(false)
    const button = byText('本机号码一键登录')
    expect(button.disabled).toBe(true)
    typeMobile('1381234')
    expect(button.disabled).toBe(true)
    typeMobile('138-1234-5678x')
    expect(document.querySelector<HTMLInputElement>('input[type=tel]')!.value).toBe('13812345678')
    expect(button.disabled).toBe(true)
    const box = document.querySelector<HTMLInputElement>('input[type=checkbox]')!
    box.checked = true
    box.dispatchEvent(new Event('change'))
    expect(button.disabled).toBe(false)
  })

  it('starts with the privacy box as the style says and links both privacy items', () => {
    open(true)
    expect(document.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked).toBe(true)
    expect([...document.querySelectorAll('a')].map(a => [a.textContent, a.getAttribute('href')])).toEqual([
      ['《用户服务协议》', 'https://example.test/agreement'],
      ['《隐私政策》', 'https://example.test/privacy'],
    ])
  })

  it('authorizes the number and stays open, so that the user may confirm again', async () => {
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ access_token: 'at', openid: 'oid' }), { status: 200 }))
    const answers = open()
    typeMobile('13812345678')
    byText('本机号码一键登录').click()
    await settle()
    expect(answers.authorized).toEqual([{ access_token: 'at', openid: 'oid' }])
    expect(JSON.parse(String(fetchMock.mock.calls[0][1].body))).toEqual({ mobile: '13812345678' })
    expect(document.querySelector('[role=dialog]')).not.toBeNull()
    byText('本机号码一键登录').click()
    await settle()
    expect(answers.authorized).toHaveLength(2)
    closeAuthView()
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  it('shows a refusal in the view without leaving it', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ ok: false, msg: '请输入正确的手机号' }), { status: 400 }))
    const answers = open()
    typeMobile('13812345678')
    byText('本机号码一键登录').click()
    await settle()
    expect(document.querySelector('[role=alert]')?.textContent).toBe('请输入正确的手机号')
    expect(answers).toEqual({ authorized: [], failed: [] })
  })

  it.each([
    ['其他方式登录', 30002],
    ['×', 30003],
  ])('answers "%s" as a failure with code %i, once', (text, code) => {
    const answers = open()
    byText(text).click()
    byText(text).click()
    expect(answers.failed).toEqual([{ code, errMsg: expect.stringMatching(/^login:fail /) }])
  })

  it('fails with 30006 when the carrier cannot be reached', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const answers = open()
    typeMobile('13812345678')
    byText('本机号码一键登录').click()
    await settle()
    expect(answers.failed).toEqual([{ code: 30006, errMsg: 'login:fail Failed to fetch' }])
  })
})

describe('a cloud without the simulated carrier', () => {
  it.each([
    ['answers 404 at /sim/', () => Promise.resolve(new Response('Not found: GET /sim/', { status: 404 }))],
    ['answers with a page', () => Promise.resolve(new Response('<!doctype html>', { status: 200, headers: { 'content-type': 'text/html' } }))],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves the SMS form alone when it %s: pre-login fails and no view opens', async (_case, answer) => {
    vi.resetModules()
    fetchMock.mockImplementation(answer)
    const carrier = await import('./carrier')
    expect(await carrier.preLogin()).toEqual({ ok: false, errMsg: 'preLogin:fail no carrier service in this build' })
    const failed: CarrierError[] = []
    carrier.login(style(true), { onAuthorize: () => {}, onFail: error => failed.push(error) })
    expect(failed).toEqual([{ code: 30006, errMsg: 'login:fail no carrier plugin in this build' }])
    expect(document.querySelector('[role=dialog]')).toBeNull()
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['/sim/'])
  })
})
