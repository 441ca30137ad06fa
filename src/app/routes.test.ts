import { describe, expect, it } from 'vitest'
import { findRoute, isTabRoute, routePath, routes, tabBar } from './routes'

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
    expect(new Set(routes.map(r => r.path)).size).toBe(routes.length)
    expect(routes[0].path).toBe('pages/square/index')
  })

  it.each([
    ['tab', ['pages/square/index', 'pages/member/index', 'pages/dynamic/index', 'pages/message/index']],
    ['refresh', ['pages/member/index', 'pages/dynamic/index']],
    ['noBounce', ['pages/message/chat']],
  ] as const)('only the listed routes have %s', (flag, expected) => {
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
