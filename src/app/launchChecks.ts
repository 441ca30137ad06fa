// Checks the square and the home page make: the network when they load, and on every show whether
// the server offers a newer version of the app.
import type { VersionEntry } from '@contract/basics'
import { CONFIG_TYPE } from '@contract/basics'
import { APP_VERSION } from '@/app/settings'
import { hideTabBar } from '@/platform/nav'
import { getNetworkType, getPlatform, isIos } from '@/platform/system'
import { showModal } from '@/platform/ui'
import { installUpdate, openAppStore } from '@/platform/update'
import { ajax } from '@/utils/common'

const NO_NETWORK_IOS = '请去“设置->蜂窝移动网络->使用无线局域网与蜂窝移动应用”检查是否允许应用访问网络'
const NO_NETWORK = '请检查您的手机是否开启网络'

/** Whether the phone has a network; without one the user is told where to turn it on. */
export async function checkNetwork(): Promise<boolean> {
  if (await getNetworkType() !== 'none')
    return true
  void showModal({ content: isIos() ? NO_NETWORK_IOS : NO_NETWORK, showCancel: false, confirmText: '我知道了' })
  return false
}

/**
 * Whether `offered` is a later version than `installed`, part by part as numbers: 1.3.10 and 1.4 are
 * both later than 1.3.5, and 1.4.0 equals 1.4. Texts that are not versions are never later.
 */
export function isNewerVersion(offered: string, installed: string): boolean {
  const parts = (text: string) => (/^\d+(?:\.\d+)*$/.test(text.trim()) ? text.trim().split('.').map(Number) : undefined)
  const a = parts(offered)
  const b = parts(installed)
  if (!a || !b)
    return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0)
    if (diff !== 0)
      return diff > 0
  }
  return false
}

/** The first entry for this platform, when it offers a version later than the app's; later entries never count. */
export function offeredUpdate(entries: readonly VersionEntry[], platform: string, installed: string = APP_VERSION): VersionEntry | undefined {
  const entry = entries.find(e => e.versionType === platform)
  return entry && isNewerVersion(entry.currentVersion, installed) ? entry : undefined
}

async function update(entry: VersionEntry): Promise<void> {
  if (getPlatform() !== 'android') {
    openAppStore()
    return
  }
  // The platform layer downloads the package and hands it to the installer; a failed download does nothing.
  if (entry.downloadUrl) {
    const outcome = await installUpdate(entry.downloadUrl)
    if (!outcome.ok)
      console.warn('installUpdate', outcome.errMsg)
  }
}

/** "basics/getConfig" answers the list of the type asked for; this one asks for the versions. */
function isVersionEntry(entry: object): entry is VersionEntry {
  return 'versionType' in entry
}

/**
 * Asks for the version entries and offers the update. A forced update has no cancel button and, from
 * a tab page, hides the tab bar for as long as the page lives.
 */
export async function runUpdateCheck(options: { fromTabPage: boolean } = { fromTabPage: true }): Promise<void> {
  const { data } = await ajax('basics/getConfig', { type: CONFIG_TYPE.versions })
  const entry = offeredUpdate(Array.isArray(data) ? data.filter(isVersionEntry) : [], getPlatform())
  if (!entry)
    return
  const modal = showModal({
    title: '发现新版本',
    content: entry.remarks,
    showCancel: !entry.isForceUpdate,
    confirmText: '去更新',
  })
  if (entry.isForceUpdate && options.fromTabPage)
    hideTabBar()
  if ((await modal).confirm)
    await update(entry)
}
