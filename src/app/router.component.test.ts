/*
 * Checks the records built from the route table against the page files and the tabs layout,
 * without creating a router.
 */
import { describe, expect, it } from 'vitest'
import { buildRouteRecords, pageLoader } from './router'
import { routes } from './routes'

describe('router', () => {
  it('has a page file for every page of the route table', async () => {
    // `pageLoader` throws when no file matches; the loader itself is not run.
    for (const route of routes.filter(r => !r.component))
      expect(typeof pageLoader(route.path)).toBe('function')
  })

  it('puts the four tab routes inside the tabs layout with isTabBar and isQuit, and every other route beside it', () => {
    const [tabs, ...rest] = buildRouteRecords()
    // Leaves out the empty child path, which only redirects.
    const children = (tabs.children ?? []).filter(c => c.path !== '')
    expect(children.map(c => c.path)).toEqual(['/pages/square/index', '/pages/member/index', '/pages/dynamic/index', '/pages/message/index'])
    expect(children.every(c => c.meta?.isTabBar === true && c.meta?.isQuit === true)).toBe(true)
    // Leaves out the catch-all redirect, so 56 routes less 4 tabs make 52.
    const pages = rest.filter(r => r.path.startsWith('/pages/') || r.path.startsWith('/components/'))
    expect(pages).toHaveLength(routes.length - 4)
    expect(pages.every(r => r.meta?.isTabBar === false && r.meta?.isQuit === false)).toBe(true)
  })
})
