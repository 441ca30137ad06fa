// The push service: this device's client ID and the app icon's badge number.
import type { Result } from './result'
import { Capacitor } from '@capacitor/core'
import { failure, reasonOf } from './result'
import { getStorageSync, setStorageSync } from './storage'

/** The web build's own client ID, made once per install (clearing all data makes a new one). */
const WEB_CLIENT_ID_KEY = 'qihe:pushClientId'

type ClientInfoResult = Result<{ clientid: string }>

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map(b => b.toString(16).padStart(2, '0')).join('')
}

function webClientId(): string {
  const stored = getStorageSync<string>(WEB_CLIENT_ID_KEY)
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored))
    return stored
  const id = randomId()
  setStorageSync(WEB_CLIENT_ID_KEY, id)
  return id
}

let nativeToken: Promise<ClientInfoResult> | undefined

async function registerNative(): Promise<ClientInfoResult> {
  const { PushNotifications } = await import('@capacitor/push-notifications')
  let permission = await PushNotifications.checkPermissions()
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale')
    permission = await PushNotifications.requestPermissions()
  if (permission.receive !== 'granted')
    return failure('getClientInfo', 'notifications not allowed')
  return new Promise((resolve) => {
    const handles: Promise<{ remove: () => Promise<void> }>[] = []
    const timer = setTimeout(() => done(failure('getClientInfo', 'no answer from the push service')), 15000)
    function done(result: ClientInfoResult): void {
      clearTimeout(timer)
      handles.forEach(handle => void handle.then(h => h.remove()))
      resolve(result)
    }
    handles.push(PushNotifications.addListener('registration', token => done({ ok: true, clientid: token.value })))
    handles.push(PushNotifications.addListener('registrationError', error => done(failure('getClientInfo', error.error))))
    PushNotifications.register().catch((error: unknown) => done(failure('getClientInfo', reasonOf(error))))
  })
}

/** Resolves with this device's client ID, or '' when the push service does not answer; never rejects. */
export async function getPushClientId(): Promise<string> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('PushNotifications'))
    return webClientId()
  // One registration per run; a failed one is tried again at the next call.
  nativeToken ??= registerNative().catch((error: unknown) => failure('getClientInfo', reasonOf(error)))
  const result = await nativeToken
  if (result.ok)
    return result.clientid
  nativeToken = undefined
  console.warn('push client id', result.errMsg)
  return ''
}

let badge = 0

interface BadgeNavigator { setAppBadge?: (n?: number) => Promise<void>, clearAppBadge?: () => Promise<void> }

// The phones' badge calls go out one after another, so the last number set is the one shown.
let nativeBadge: Promise<void> = Promise.resolve()

async function setNativeBadge(count: number): Promise<void> {
  if (!Capacitor.isPluginAvailable('Badge'))
    return
  const { Badge } = await import('@capawesome/capacitor-badge')
  await (count === 0 ? Badge.clear() : Badge.set({ count }))
}

async function setWebBadge(count: number): Promise<void> {
  if (typeof navigator === 'undefined')
    return
  const nav = navigator as Navigator & BadgeNavigator
  await (count === 0 ? nav.clearAppBadge?.() : nav.setAppBadge?.(count))
}

/** Sets the number on the app icon where the system offers one (0 clears it); kept for getAppBadgeNumber either way. */
export function setAppBadgeNumber(count: number): void {
  badge = Math.max(0, Math.floor(count))
  const shown = badge
  // A launcher without badges, a refused permission or a browser outside an installed app is not the page's concern.
  if (Capacitor.isNativePlatform())
    nativeBadge = nativeBadge.then(() => setNativeBadge(shown)).catch((error: unknown) => console.warn('app badge', reasonOf(error)))
  else
    setWebBadge(shown).catch(() => {})
}

export function getAppBadgeNumber(): number {
  return badge
}
