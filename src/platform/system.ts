// Which phone we run on, and what the system tells about the window.
import { Capacitor } from '@capacitor/core'
import { settings } from '@/app/settings'

export type PlatformName = 'ios' | 'android' | 'web'

const PLATFORM_KEY = 'qihe:platform'

/**
 * The query, sessionStorage and the settings can hold any text, so each passes through here before
 * it counts as a platform.
 */
function isPlatformName(value: string | null | undefined): value is PlatformName {
  return value === 'ios' || value === 'android' || value === 'web'
}

function webPlatform(): PlatformName {
  // Without a page there is neither a query nor tab storage, which leaves the setting, then
  // 'android'.
  if (typeof location === 'undefined')
    return isPlatformName(settings.platform) ? settings.platform : 'android'
  // A first load with ?platform= decides for the whole browser tab.
  const asked = new URLSearchParams(location.search).get('platform')
  // An unknown name is neither stored nor returned, so '?platform=windows' after '?platform=ios'
  // still gives 'ios'.
  if (isPlatformName(asked)) {
    sessionStorage.setItem(PLATFORM_KEY, asked)
    return asked
  }
  const kept = sessionStorage.getItem(PLATFORM_KEY)
  if (isPlatformName(kept))
    return kept
  return isPlatformName(settings.platform) ? settings.platform : 'android'
}

/**
 * Set by the first `getPlatform` call and kept until the module is loaded again; a query that
 * changes later has no effect before that.
 */
let platform: PlatformName | undefined

export function getPlatform(): PlatformName {
  if (!platform) {
    const native = Capacitor.getPlatform()
    // On a phone Capacitor's answer wins, and the query, the tab and the settings are not
    // consulted.
    platform = native === 'ios' || native === 'android' ? native : webPlatform()
  }
  return platform
}

export const isIos = (): boolean => getPlatform() === 'ios'
export const isAndroid = (): boolean => getPlatform() === 'android'
/**
 * Asks Capacitor, not `getPlatform`: a browser opened with ?platform=ios plays 'ios' but has no
 * native plugins.
 */
export const isNative = (): boolean => Capacitor.isNativePlatform()

/** The install channel of this build. */
export function getChannel(): string {
  return settings.channel
}

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined')
    return 0
  // Script cannot read `env()` directly, so a throwaway element takes the inset as its height and
  // is measured. It must be in the document to have a size, so `document.body` has to exist by
  // then.
  const probe = document.createElement('div')
  // `visibility:hidden` still lays the box out; with `display:none` the height would measure 0.
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  // Insets can be fractional: 47.33 becomes 47.
  return Math.round(height)
}

// The web build plays a phone whose status bar is drawn by the browser: 0 px unless a safe area says otherwise.
export function getSystemInfo(): SystemInfo {
  return {
    platform: getPlatform(),
    statusBarHeight: safeAreaTop(),
    windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
    windowWidth: typeof window === 'undefined' ? 0 : window.innerWidth,
  }
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

interface NetworkInformationLike { type?: string, effectiveType?: string }

export async function getNetworkType(): Promise<NetworkType> {
  if (isNative()) {
    const { Network } = await import('@capacitor/network')
    const status = await Network.getStatus()
    if (!status.connected)
      return 'none'
    // The plugin says just 'cellular', without the generation, so a mobile connection is reported
    // as '4g'.
    return status.connectionType === 'wifi' ? 'wifi' : status.connectionType === 'cellular' ? '4g' : 'unknown'
  }
  if (typeof navigator === 'undefined')
    return 'unknown'
  if (!navigator.onLine)
    return 'none'
  // Not every browser has `navigator.connection`; where it is absent the answer is 'unknown'.
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  // Tested before `effectiveType`, which grades speed and not the kind of link: fast wifi would
  // otherwise come out as '4g'.
  if (connection?.type === 'wifi' || connection?.type === 'ethernet')
    return connection.type
  const effective = connection?.effectiveType
  return effective === '2g' || effective === '3g' || effective === '4g' ? effective : 'unknown'
}
