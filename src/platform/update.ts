// App updates. The Android app downloads the package into its cache and hands it to the system's
// package installer; the web build, which has no installer, hands the package address to the
// system browser, which downloads it and offers the install itself. The App Store page opens in the store.
import type { Result } from './result'
import { Capacitor } from '@capacitor/core'
import { settings } from '@/app/settings'
import { openInSystemBrowser } from './browser'
import { failure, reasonOf } from './result'

export interface InstallOutcome {
  /** The installer (Android) or the system browser (web build) was shown the package. */
  opened: boolean
}

export type InstallResult = Result<InstallOutcome> & InstallOutcome

const PACKAGE_TYPE = 'application/vnd.android.package-archive'
/** One file in the cache, overwritten by the next update: old packages take no room. */
const PACKAGE_FILE = 'qihe-update.apk'

function hasPackageInstaller(): boolean {
  return Capacitor.getPlatform() === 'android' && ['Filesystem', 'FileTransfer', 'FileOpener'].every(name => Capacitor.isPluginAvailable(name))
}

/** The HTTP status a refused download carries, when the server answered at all. */
function httpStatusOf(error: unknown): number | undefined {
  const data = typeof error === 'object' && error !== null && 'data' in error ? error.data : undefined
  const status = typeof data === 'object' && data !== null && 'httpStatus' in data ? data.httpStatus : undefined
  return typeof status === 'number' ? status : undefined
}

async function downloadAndInstall(downloadUrl: string): Promise<InstallResult> {
  const [{ Directory, Filesystem }, { FileTransfer }, { FileOpener }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor-community/file-opener'),
  ])
  let path: string
  try {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: PACKAGE_FILE })
    const downloaded = await FileTransfer.downloadFile({ url: downloadUrl, path: uri })
    path = downloaded.path ?? uri
  }
  catch (error) {
    const status = httpStatusOf(error)
    return { ...failure('installUpdate', status === undefined ? `download failed: ${reasonOf(error)}` : `download answered ${status}`), opened: false }
  }
  try {
    await FileOpener.open({ filePath: path, contentType: PACKAGE_TYPE })
    return { ok: true, opened: true }
  }
  catch (error) {
    return { ...failure('installUpdate', `no installer took the package: ${reasonOf(error)}`), opened: false }
  }
}

/**
 * Downloads the package and hands it to the installer (not forced), which asks the user; installing
 * ends the running app and the installer offers to open the new one. A failed download does nothing.
 * Without an installer in the build the address goes to the system browser and the answer is
 * `{ ok: false }`. Never rejects.
 */
export async function installUpdate(downloadUrl: string): Promise<InstallResult> {
  if (downloadUrl === '')
    return { ...failure('installUpdate', 'no package address'), opened: false }
  if (hasPackageInstaller())
    return downloadAndInstall(downloadUrl)
  return { ...failure('installUpdate', 'no package installer in this build'), opened: openInSystemBrowser(downloadUrl) }
}

/** Opens the app's page in the App Store (a setting). */
export function openAppStore(url: string = settings.appStoreUrl): void {
  openInSystemBrowser(url)
}
