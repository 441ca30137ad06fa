/*
 * Pins down the route table and the helpers that read it, both at run time and in the type system.
 * The run-time cases compare the table's contents and order with fixed lists and send URLs through
 * building, parsing and lookup. The type cases take effect only when the typecheck runs, since
 * `expectTypeOf` asserts nothing at run time.
 */
import type { PageUrl } from './routes'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { navigateTo, parseQuery, redirectTo, reLaunch, switchTab } from '@/platform/nav'
import { findRoute, isTabRoute, knownPageUrl, pageUrl, routePath, routes, tabBar } from './routes'

describe('route table', () => {
  it('lists 50 pages and six component paths, each once', () => {
    expect(routes.filter(r => !r.component)).toHaveLength(50)
    expect(routes.filter(r => r.component).map(r => r.path)).toEqual([
      'components/PopupBox/noVip',
      'components/PopupBox/share',
      'components/message/functionality',
      'components/message/message-elements/audio-message',
      'components/message/message-elements/image-message',
      'components/message/message-elements/video-message',
    ])
    // The lookup map is keyed by path, so of two routes with the same path the later one would
    // hide the earlier.
    expect(new Set(routes.map(r => r.path)).size).toBe(routes.length)
    expect(routes[0].path).toBe('pages/square/index')
  })

  it.each([
    ['tab', ['pages/square/index', 'pages/member/index', 'pages/dynamic/index', 'pages/message/index']],
    ['refresh', ['pages/member/index', 'pages/dynamic/index']],
    ['noBounce', ['pages/message/chat']],
  ] as const)('only the listed routes have %s', (flag, expected) => {
    // The order is that of the table, where the member page comes before the dynamic page; the tab
    // bar has its own order, checked below.
    expect(routes.filter(r => r[flag]).map(r => r.path)).toEqual(expected)
  })

  it('the tab bar lists the four tab routes in order', () => {
    expect(tabBar.list.map(t => [t.path, t.text])).toEqual([
      ['pages/square/index', '广场'],
      ['pages/dynamic/index', '动态'],
      ['pages/message/index', '消息'],
      ['pages/member/index', '我的'],
    ])
    expect(tabBar.list.every(t => isTabRoute(t.path))).toBe(true)
  })

  // All three spellings reduce to one key: the query is cut off first, then an optional dot and
  // the leading slashes.
  it.each([
    ['/pages/member/login?x=1', 'pages/member/login'],
    ['./pages/member/login', 'pages/member/login'],
    ['pages/member/login', 'pages/member/login'],
  ])('reads the route of %s', (url, path) => {
    expect(routePath(url)).toBe(path)
    expect(findRoute(url)?.path).toBe(path)
  })

  it('knows no route outside the table', () => {
    expect(findRoute('/pages/member/nowhere')).toBeUndefined()
  })
})

describe('typed routes', () => {
  it('a page URL is a page of the table, or one built with a query', () => {
    expectTypeOf<'/pages/member/vip'>().toExtend<PageUrl>()
    expectTypeOf(pageUrl('pages/member/join', { type: 1 })).toEqualTypeOf<PageUrl>()
    expectTypeOf<'/pages/member/nowhere'>().not.toExtend<PageUrl>()
    expectTypeOf<'/components/PopupBox/noVip'>().not.toExtend<PageUrl>()
    expectTypeOf<'/pages/member/vip?x=1'>().not.toExtend<PageUrl>()
    // A plain string is refused, so a URL from storage has to pass through `knownPageUrl` before
    // navigation accepts it.
    expectTypeOf<string>().not.toExtend<PageUrl>()
  })

  it('navigation to an unknown route does not compile', () => {
    // Only compiled, never run: the typecheck fails when one of these lines is accepted.
    const unchecked = (): unknown[] => [
      // @ts-expect-error no such page
      navigateTo('/pages/member/nowhere'),
      // @ts-expect-error a component registered as a route is no page
      reLaunch('/components/PopupBox/noVip'),
      // @ts-expect-error a query written by hand
      redirectTo('/pages/member/join?type=1'),
      // @ts-expect-error a page path without its leading '/'
      switchTab('pages/square/index'),
      // @ts-expect-error pageUrl takes pages of the table only
      pageUrl('pages/member/nowhere'),
    ]
    // Uses the function without calling it; a call would really navigate.
    expect(unchecked).toBeTypeOf('function')
  })

  // In the web row the value's own '?', '&' and '=' are escaped, so 'a?b=1&c=d e' stays one value
  // and does not split into further pairs.
  it.each([
    ['pages/member/vip', {}, '/pages/member/vip'],
    ['pages/home/web', { link: 'https://x.test/a?b=1&c=d e' }, '/pages/home/web?link=https%3A%2F%2Fx.test%2Fa%3Fb%3D1%26c%3Dd%20e'],
    ['pages/member/location', { latitude: 30.5, longitude: -120.25 }, '/pages/member/location?latitude=30.5&longitude=-120.25'],
    ['pages/member/wechatNumber', { show: 1, type: '2' }, '/pages/member/wechatNumber?show=1&type=2'],
  ] as const)('pageUrl(%s, %j) is %s', (path, query, url) => {
    expect(pageUrl(path, query)).toBe(url)
    // Parsing gives strings back whatever went in: latitude 30.5 returns as '30.5'. With an empty
    // query the URL has no '?' and parses to an empty object.
    expect(parseQuery(url)).toEqual(Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)])))
  })

  // A known page keeps its query. 'pages/dynamic/index' is found in the table, as the lookup
  // ignores the slash, but is still refused because navigation needs the leading '/'. The noVip
  // path is refused for being a component.
  it.each([
    ['/pages/dynamic/index', '/pages/dynamic/index'],
    ['/pages/member/join?type=1', '/pages/member/join?type=1'],
    ['/pages/member/nowhere', undefined],
    ['/components/PopupBox/noVip', undefined],
    ['pages/dynamic/index', undefined],
    ['', undefined],
  ])('a stored URL %j is taken as %j', (url, page) => {
    expect(knownPageUrl(url)).toBe(page)
  })
})
