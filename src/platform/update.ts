// App updates. No build carries a package installer, so the Android package is handed to the system
// browser, which downloads it and offers the install itself; the App Store page opens in the store.
import type { Failure } from './result'
import { settings } from '@/app/settings'
import { openInSystemBrowser } from './browser'
import { failure } from './result'

export interface InstallOutcome {
  /** The package address went to the system browser. */
  opened: boolean
}

/**
 * Downloads the package, installs it (not forced) and restarts the app. Without an installer in the
 * build it answers `{ ok: false }` after handing the address on; never rejects.
 */
export async function installUpdate(downloadUrl: string): Promise<Failure & InstallOutcome> {
  if (downloadUrl === '')
    return { ...failure('installUpdate', 'no package address'), opened: false }
  const opened = openInSystemBrowser(downloadUrl)
  return { ...failure('installUpdate', 'no package installer in this build'), opened }
}

/** Opens the app's page in the App Store (a setting). */
export function openAppStore(url: string = settings.appStoreUrl): void {
  openInSystemBrowser(url)
}
