// Web pages shown from inside the app: the phones' in-app browser (Safari view, Custom Tabs), and a
// way out to the system browser for the web build, whose frame some sites refuse.
import type { PluginListenerHandle } from '@capacitor/core'
import type { Result } from './result'
import { Capacitor } from '@capacitor/core'
import { failure, reasonOf } from './result'

export interface InAppBrowserOptions {
  /** The user closed the browser view. */
  onClosed?: () => void
}

/** Whether this build has an in-app browser view of its own (the phones do; the web build frames the page). */
export function hasInAppBrowser(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser')
}

/** Opens the address in the in-app browser view; resolves once it is shown, never rejects. */
export async function openInAppBrowser(url: string, options: InAppBrowserOptions = {}): Promise<Result> {
  if (!hasInAppBrowser())
    return failure('openInAppBrowser', 'no in-app browser in this build')
  const { Browser } = await import('@capacitor/browser')
  let closedListener: PluginListenerHandle | undefined
  try {
    if (options.onClosed) {
      const closed = options.onClosed
      closedListener = await Browser.addListener('browserFinished', () => {
        void closedListener?.remove()
        closed()
      })
    }
    await Browser.open({ url, presentationStyle: 'fullscreen' })
    return { ok: true }
  }
  catch (error) {
    void closedListener?.remove()
    return failure('openInAppBrowser', reasonOf(error))
  }
}

/** Hands the address to the system browser, cut off from this page; false when nothing opened. */
export function openInSystemBrowser(url: string): boolean {
  if (typeof window === 'undefined')
    return false
  const opened = window.open(url, '_blank')
  if (!opened)
    return false
  opened.opener = null
  return true
}
