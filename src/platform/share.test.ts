/*
 * Runs the real `share` against a stubbed `navigator` and the fake ui and clipboard, through the
 * sheet, a dismissed sheet, the copied link and total failure. Each test stubs its own `navigator`
 * before calling, and the fakes are reset in between.
 */
import type { ShareOptions } from './share'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { share } from './share'
import { platformFake, resetPlatformFake } from './testing'

// vitest lifts `vi.mock` above the imports, so the factory has to import the fakes itself.
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing')).platformFake.clipboard)

const card: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://example.test/invite.html?token=abc',
  title: '来栖禾',
  summary: '遇见有趣的人',
  imageUrl: 'https://example.test/card.png',
}

beforeEach(resetPlatformFake)
afterEach(() => vi.unstubAllGlobals())

describe('share', () => {
  it('hands the card to the share sheet', async () => {
    const shared: ShareData[] = []
    vi.stubGlobal('navigator', { share: async (data: ShareData) => void shared.push(data) })
    expect(await share(card)).toEqual({ ok: true, via: 'sheet' })
    // An exact match: provider, scene and imageUrl must not reach the browser's sheet.
    expect(shared).toEqual([{ title: '来栖禾', text: '遇见有趣的人', url: card.href }])
  })

  it('answers a failure when the sheet is dismissed', async () => {
    // `reasonOf` takes the exception's message, not its name, hence 'Share canceled' rather than
    // 'AbortError' below.
    vi.stubGlobal('navigator', { share: async () => Promise.reject(new DOMException('Share canceled', 'AbortError')) })
    expect(await share(card)).toEqual({ ok: false, errMsg: 'share:fail Share canceled' })
  })

  it('copies the link where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', {})
    expect(await share({ ...card, scene: 'WXSceneTimeline' })).toEqual({ ok: true, via: 'clipboard' })
    expect(platformFake.clipboard.data).toBe(card.href)
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '链接已复制，请粘贴到微信发送', icon: 'none', duration: 2500 }]])
  })

  it('answers a failure when neither a sheet nor the clipboard works', async () => {
    vi.stubGlobal('navigator', {})
    // With the copy refused as well, `share` returns before its toast, so nobody is told that a
    // link was copied.
    platformFake.clipboard.next = { ok: false, errMsg: 'setClipboardData:fail no clipboard' }
    expect(await share(card)).toMatchObject({ ok: false })
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([])
  })
})
