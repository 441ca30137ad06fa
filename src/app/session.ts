// The session: the stored Member record, the sign-in gate, the activity report and every way a
// session ends. The IM service joins the session ends once it is installed.
import type { MemberRecord } from '@contract/member'
import type { PageUrl } from '@/app/routes'
import type { CallingPlugin } from '@/platform/calling'
import { PRIVACY_ACCEPTED_KEY } from '@/app/privacy/privacyPrompt'
import { LOGIN_ROUTE } from '@/app/routes'
import { storageKeys } from '@/app/storageKeys'
import { reLaunch } from '@/platform/nav'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { getChannel } from '@/platform/system'
import { hideLoading, showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'

/** What the session ends need of the IM store and the IM service. */
export interface SessionServices {
  emptyConversationList: () => void
  imLogout: () => Promise<void>
}

const noServices: SessionServices = {
  emptyConversationList: () => {},
  imLogout: async () => {},
}

let services: SessionServices = noServices

export function installSessionServices(installed: SessionServices): void {
  services = installed
}

let callingPlugin: CallingPlugin | undefined

/** At launch: the native calling plugin, found by its name, for every page to test and use. */
export function installCallingPlugin(plugin: CallingPlugin | undefined): void {
  callingPlugin = plugin
}

export function getCallingPlugin(): CallingPlugin | undefined {
  return callingPlugin
}

export function getMember(): MemberRecord | undefined {
  const member = storageKeys.member.get()
  return member && typeof member === 'object' ? member : undefined
}

function toLogin(): Promise<void> {
  return reLaunch(`/${LOGIN_ROUTE}`)
}

export interface GateOptions {
  /** Send a signed-out user to login; otherwise the action just does not happen. */
  toLogin?: boolean
  /** The route to land on after that login, e.g. "/pages/dynamic/index". */
  returnPage?: PageUrl
}

/** The sign-in gate: the Member record when one is stored; otherwise undefined, after the page's chosen reaction. */
export function requireMember(options: GateOptions = {}): MemberRecord | undefined {
  const member = getMember()
  if (member)
    return member
  if (options.toLogin) {
    if (options.returnPage)
      storageKeys.returnPage.set(options.returnPage)
    void toLogin()
  }
  return undefined
}

/** Run by five pages on every show; dropped by the throttle while another report is in flight. */
export function reportActivity(): void {
  if (!getMember())
    return
  void ajax('user/editUserActiveTime', {
    pushId: storageKeys.pushId.get() ?? '',
    channel: getChannel() || '',
  })
}

/** App shown: keep this device's push client ID; a push service failure keeps the old one. */
export async function storePushClientId(): Promise<void> {
  try {
    // Asked for after the first screen: the push code is not part of it.
    const { getPushClientId } = await import('@/platform/push')
    const clientId = await getPushClientId()
    if (clientId)
      storageKeys.pushId.set(clientId)
  }
  catch (error) {
    console.warn('push client id', error)
  }
}

async function quietly(name: string, step: (() => Promise<void>) | undefined): Promise<void> {
  try {
    await step?.()
  }
  catch (error) {
    console.warn(name, error)
  }
}

/** Starts a logout step and goes on: a slow or dead connection never holds the member on the page. */
function startQuietly(name: string, step: (() => Promise<void>) | undefined): void {
  void quietly(name, step)
}

/** The IM service signed the member in elsewhere. */
export async function endSessionKickedOut(): Promise<void> {
  void showToast({ title: '您被踢下线', icon: 'error' })
  storageKeys.member.remove()
  services.emptyConversationList()
  await toLogin()
}

/** The IM login right after a successful server login failed. */
export async function endSessionImLoginFailed(): Promise<void> {
  // Ask for a fresh signature while the token is still stored.
  void ajax('user/reflushMemberUserSig')
  storageKeys.member.remove()
  services.emptyConversationList()
  await toLogin()
}

/** "退出登录", confirmed. */
export async function logout(): Promise<void> {
  storageKeys.member.remove()
  services.emptyConversationList()
  const plugin = callingPlugin
  startQuietly('calling logout', plugin && (async () => void await plugin.logout()))
  startQuietly('im logout', services.imLogout)
  await toLogin()
}

export const CLEAR_DATA_DELAY_MS = 1500

/** "清除缓存", confirmed: every key goes, then the app starts over at login. */
export function clearAllData(): Promise<void> {
  // The privacy acceptance belongs to the installed app, not to its data.
  const privacyAccepted = getStorageSync(PRIVACY_ACCEPTED_KEY)
  clearStorageSync()
  if (privacyAccepted !== '')
    setStorageSync(PRIVACY_ACCEPTED_KEY, privacyAccepted)
  services.emptyConversationList()
  return new Promise((resolve) => {
    setTimeout(() => {
      // The settings page shows a loading indicator while the data goes.
      hideLoading()
      void showToast({ title: '清理成功', icon: 'success' })
      startQuietly('im logout', services.imLogout)
      void toLogin().then(resolve)
    }, CLEAR_DATA_DELAY_MS)
  })
}

/** The account was deleted. */
export async function endSessionAccountDeleted(): Promise<void> {
  storageKeys.member.remove()
  services.emptyConversationList()
  await toLogin()
  startQuietly('im logout', services.imLogout)
}
