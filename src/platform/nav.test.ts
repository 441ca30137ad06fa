/*
 * Exercises the page stack twice: first with no router bound, where each move changes the stack
 * directly, then on a real vue-router with in-memory history, where the stack follows the router's
 * afterEach hook. A fresh copy of the nav module is loaded before each test, so all calls go
 * through the `nav` variable rather than a static import. Most tests relaunch at the square first
 * to get a known stack, then compare the routes left open.
 */
import type { PageUrl } from '@/app/routes'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/app/routes'

/**
 * A type only; the module itself is loaded in beforeEach.
 */
type Nav = typeof import('./nav')
let nav: Nav

beforeEach(async () => {
  // The stack, tab ids, move queue and bound router live at module level, so without this reset
  // one test's pages and router would carry over into the next.
  vi.resetModules()
  // Refused routes make nav warn, which would clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  nav = await import('./nav')
})

const routes = (n: Nav) => n.getCurrentPages().map(p => p.route)

describe('page stack without a router', () => {
  it.each([
    ['navigateTo pushes', async (n: Nav) => { await n.navigateTo('/pages/member/setting') }, ['pages/square/index', 'pages/member/setting']],
    ['redirectTo replaces the top', async (n: Nav) => {
      await n.navigateTo('/pages/member/setting')
      await n.redirectTo('/pages/member/about')
    }, ['pages/square/index', 'pages/member/about']],
    ['reLaunch closes every page', async (n: Nav) => {
      await n.navigateTo('/pages/member/setting')
      await n.navigateTo('/pages/member/about')
      await n.reLaunch('/pages/member/login')
    }, ['pages/member/login']],
    ['switchTab closes the pages above the tabs', async (n: Nav) => {
      await n.navigateTo('/pages/member/setting')
      await n.switchTab('/pages/dynamic/index')
    }, ['pages/dynamic/index']],
    ['navigateBack pops one', async (n: Nav) => {
      await n.navigateTo('/pages/member/setting')
      await n.navigateTo('/pages/member/about')
      await n.navigateBack()
    }, ['pages/square/index', 'pages/member/setting']],
    ['navigateBack(delta) pops several, never the last page', async (n: Nav) => {
      // Three pages are open, so the target depth is max(1, 3 - 5) = 1 and two pages are popped,
      // one step at a time.
      await n.navigateTo('/pages/member/setting')
      await n.navigateTo('/pages/member/about')
      await n.navigateBack(5)
    }, ['pages/square/index']],
    ['leavePage goes to the page below', async (n: Nav) => {
      await n.navigateTo('/pages/member/setting')
      await n.navigateTo('/pages/member/about')
      await n.leavePage()
    }, ['pages/square/index', 'pages/member/setting']],
    ['leavePage on a page opened alone goes to the square', async (n: Nav) => {
      await n.reLaunch('/pages/home/index')
      await n.leavePage()
    }, ['pages/square/index']],
    ['navigateTo a tab route is a tab switch', async (n: Nav) => {
      // Goes through switchTab: the setting page is popped first, then the tab move swaps the
      // square for the member tab.
      await n.navigateTo('/pages/member/setting')
      await n.navigateTo('/pages/member/index')
    }, ['pages/member/index']],
  ])('%s', async (_name, act, expected) => {
    // Every row starts from the square alone, which is why it sits at the bottom of most expected
    // stacks.
    await nav.reLaunch('/pages/square/index')
    await act(nav)
    expect(routes(nav)).toEqual(expected)
  })

  it.each([
    ['/pages/nowhere/index'],
    ['/components/PopupBox/noVip'],
    [''],
  ])('a route outside the table (%s) goes nowhere', async (url) => {
    await nav.reLaunch('/pages/square/index')
    // Past the types, as a URL read from storage would be.
    await expect(nav.navigateTo(url as PageUrl)).rejects.toThrow()
    // A refused URL is rejected before it enters the move queue, so the stack keeps its one page.
    await expect(nav.reLaunch(url as PageUrl)).rejects.toThrow()
    expect(routes(nav)).toEqual(['pages/square/index'])
  })

  it('switchTab refuses a page that is not a tab', async () => {
    await nav.reLaunch('/pages/square/index')
    await expect(nav.switchTab('/pages/member/login')).rejects.toThrow()
    expect(routes(nav)).toEqual(['pages/square/index'])
  })

  it('hands query keys to the page as options, decoded', async () => {
    await nav.reLaunch('/pages/square/index')
    // The link has a "?" and "=" of its own, which must come back intact. The number 1 comes back
    // as the string "1", because options are read from query text.
    await nav.navigateTo(pageUrl('pages/home/web', { link: 'https://example.com/a?b=1', show: 1 }))
    expect(nav.getCurrentPages().at(-1)?.options).toEqual({ link: 'https://example.com/a?b=1', show: '1' })
  })

  it('keeps one id per tab route and a new id per opened page', async () => {
    await nav.reLaunch('/pages/square/index')
    // Traced ids: square 1, dynamic 2, square 1 again from the tab map, about 3, and about 4 when
    // reopened.
    const square = nav.currentPage()!.id
    await nav.switchTab('/pages/dynamic/index')
    await nav.switchTab('/pages/square/index')
    expect(nav.currentPage()!.id).toBe(square)
    await nav.navigateTo('/pages/member/about')
    const first = nav.currentPage()!.id
    await nav.navigateBack()
    await nav.navigateTo('/pages/member/about')
    expect(nav.currentPage()!.id).not.toBe(first)
  })

  it('tells listeners which page left and which came on top', async () => {
    await nav.reLaunch('/pages/square/index')
    const seen: string[] = []
    // Registered after the relaunch, so that first move is not in the list.
    nav.onStackChange((from, to) => seen.push(`${from?.route} -> ${to?.route}`))
    await nav.navigateTo('/pages/member/about')
    await nav.navigateBack()
    expect(seen).toEqual(['pages/square/index -> pages/member/about', 'pages/member/about -> pages/square/index'])
  })

  it('forgets the title a closed page set', async () => {
    await nav.reLaunch('/pages/square/index')
    await nav.navigateTo(pageUrl('pages/message/chat', { id: 1 }))
    // Read while the chat is on top, since the id is needed after the page has closed.
    const chat = nav.currentPage()!.id
    nav.setNavigationBarTitle('小明')
    expect(nav.navState.titles[chat]).toBe('小明')
    await nav.navigateBack()
    expect(nav.navState.titles[chat]).toBeUndefined()
  })
})

describe('page stack on a router', () => {
  it('maps each move onto the router and reads back the moves the router made itself', async () => {
    const { createMemoryHistory, createRouter } = await import('vue-router')
    const page = { render: () => null }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['square/index', 'dynamic/index', 'member/about', 'member/setting'].map(p => ({ path: `/pages/${p}`, component: page })),
    })
    // Must come before bindRouter, which fills the empty stack from the route the router already
    // shows.
    await router.push('/pages/square/index')
    const calls: string[] = []
    // Stands in for the app's router mapping: it notes the move's name, then pushes when given a
    // URL and goes back when given none. Even a tab move is a plain push here, as nav applies the
    // move it asked for itself and not what the history did.
    const record = (name: string) => (url?: string | number) => {
      calls.push(`${name} ${url ?? ''}`.trim())
      if (typeof url === 'string')
        void router.push(url)
      else
        router.back()
    }
    nav.bindRouter(router, { push: record('push'), replace: record('replace'), root: record('root'), tab: record('tab'), back: record('back') })
    expect(routes(nav)).toEqual(['pages/square/index'])

    await nav.navigateTo(pageUrl('pages/member/about', { x: 1 }))
    await vi.waitFor(() => expect(routes(nav)).toEqual(['pages/square/index', 'pages/member/about']))
    await nav.navigateBack()
    await vi.waitFor(() => expect(routes(nav)).toEqual(['pages/square/index']))
    // A tab button navigates by itself.
    await router.push('/pages/dynamic/index')
    // Nav asked for no move, so it infers one from the resulting route: a tab route replaces the
    // whole stack.
    expect(routes(nav)).toEqual(['pages/dynamic/index'])
    await nav.switchTab('/pages/square/index')
    await vi.waitFor(() => expect(routes(nav)).toEqual(['pages/square/index']))
    // The direct router.push is missing because it bypassed the recorders.
    expect(calls).toEqual(['push /pages/member/about?x=1', 'back', 'tab /pages/square/index'])
  })
})
