import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { FRAME_LOAD_TIMEOUT_MS } from './web'
import WebPage from './web.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/browser', async () => (await import('@/platform/testing')).platformFake.browser)

const PageShell = defineComponent((_props, { slots }) => () => h('div', slots.default?.()))

let unmount: (() => void) | undefined

beforeEach(resetPlatformFake)

afterEach(() => {
  unmount?.()
  unmount = undefined
  vi.useRealTimers()
})

async function open(link?: string) {
  const wrapper = mount(WebPage, { global: { stubs: { PageShell } } })
  unmount = () => wrapper.unmount()
  await platformFake.lifecycle.fire('load', link === undefined ? {} : { link })
  await flushPromises()
  return wrapper
}

describe('the web page', () => {
  it.each([undefined, '', 'javascript:alert(1)', 'data:text/html,<b>x</b>'])('with %j shows an empty view', async (link) => {
    platformFake.browser.inApp = true
    const wrapper = await open(link)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
    expect(platformFake.callsOf('browser', 'openInAppBrowser')).toEqual([])
  })

  it('on the phones opens the in-app browser, and goes back when it closes', async () => {
    platformFake.browser.inApp = true
    const wrapper = await open('https://example.com/notice')
    expect(platformFake.callsOf('browser', 'openInAppBrowser')).toEqual([['https://example.com/notice']])
    expect(wrapper.find('iframe').exists()).toBe(false)
    platformFake.browser.close?.()
    expect(platformFake.callsOf('nav', 'navigateBack')).toHaveLength(1)
  })

  it('in the web build frames the page, sandboxed, with the way to the browser beside it', async () => {
    const wrapper = await open('https://example.com/notice')
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('https://example.com/notice')
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation')
    await wrapper.get('button').trigger('click')
    expect(platformFake.callsOf('browser', 'openInSystemBrowser')).toEqual([['https://example.com/notice']])
  })

  it('a frame that does not load in time offers the browser instead', async () => {
    vi.useFakeTimers()
    const wrapper = await open('https://example.com/slow')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS)
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('在浏览器中打开')
  })

  it('a frame that loads in time stays shown', async () => {
    vi.useFakeTimers()
    const wrapper = await open('https://example.com/fast')
    await wrapper.get('iframe').trigger('load')
    vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
