import type * as BrowserModule from './browser'
import type { Result } from './result'
import { record } from './fakeCalls'

function browserScript() {
  return {
    /** false: the web build, which frames pages itself. */
    inApp: false,
    /** Whether the system browser opens what it is handed. */
    systemOpens: true,
    /** Closes the open in-app view, as the user would. */
    close: undefined as (() => void) | undefined,
  }
}

export const browser = {
  ...browserScript(),
  hasInAppBrowser: (): boolean => browser.inApp,
  async openInAppBrowser(url: string, options: BrowserModule.InAppBrowserOptions = {}): Promise<Result> {
    record('browser', 'openInAppBrowser', [url])
    if (!browser.inApp)
      return { ok: false, errMsg: 'openInAppBrowser:fail no in-app browser in this build' }
    browser.close = options.onClosed
    return { ok: true }
  },
  openInSystemBrowser(url: string): boolean {
    record('browser', 'openInSystemBrowser', [url])
    return browser.systemOpens
  },
} satisfies typeof BrowserModule & ReturnType<typeof browserScript>

/** Back to the defaults. */
export function resetBrowserFake(): void {
  Object.assign(browser, browserScript())
}
