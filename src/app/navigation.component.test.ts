// The page stack on the real Ionic router and outlets: what is mounted, what getCurrentPages says.
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/app/routes'

// Vitest hoists this call above the imports, so the factory fetches the fake itself. A binding
// imported at the top would not be ready yet.
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)

type Nav = typeof import('@/platform/nav')
/**
 * Reassigned by each `start`. Cases go through this variable because a static import would stay
 * bound to the module copy from before the reset.
 */
let nav: Nav
let unmount: () => void

/**
 * Drops the first character and the query: '/pages/member/about?id=7' gives 'pages/member/about'.
 * The URL must therefore begin with '/'.
 */
const routeOf = (url: string) => url.slice(1).split('?')[0]!

async function start(url: string) {
  // From here on imports build new module instances, so App, the router and `nav` share one fresh
  // copy. `pageUrl` from the top import still works with them, since it only builds a string.
  vi.resetModules()
  nav = await import('@/platform/nav')
  const { buildRouteRecords } = await import('@/app/router')
  const App = (await import('@/App.vue')).default
  // A memory history starts empty for each case, where the web history would carry the location
  // from one case into the next.
  const router = createRouter({ history: createMemoryHistory(), routes: buildRouteRecords() })
  // The router is at the URL before App mounts, so the first render already draws the wanted page.
  await router.push(url)
  await router.isReady()
  // The helpers query `document`, so the app has to be attached to the body to be found.
  const wrapper = mount(App, { global: { plugins: [[IonicVue, { animated: false }], router, createPinia()] }, attachTo: document.body })
  unmount = () => wrapper.unmount()
  await shown(routeOf(url))
}

const pageElement = (route: string) => document.querySelector(`[data-page="${route}"]`)
/**
 * In document order, not stack order, and including pages hidden beneath another. Compare it with
 * the stack by content, not by position.
 */
const mounted = () => [...document.querySelectorAll('[data-page]')].map(el => el.getAttribute('data-page'))
const stack = () => nav.getCurrentPages().map(p => p.route)

/** Waits until the outlets show the page: mounted, and the transition to it ended (no hidden or invisible page around it). */
async function shown(route: string) {
  await vi.waitFor(() => {
    const page = pageElement(route)
    expect(page, route).not.toBeNull()
    // `closest` tests the page itself and then its ancestors, so a hidden outlet around the page
    // counts as well.
    expect(page!.closest('.ion-page-hidden, .ion-page-invisible'), `${route} still in its transition`).toBeNull()
  })
  await flushPromises()
}

/** The pages' calls, each answered by a cloud with nothing in its lists: the stack is all these tests look at. */
const calls = vi.fn(async (_input: RequestInfo | URL) => new Response(JSON.stringify({ code: 1, msg: 'success', data: [] }), { headers: { 'content-type': 'application/json' } }))

// The first load of the app and of the pages these cases open compiles them; that is done once here,
// so a case's time is its own moves only.
beforeAll(async () => {
  const { pageLoader } = await import('@/app/router')
  await import('@/App.vue')
  // The square page is absent from this list because the router module imports it statically, so
  // it is loaded along with `pageLoader`.
  await Promise.all(['pages/member/about', 'pages/member/setting', 'pages/member/blacklist', 'pages/member/login', 'pages/dynamic/index'].map(path => pageLoader(path)()))
})

beforeEach(() => {
  // Only the recorded calls are dropped; the canned answer stays in place.
  calls.mockClear()
  vi.stubGlobal('fetch', calls)
  document.body.innerHTML = ''
  // iOS lets a guest stay on the square; elsewhere a start without a member goes to login.
  sessionStorage.setItem('qihe:platform', 'ios')
})
afterEach(() => unmount())

describe('navigation on the Ionic router', () => {
  it('pushes and keeps the page beneath, replaces the top, and pops back to the cached page', async () => {
    await start('/pages/square/index')
    expect(stack()).toEqual(['pages/square/index'])
    await vi.waitFor(() => expect(calls.mock.calls.map(([input]) => String(input))).toContain('/obj/member/getSquareList'))

    await nav.navigateTo(pageUrl('pages/member/about', { id: 7 }))
    // The stack is checked before `shown`: it must be right as soon as the navigation promise
    // resolves, while the outlets may still be in transition.
    expect(stack()).toEqual(['pages/square/index', 'pages/member/about'])
    // The number 7 travels as '?id=7', so it comes back as the string '7'.
    expect(nav.getCurrentPages()[1].options).toEqual({ id: '7' })
    await shown('pages/member/about')
    expect(mounted()).toEqual(expect.arrayContaining(['pages/square/index', 'pages/member/about']))

    await nav.redirectTo('/pages/member/setting')
    expect(stack()).toEqual(['pages/square/index', 'pages/member/setting'])
    await shown('pages/member/setting')

    await nav.navigateBack()
    expect(stack()).toEqual(['pages/square/index'])
    await shown('pages/square/index')
    // A page that leaves is unmounted some time after the stack has changed, so its absence is
    // polled for.
    await vi.waitFor(() => expect(mounted()).not.toContain('pages/member/setting'))
    expect(mounted()).toContain('pages/square/index')
  })

  it('relaunch closes every page and opens one', async () => {
    await start('/pages/square/index')
    await nav.navigateTo('/pages/member/about')
    await shown('pages/member/about')
    await nav.reLaunch('/pages/member/login')
    expect(stack()).toEqual(['pages/member/login'])
    await shown('pages/member/login')
    // An exact match: neither the pushed page nor the square page of the tabs may stay mounted.
    await vi.waitFor(() => expect(mounted()).toEqual(['pages/member/login']))
  })

  it('a tab switch from a page above the tabs closes that page', async () => {
    await start('/pages/square/index')
    await nav.navigateTo('/pages/member/about')
    await shown('pages/member/about')
    await nav.switchTab('/pages/dynamic/index')
    expect(stack()).toEqual(['pages/dynamic/index'])
    await shown('pages/dynamic/index')
    await vi.waitFor(() => expect(mounted()).not.toContain('pages/member/about'))
  })

  it('going back several pages closes each of them', async () => {
    await start('/pages/square/index')
    for (const page of ['about', 'setting', 'blacklist'] as const) {
      await nav.navigateTo(`/pages/member/${page}`)
      await shown(`pages/member/${page}`)
    }
    // Four pages are open here: square, about, setting and blacklist. Going back two leaves the
    // first two.
    await nav.navigateBack(2)
    expect(stack()).toEqual(['pages/square/index', 'pages/member/about'])
    await shown('pages/member/about')
    await vi.waitFor(() => {
      expect(mounted()).not.toContain('pages/member/setting')
      expect(mounted()).not.toContain('pages/member/blacklist')
    })
  })

  it('a tab switch from deep above the tabs closes every page there and keeps the tab pages', async () => {
    await start('/pages/square/index')
    // The element is kept to compare identity later; a rebuilt square page would have the same
    // route but be another element.
    const square = pageElement('pages/square/index')
    await nav.navigateTo('/pages/member/about')
    await shown('pages/member/about')
    await nav.navigateTo('/pages/member/setting')
    await shown('pages/member/setting')
    await nav.switchTab('/pages/dynamic/index')
    expect(stack()).toEqual(['pages/dynamic/index'])
    await shown('pages/dynamic/index')
    await vi.waitFor(() => {
      expect(mounted()).not.toContain('pages/member/about')
      expect(mounted()).not.toContain('pages/member/setting')
    })
    expect(pageElement('pages/square/index')).toBe(square)
  })

  it('a relaunch at the page shown builds it anew', async () => {
    await start('/pages/square/index')
    const square = pageElement('pages/square/index')
    await nav.navigateTo('/pages/member/about')
    await shown('pages/member/about')
    await nav.reLaunch('/pages/square/index')
    expect(stack()).toEqual(['pages/square/index'])
    // The route is the same before and after, so only a different element shows the rebuild. A
    // missing page would pass here too, which is why `shown` follows.
    await vi.waitFor(() => expect(pageElement('pages/square/index')).not.toBe(square))
    await shown('pages/square/index')
    await vi.waitFor(() => expect(mounted()).toEqual(['pages/square/index']))
  })
})
