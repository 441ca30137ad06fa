// Sharing a web page card. Builds without the WeChat SDK hand it to the system share sheet (which lists
// WeChat when installed); a browser without one copies the link for pasting into WeChat.
import type { Result } from './result'
import { Capacitor } from '@capacitor/core'
import { setClipboardData } from './clipboard'
import { failure, reasonOf } from './result'
import { showToast } from './ui'

/** A WeChat chat, or Moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareOptions {
  provider: 'weixin'
  scene: ShareScene
  /** 0: a web page with title, summary and picture. */
  type: 0
  href: string
  title: string
  summary: string
  /** The card's picture for the WeChat SDK; system share sheets draw the page's own card. */
  imageUrl: string
}

/** How the card left: the share sheet, or the clipboard when the browser has no sheet. */
export type ShareResult = Result<{ via: 'sheet' | 'clipboard' }>

const LINK_COPIED_TEXT = '链接已复制，请粘贴到微信发送'

function sheetTitle(scene: ShareScene): string {
  return scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友'
}

/** Resolves `{ ok: true }` once shared, `{ ok: false }` when it failed or the user cancelled; never rejects. */
export async function share(options: ShareOptions): Promise<ShareResult> {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share')) {
    try {
      const { Share } = await import('@capacitor/share')
      await Share.share({ title: options.title, text: options.summary, url: options.href, dialogTitle: sheetTitle(options.scene) })
      return { ok: true, via: 'sheet' }
    }
    catch (error) {
      return failure('share', reasonOf(error))
    }
  }
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: options.title, text: options.summary, url: options.href })
      return { ok: true, via: 'sheet' }
    }
    catch (error) {
      return failure('share', reasonOf(error))
    }
  }
  const copied = await setClipboardData(options.href, { showToast: false })
  if (!copied.ok)
    return failure('share', `no share sheet; ${copied.errMsg}`)
  void showToast({ title: LINK_COPIED_TEXT, icon: 'none', duration: 2500 })
  return { ok: true, via: 'clipboard' }
}
