import { describe, expect, it } from 'vitest'
import { frameSandbox, webAddress } from './web'

describe('webAddress', () => {
  it.each([
    ['https://example.com/page?a=1#top', 'https://example.com/page?a=1#top'],
    ['http://127.0.0.1:8787/legal/agreement.html', 'http://127.0.0.1:8787/legal/agreement.html'],
    ['  HTTPS://Example.com  ', 'https://example.com/'],
    [undefined, ''],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(document.cookie)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['blob:https://example.com/1234', ''],
    ['file:///etc/passwd', ''],
    ['vbscript:msgbox(1)', ''],
    ['about:blank', ''],
    ['//example.com/page', ''],
    ['/pages/member/vip', ''],
    ['example.com', ''],
    ['https://', ''],
  ])('%j shows %j', (link, shown) => {
    expect(webAddress(link)).toBe(shown)
  })
})

describe('frameSandbox', () => {
  const origin = 'http://127.0.0.1:8787'

  it('runs a page of the app\'s own origin as an origin of its own, so it cannot lift its sandbox', () => {
    const tokens = frameSandbox(`${origin}/legal/privacy.html`, origin).split(' ')
    expect(tokens).toContain('allow-scripts')
    expect(tokens).not.toContain('allow-same-origin')
  })

  it('lets another site run as itself, but never move the app', () => {
    const tokens = frameSandbox('https://example.com/', origin).split(' ')
    expect(tokens).toContain('allow-scripts')
    expect(tokens.some(t => t.startsWith('allow-top-navigation'))).toBe(false)
  })
})
