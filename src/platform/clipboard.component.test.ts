import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'
import { platformFake, resetPlatformFake } from './testing'

vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)

function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
  vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined })
}

beforeEach(resetPlatformFake)

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('setClipboardData', () => {
  it('writes through the clipboard and confirms with a toast', async () => {
    const written: string[] = []
    stubClipboard(async (text) => {
      written.push(text)
    })
    expect(await setClipboardData('qihe-kefu')).toEqual({ ok: true })
    expect(written).toEqual(['qihe-kefu'])
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '内容已复制', icon: 'success' }]])
  })

  it('stays silent when asked to', async () => {
    stubClipboard(async () => {})
    await setClipboardData('x', { showToast: false })
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([])
  })

  it('falls back to a selection copy when the clipboard refuses', async () => {
    stubClipboard(async () => {
      throw new DOMException('Document is not focused', 'NotAllowedError')
    })
    const copied: string[] = []
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        copied.push(`${command}:${document.querySelector('textarea')?.value}`)
        return true
      },
    })
    expect(await setClipboardData('wx_123')).toEqual({ ok: true })
    expect(copied).toEqual(['copy:wx_123'])
    expect(document.querySelector('textarea')).toBeNull()
    Reflect.deleteProperty(document, 'execCommand')
  })

  it('answers a failure, and says so, when nothing can copy', async () => {
    stubClipboard(undefined)
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false })
    expect(await setClipboardData('x')).toEqual({ ok: false, errMsg: 'setClipboardData:fail no clipboard' })
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '复制失败', icon: 'none' }]])
    Reflect.deleteProperty(document, 'execCommand')
  })
})
