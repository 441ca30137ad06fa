// The login page: input checks, the SMS-code button and its countdown, the one-click carrier view,
// and the steps every successful login ends with.
import type { MemberRecord } from '@contract/member'
import type { CarrierAuth, CarrierViewStyle } from '@/platform/carrier'
import type { PlatformName } from '@/platform/system'
import { isMobile, MOBILE_TEXTS } from '@contract/account'
import { reactive } from 'vue'
import { ENTRY_ROUTE, knownPageUrl } from '@/app/routes'
import { endSessionImLoginFailed, getCallingPlugin } from '@/app/session'
import { settings } from '@/app/settings'
import { storageKeys } from '@/app/storageKeys'
import { login as carrierLogin, closeAuthView, preLogin } from '@/platform/carrier'
import { redirectTo, reLaunch } from '@/platform/nav'
import { getPlatform } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { codeButtonText, createCodeCountdown } from '@/utils/codeCountdown'
import { ajax } from '@/utils/common'
import { imCallingLogin, imLogin } from '@/utils/imApi'

export const NO_CALLING_PLUGIN_TEXT = '如果需要音视频功能，请集成插件使用真机运行并且自定义基座调试哦～'
export const NO_CALLING_PLUGIN_TOAST_MS = 3000

const BASIC_INFORMATION_PAGE = '/pages/member/basicInformation'
const HOME_PAGE = '/pages/home/index'
const SEND_CODE_ACTION = 'sendCode'

/** What is wrong with a typed number, or undefined when it will do. */
export function mobileProblem(mobile: string): string | undefined {
  if (!mobile)
    return MOBILE_TEXTS.empty
  if (!isMobile(mobile))
    return MOBILE_TEXTS.invalid
  return undefined
}

/** What keeps the "登录" button from going on; the code's length is the server's to judge. */
export function loginProblem(mobile: string, checkCode: string): string | undefined {
  return mobileProblem(mobile) ?? (checkCode ? undefined : '请输入验证码')
}

/** The one-click view: our colours, and the privacy box ticked in advance on iOS only. */
export function carrierViewStyle(platform: PlatformName): CarrierViewStyle {
  return {
    authButton: { normalColor: '#E372CE', highlightColor: '#E372CE', disabledColor: '#f1f1f1' },
    privacyTerms: {
      defaultCheckBoxState: platform === 'ios',
      privacyItems: [
        { url: settings.userAgreementUrl, title: '用户服务协议' },
        { url: settings.privacyPolicyUrl, title: '隐私政策' },
      ],
    },
  }
}

function toast(title: string): void {
  void showToast({ title, icon: 'none' })
}

/** The end of every login: keep the member, sign in to IM and calling, and leave the login page. */
export async function finishLogin(member: MemberRecord): Promise<void> {
  storageKeys.member.set(member)
  const imReady = await imLogin().then(() => true, () => false)
  if (!imReady) {
    await endSessionImLoginFailed()
    return
  }
  if (getCallingPlugin())
    void imCallingLogin()
  else
    void showToast({ title: NO_CALLING_PLUGIN_TEXT, icon: 'none', duration: NO_CALLING_PLUGIN_TOAST_MS })
  // The login page leaves the history either way: back after a sign-in never shows it again.
  if (member.isShowBasicsInfo)
    await redirectTo(BASIC_INFORMATION_PAGE)
  else
    await reLaunch(knownPageUrl(storageKeys.returnPage.get() ?? '') ?? `/${ENTRY_ROUTE}`)
}

async function loginBySms(mobile: string, code: string): Promise<void> {
  const { data } = await ajax('user/login', { mobile, code })
  await finishLogin(data)
}

async function verifyLogin(auth: CarrierAuth): Promise<void> {
  // A refusal is shown by ajax and never answers here: the view stays open to retry or close.
  const { data } = await ajax('user/verifyLogin', { access_token: auth.access_token, openid: auth.openid })
  closeAuthView()
  await finishLogin(data)
}

/** Offers one-click login when the SIM and carrier allow it; otherwise the SMS form is all there is. */
export async function offerOneClickLogin(platform: PlatformName): Promise<void> {
  const ready = await preLogin()
  if (!ready.ok) {
    console.log('preLogin', ready.errMsg)
    return
  }
  carrierLogin(carrierViewStyle(platform), {
    onAuthorize: auth => void verifyLogin(auth),
    onFail: (error) => {
      console.log('carrier login', error.code, error.errMsg)
      closeAuthView()
    },
  })
}

/** The page's state and handlers; `unload` stops whatever is still running. */
export function createLoginPage() {
  const state = reactive({
    mobile: '',
    checkCode: '',
    second: 0,
    get text(): string {
      return codeButtonText(this.second)
    },
    isLoading: false,
    isCheckRule: false,
    showRuleMask: false,
    platform: getPlatform(),
  })

  let unloaded = false

  const countdown = createCodeCountdown(state)

  function getCode(): void {
    if (state.second > 0)
      return
    const problem = mobileProblem(state.mobile)
    if (problem) {
      toast(problem)
      return
    }
    if (state.isLoading)
      return
    state.isLoading = true
    // A refused request clears the mark too, so the number can be corrected and sent again.
    const settled = () => {
      state.isLoading = false
    }
    void ajax(`basics/${SEND_CODE_ACTION}`, { mobile: state.mobile }, { onSettled: settled }).then(() => {
      if (!unloaded)
        countdown.start()
    })
  }

  function login(): void {
    const problem = loginProblem(state.mobile, state.checkCode)
    if (problem) {
      toast(problem)
      return
    }
    if (!state.isCheckRule) {
      state.showRuleMask = true
      return
    }
    void loginBySms(state.mobile, state.checkCode)
  }

  /** "同意": straight to the server with whatever was typed; the box stays as it was. */
  function agree(): void {
    state.showRuleMask = false
    void loginBySms(state.mobile, state.checkCode)
  }

  function disagree(): void {
    state.showRuleMask = false
  }

  /** "先逛逛~" (iOS): look around without an account. */
  function browse(): Promise<void> {
    return reLaunch(HOME_PAGE)
  }

  function load(): Promise<void> {
    return offerOneClickLogin(state.platform)
  }

  function unload(): void {
    unloaded = true
    countdown.stop()
    closeAuthView()
  }

  return { state, getCode, login, agree, disagree, browse, load, unload }
}
