// Carrier one-click login. Native builds carry no carrier SDK, so pre-login fails there and the login
// page keeps its SMS form. The web build has no SIM: when the local cloud offers its simulated
// carrier, a simulated view asks for the phone's own number and that carrier vouches for it; when it
// does not, the web build is a build without the plugin.
import type { Result } from './result'
import { APP_NAME } from '@/app/settings'
import { el, openLayer } from './overlay'
import { failure } from './result'
import { postSim, refusalText, simulationsKnownOffered, simulationsOffered } from './simProvider'

export interface CarrierViewStyle {
  authButton: {
    normalColor: string
    highlightColor: string
    disabledColor: string
  }
  privacyTerms: {
    /** The privacy box starts ticked. */
    defaultCheckBoxState: boolean
    privacyItems: { url: string, title: string }[]
  }
}

/** What "user/verifyLogin" takes. */
export interface CarrierAuth {
  access_token: string
  openid: string
}

/** 30002 "其他方式登录", 30003 the view was closed, 30006 the carrier service failed. */
export interface CarrierError {
  code: 30002 | 30003 | 30006
  errMsg: string
}

export interface CarrierLoginHandlers {
  /** The user confirmed; the view stays open (and may confirm again) until closeAuthView(). */
  onAuthorize: (auth: CarrierAuth) => void
  /** The user left the view or it failed; the caller closes it. Called at most once per view. */
  onFail: (error: CarrierError) => void
}

/** Whether one-click login is possible on this phone; never rejects. */
export async function preLogin(): Promise<Result> {
  return await simulationsOffered() ? { ok: true } : failure('preLogin', 'no carrier service in this build')
}

const MOBILE_PATTERN = /^1\d{10}$/

let view: { close: () => void } | undefined

export function closeAuthView(): void {
  view?.close()
  view = undefined
}

type AuthorizeReply = { ok: true, auth: CarrierAuth } | { ok: false, refused: boolean, msg: string }

async function authorize(mobile: string): Promise<AuthorizeReply> {
  const reply = await postSim('/carrier/authorize', { mobile })
  if (!reply.answered)
    return { ok: false, refused: false, msg: reply.reason }
  const { access_token, openid } = reply.body
  if (reply.status === 200 && typeof access_token === 'string' && typeof openid === 'string')
    return { ok: true, auth: { access_token, openid } }
  return { ok: false, refused: reply.status < 500, msg: refusalText(reply) }
}

function privacyLine(style: CarrierViewStyle, box: HTMLInputElement): HTMLElement {
  const items = style.privacyTerms.privacyItems
  const parts: (Node | string)[] = ['我已阅读并同意']
  items.forEach((item, i) => {
    if (i > 0)
      parts.push('和')
    const link = el('a', { href: item.url, target: '_blank', rel: 'noopener', textContent: `《${item.title}》` })
    parts.push(link)
  })
  const text = el('span', {}, parts)
  box.id = 'qh-auth-privacy'
  return el('label', { className: 'qh-privacy', htmlFor: box.id }, [box, text])
}

/** Opens the full-screen one-click login view (after a successful preLogin); answers through the handlers. */
export function login(style: CarrierViewStyle, handlers: CarrierLoginHandlers): void {
  if (!simulationsKnownOffered()) {
    handlers.onFail({ code: 30006, errMsg: 'login:fail no carrier plugin in this build' })
    return
  }
  closeAuthView()
  let failed = false
  const leave = (code: 30002 | 30003 | 30006, reason: string): void => {
    if (failed)
      return
    failed = true
    handlers.onFail({ code, errMsg: `login:fail ${reason}` })
  }
  const layer = openLayer({ label: '本机号码一键登录', className: 'qh-auth', onEscape: () => leave(30003, 'view closed') })
  const close = el('button', { type: 'button', className: 'qh-close', textContent: '×' })
  close.setAttribute('aria-label', '关闭')
  const mobile = el('input', { type: 'tel', inputMode: 'numeric', maxLength: 11, autocomplete: 'tel', placeholder: '请输入本机号码' })
  mobile.setAttribute('aria-label', '本机号码')
  const error = el('p', { className: 'qh-error' })
  error.setAttribute('role', 'alert')
  const button = el('button', { type: 'button', className: 'qh-btn qh-login', textContent: '本机号码一键登录' })
  const other = el('button', { type: 'button', className: 'qh-other', textContent: '其他方式登录' })
  const box = el('input', { type: 'checkbox', checked: style.privacyTerms.defaultCheckBoxState })
  let busy = false
  const refresh = (): void => {
    const ready = MOBILE_PATTERN.test(mobile.value) && box.checked && !busy
    button.disabled = !ready
    button.style.background = ready ? style.authButton.normalColor : style.authButton.disabledColor
    button.style.color = ready ? '#fff' : '#999'
  }
  button.addEventListener('pointerdown', () => {
    if (!button.disabled)
      button.style.background = style.authButton.highlightColor
  })
  mobile.addEventListener('input', () => {
    mobile.value = mobile.value.replace(/\D/g, '').slice(0, 11)
    error.textContent = ''
    refresh()
  })
  box.addEventListener('change', refresh)
  button.addEventListener('click', async () => {
    if (busy || button.disabled)
      return
    busy = true
    refresh()
    const reply = await authorize(mobile.value)
    busy = false
    refresh()
    if (reply.ok)
      handlers.onAuthorize(reply.auth)
    else if (reply.refused)
      error.textContent = reply.msg
    else
      leave(30006, reply.msg)
  })
  close.addEventListener('click', () => leave(30003, 'view closed'))
  other.addEventListener('click', () => leave(30002, 'user chose another way'))
  layer.root.append(
    close,
    el('h2', { textContent: APP_NAME }),
    el('p', { className: 'qh-sub', textContent: '模拟运营商认证，请输入本机号码' }),
    mobile,
    error,
    button,
    other,
    privacyLine(style, box),
  )
  refresh()
  view = layer
  mobile.focus()
}
