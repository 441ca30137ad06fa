import type { LinkPlaceName } from './links'
import { describe, expect, it } from 'vitest'
import { chatLinkPartner, homePageUrl, linkUrl, webPageUrl } from './links'

// Each type with the content it is given and where it leads where it is kept.
const TYPES: [string, string, string][] = [
  ['1', 'https://x.test/a?b=1', '/pages/home/web?link=https%3A%2F%2Fx.test%2Fa%3Fb%3D1'],
  ['2', 'd 1', '/pages/dynamic/detail?id=d%201'],
  ['3', '100007', '/pages/member/personalHomePage?id=100007'],
  ['4', 'x', '/pages/member/join'],
  ['5', 'x', '/pages/member/vip'],
  ['6', '', '/pages/pay/topUp'],
  ['7', '', '/pages/member/myProfits'],
  ['8', '', '/pages/member/inviteH5'],
  ['9', '', '/pages/home/blindBox'],
]

const LEFT_OUT: Record<LinkPlaceName, string[]> = {
  squareBanner: [],
  dynamicBanner: ['9'],
  memberBanner: ['9'],
  notice: ['1', '8', '9'],
}

describe.each(Object.entries(LEFT_OUT))('links of the %s', (place, omitted) => {
  const name = place as LinkPlaceName

  it.each(TYPES)('type %s with %j', (type, content, url) => {
    const expected = omitted.includes(type) ? undefined : url
    // A notice opens the note page marked as opened by a notice.
    expect(linkUrl(name, type, content)).toBe(name === 'notice' && type === '4' ? '/pages/member/join?type=4' : expected)
  })

  it.each(['0', '10', '', '01', ' 5', '5.0', 'web', 'constructor', 'toString'])('type %j leads nowhere', (type) => {
    expect(linkUrl(name, type, 'x')).toBeUndefined()
  })

  it('takes a number as its text', () => {
    expect(linkUrl(name, 5, '')).toBe('/pages/member/vip')
  })
})

describe('the link table', () => {
  it.each([
    ['squareBanner', '2', '/pages/dynamic/detail?id='],
    ['squareBanner', '3', '/pages/member/personalHomePage?id='],
    ['dynamicBanner', '1', '/pages/home/web?link='],
    ['notice', '2', undefined],
    ['notice', '3', undefined],
  ] as const)('%s: type %s without content leads to %s', (place, type, url) => {
    expect(linkUrl(place, type, '')).toBe(url)
  })

  it.each([
    [homePageUrl('a b&c'), '/pages/member/personalHomePage?id=a%20b%26c'],
    [webPageUrl('https://x.test/?q=1'), '/pages/home/web?link=https%3A%2F%2Fx.test%2F%3Fq%3D1'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })
})

describe('the chat link of notices', () => {
  it.each<[string | number, string, string | undefined]>([
    ['10', '100002', '100002'],
    [10, '100002', '100002'],
    ['10', '', undefined],
    ['3', '100002', undefined],
    ['010', '100002', undefined],
    ['', '100002', undefined],
  ])('type %j with %j opens the chat with %s', (type, content, partner) => {
    expect(chatLinkPartner(type, content)).toBe(partner)
  })
})
