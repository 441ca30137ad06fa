import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { pageUrl } from '@/app/routes'

type Nav = typeof import('./nav')
type Lifecycle = typeof import('./lifecycle')
let nav: Nav
let lifecycle: Lifecycle

beforeEach(async () => {
  vi.resetModules()
  nav = await import('./nav')
  lifecycle = await import('./lifecycle')
})

/** A page that logs every lifecycle call under its name. */
function page(name: string, log: string[]) {
  return defineComponent({
    setup() {
      lifecycle.onLoad(options => log.push(`${name} load ${JSON.stringify(options)}`))
      lifecycle.onShow(() => log.push(`${name} show`))
      lifecycle.onHide(() => log.push(`${name} hide`))
      lifecycle.onUnload(() => log.push(`${name} unload`))
      return () => h('div', name)
    },
  })
}

describe('page lifecycle on the stack', () => {
  it('loads with the query, then shows; hides when covered and shows again when uncovered', async () => {
    const log: string[] = []
    await nav.reLaunch('/pages/square/index')
    const square = mount(page('square', log))
    await nav.navigateTo(pageUrl('pages/member/about', { id: 7 }))
    const about = mount(page('about', log))
    await nav.navigateBack()
    about.unmount()
    expect(log).toEqual([
      'square load {}',
      'square show',
      'square hide',
      'about load {"id":"7"}',
      'about show',
      'about hide',
      'square show',
      'about unload',
    ])
    square.unmount()
  })

  it('shows a cached tab page again on every switch back to it', async () => {
    const log: string[] = []
    await nav.reLaunch('/pages/square/index')
    mount(page('square', log))
    await nav.switchTab('/pages/dynamic/index')
    mount(page('dynamic', log))
    await nav.switchTab('/pages/square/index')
    await nav.switchTab('/pages/dynamic/index')
    expect(log.filter(l => l.endsWith('show'))).toEqual(['square show', 'dynamic show', 'square show', 'dynamic show'])
  })

  it('gives a component inside the page the page\'s own handlers', async () => {
    const log: string[] = []
    await nav.reLaunch('/pages/square/index')
    const inner = defineComponent({
      setup() {
        lifecycle.onShow(() => log.push('inner show'))
        return () => h('span')
      },
    })
    mount(defineComponent({
      setup() {
        lifecycle.onShow(() => log.push('page show'))
        return () => h(inner)
      },
    }))
    lifecycle.showTopPage()
    expect(log).toEqual(['page show', 'inner show', 'page show', 'inner show'])
  })

  it('keeps running the other handlers when one throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const log: string[] = []
    mount(defineComponent({
      setup() {
        lifecycle.onShow(() => {
          throw new Error('boom')
        })
        lifecycle.onShow(() => log.push('second'))
        return () => h('div')
      },
    }))
    expect(log).toEqual(['second'])
  })

  it('ends every pull-down in progress on stopPullDownRefresh, and at once for a page without a handler', async () => {
    const completed: string[] = []
    const refreshing = defineComponent({
      setup() {
        lifecycle.onPullDownRefresh(() => {})
        const events = lifecycle.usePageEvents({ scrollTo: () => {} })
        return () => h('button', { onClick: () => events.pullDown(() => completed.push('with handler')) })
      },
    })
    const plain = defineComponent({
      setup() {
        const events = lifecycle.usePageEvents({ scrollTo: () => {} })
        return () => h('button', { onClick: () => events.pullDown(() => completed.push('without')) })
      },
    })
    await mount(plain).trigger('click')
    expect(completed).toEqual(['without'])
    await nav.navigateTo('/pages/member/index')
    await mount(refreshing).trigger('click')
    expect(completed).toEqual(['without'])
    lifecycle.stopPullDownRefresh()
    expect(completed).toEqual(['without', 'with handler'])
  })

  it('scrolls the page on top', async () => {
    const scrollTo = vi.fn()
    mount(defineComponent({
      setup() {
        lifecycle.usePageEvents({ scrollTo })
        return () => h('div')
      },
    }))
    lifecycle.pageScrollTo({ scrollTop: 120 })
    expect(scrollTo).toHaveBeenCalledWith(120, 300)
  })

  it.each([
    ['a page that listens for its scrolls', true, [0, 11, 4]],
    ['a page that does not', false, []],
  ])('hands the scroll offsets to %s', (_case, listens, expected) => {
    const offsets: number[] = []
    let watches = false
    let scrolled: (top: number) => void = () => {}
    mount(defineComponent({
      setup() {
        if (listens)
          lifecycle.onPageScroll(top => offsets.push(top))
        const events = lifecycle.usePageEvents({ scrollTo: () => {} })
        watches = events.watchesScroll()
        scrolled = events.scrolled
        return () => h('div')
      },
    }))
    for (const top of [0, 11, 4])
      scrolled(top)
    expect([watches, offsets]).toEqual([listens, expected])
  })
})
