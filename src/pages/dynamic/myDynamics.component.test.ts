import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { callsTo, ok, scriptCloud } from '@/cloud/scriptedCloud'
import Popup from '@/components/PopupBox/Popup.vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { dynamic } from './fixtures'
import MyDynamics from './myDynamics.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))

const PageShell = defineComponent((_props, { slots }) => () => h('div', slots.default?.()))
let wrapper: VueWrapper | undefined

async function openMine(rows = [dynamic('1', { isSelf: true, photos: ['/oss/1.jpg', '/oss/2.jpg'] })]): Promise<VueWrapper> {
  scriptCloud({ 'dynamic/getUserDynamic': () => ok(rows, rows.length) }, ok())
  wrapper = mount(MyDynamics, { global: { components: { popup: Popup }, stubs: { PageShell, teleport: true } }, attachTo: document.body })
  await platformFake.lifecycle.fire('load')
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!

beforeEach(() => {
  resetPlatformFake()
  setActivePinia(createPinia())
  platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('my dynamics', () => {
  it('lists the member\'s own dynamics: text and pictures three to a row, no preview, no end marker', async () => {
    const w = await openMine()
    expect(callsTo('dynamic/getUserDynamic')).toEqual([{ id: '100001', isSelf: true, page: 1, pageSize: 10 }])
    expect(w.text()).toContain('内容1')
    expect(w.get('.dynamic-media__grid').classes()).toContain('dynamic-media__grid--3')
    await w.get('.dynamic-media__tile').trigger('click')
    expect(platformFake.callsOf('media', 'previewImage')).toEqual([])
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/detail?id=1']])
    expect(w.text()).not.toContain('- 我也是有底线的 -')
  })

  it('shows the empty picture with "暂无动态哦~"', async () => {
    const w = await openMine([])
    expect(w.text()).toContain('暂无动态哦~')
  })

  it.each([
    ['确定 deletes it once the server did', '确定', [{ id: '1' }], 0],
    ['取消 does nothing', '取消', [], 1],
  ])('the delete control asks first: %s', async (_case, answer, sent, left) => {
    const w = await openMine()
    await button(w, '删除').trigger('click')
    expect(w.get('.popup h2').text()).toBe('确定要删除此动态嘛？')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
    await button(w, answer).trigger('click')
    await flushPromises()
    expect(callsTo('dynamic/delDynamic')).toEqual(sent)
    expect(w.findAll('.my-dynamic')).toHaveLength(left)
  })

  it('never reads what the detail page left for the dynamics tab', async () => {
    platformFake.storage.setStorageSync('delId', '1')
    platformFake.storage.setStorageSync('loadDynamic', true)
    const w = await openMine()
    await platformFake.lifecycle.fire('show')
    await flushPromises()
    expect(w.findAll('.my-dynamic')).toHaveLength(1)
    expect(callsTo('dynamic/getUserDynamic')).toHaveLength(1)
    expect(platformFake.storage.peek('delId')).toBe('1')
    expect(platformFake.storage.peek('loadDynamic')).toBe(true)
  })

  it('a visitor\'s tap on an item goes to login first', async () => {
    platformFake.storage.removeStorageSync('member')
    const w = await openMine()
    await w.get('.my-dynamic').trigger('click')
    expect(platformFake.storage.peek('returnPage')).toBe('/pages/dynamic/index')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
  })
})
