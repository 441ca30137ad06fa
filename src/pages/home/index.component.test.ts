import type { ServerResult } from '@contract/result'
import type { PlatformName } from '@/platform/system'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer, cloudCalls, resetCloud, sent } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import HomeIndex from './index.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)
vi.mock('@/platform/update', async () => (await import('@/platform/testing')).platformFake.update)

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

// The two contents have tests of their own; here they only show which one the page chose.
vi.mock('@/components/home/blindBox/index.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent(() => () => h('div', { class: 'blind-box-stub' })) }
})
vi.mock('@/components/square/NewUserList.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent(() => () => h('div', { class: 'new-user-list-stub' })) }
})

const PageShell = defineComponent((_props, { slots }) => () => h('div', [slots.bar?.(), slots.default?.()]))

const actions = () => cloudCalls().map(([path]) => path)

let unmount: (() => void) | undefined

beforeEach(() => {
  resetPlatformFake()
  resetCloud()
})

afterEach(() => {
  unmount?.()
  unmount = undefined
})

async function open(platform: PlatformName, options: { signedIn?: boolean, isOpen?: ServerResult } = {}) {
  platformFake.system.platform = platform
  if (options.signedIn ?? true)
    platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' })
  if (options.isOpen)
    answer('basics/getPageOpenConfig', options.isOpen)
  const wrapper = mount(HomeIndex, { global: { stubs: { PageShell } } })
  unmount = () => wrapper.unmount()
  await platformFake.lifecycle.fire('load')
  await platformFake.lifecycle.fire('show')
  await flushPromises()
  const tabs = () => wrapper.findAll('.home-tab').map(t => t.text())
  const shown = () => (wrapper.find('.blind-box-stub').exists() ? 'blindBox' : wrapper.find('.new-user-list-stub').exists() ? 'square' : 'blank')
  return { wrapper, tabs, shown }
}

const switched = (isOpen: boolean): ServerResult => ({ code: 1, msg: 'ok', data: isOpen })

describe('the home page', () => {
  it.each([
    ['a member', true],
    ['a guest', false],
  ])('on iOS shows the blind box with both tabs for %s, without asking the switch', async (_, signedIn) => {
    const { tabs, shown } = await open('ios', { signedIn })
    expect(tabs()).toEqual(['交友盲盒', '新人广场'])
    expect(shown()).toBe('blindBox')
    expect(sent('basics/getPageOpenConfig')).toEqual([])
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([])
  })

  it('on Android with the switch off offers only "新人广场" and shows the new-user list', async () => {
    const { tabs, shown } = await open('android', { isOpen: switched(false) })
    expect(sent('basics/getPageOpenConfig')).toEqual([expect.objectContaining({ version: '1.3.5', platform: 'android', channel: 'common', location: 'home' })])
    expect(tabs()).toEqual(['新人广场'])
    expect(shown()).toBe('square')
  })

  it('on Android with the switch on shows the blind box first, and "新人广场" switches to the list', async () => {
    const { wrapper, tabs, shown } = await open('android', { isOpen: switched(true) })
    expect(tabs()).toEqual(['交友盲盒', '新人广场'])
    expect(shown()).toBe('blindBox')
    expect(wrapper.get('.home-tab--selected').text()).toBe('交友盲盒')
    await wrapper.findAll('.home-tab')[1]!.trigger('click')
    expect(shown()).toBe('square')
    expect(wrapper.get('.home-tab--selected').text()).toBe('新人广场')
  })

  it('landed on alone, its header\'s back leads into the tabs', async () => {
    platformFake.nav.applyMove({ kind: 'root' }, '/pages/home/index')
    const { wrapper } = await open('ios')
    await wrapper.get('[aria-label="返回"]').trigger('click')
    expect(platformFake.callsOf('nav', 'switchTab')).toEqual([['/pages/square/index']])
  })

  it('on Android a guest goes to login without asking the switch', async () => {
    const { shown } = await open('android', { signedIn: false })
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
    expect(sent('basics/getPageOpenConfig')).toEqual([])
    expect(shown()).toBe('blank')
  })

  it('stays blank when the switch is refused', async () => {
    const { wrapper, shown } = await open('android', { isOpen: { code: 0, msg: '服务繁忙', data: null } })
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '服务繁忙', icon: 'none' }]])
    expect(shown()).toBe('blank')
    expect(wrapper.find('.home-header').exists()).toBe(false)
  })

  it.each(['ios', 'android'] as const)('without a network on %s tells so and stays blank', async (platform) => {
    platformFake.system.networkType = 'none'
    const { shown } = await open(platform, { isOpen: switched(true) })
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[expect.objectContaining({ showCancel: false, confirmText: '我知道了' })]])
    expect(sent('basics/getPageOpenConfig')).toEqual([])
    expect(shown()).toBe('blank')
  })

  it('reports activity and checks for updates on every show', async () => {
    await open('ios')
    expect(actions()).toEqual(expect.arrayContaining(['user/editUserActiveTime', 'basics/getConfig']))
    expect(sent('basics/getConfig')).toEqual([expect.objectContaining({ type: 5 })])
  })

  it('a newer forced version shows the update modal without a cancel button', async () => {
    answer('basics/getConfig', { code: 1, msg: 'ok', data: [{ versionType: 'android', currentVersion: '1.3.6', isForceUpdate: true, remarks: '修复问题', downloadUrl: '' }] })
    await open('android', { isOpen: switched(true) })
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[expect.objectContaining({ title: '发现新版本', content: '修复问题', showCancel: false, confirmText: '去更新' })]])
  })
})
