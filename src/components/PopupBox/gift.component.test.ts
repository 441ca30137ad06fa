import type { GiftRecord } from '@contract/gift'
import type { ProfileRecord } from '@contract/member'
import type { ServerResult } from '@contract/result'
import type { VueWrapper } from '@vue/test-utils'
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { answer, callsTo, ok, resetCloud } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { registerGiftContents } from './giftContents'
import SpeedPopup from './SpeedPopup.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

registerGiftContents()

const TARGET = { userProfile: { userID: '100002' } }

const mounted: VueWrapper[] = []

/** A host on the page; its layer is teleported into the body. */
function host(type: 'gift' | 'dynamicEffect', onEmit = vi.fn()) {
  const wrapper = mount(SpeedPopup, { props: { type, onEmit }, attachTo: document.body })
  mounted.push(wrapper)
  const layer = () => new DOMWrapper(document.querySelector('.speed-popup')!)
  const shown = () => (layer().element as HTMLElement).style.display !== 'none'
  return { wrapper, layer, shown }
}

function gifts(count: number): GiftRecord[] {
  return Array.from({ length: count }, (_, i) => ({ id: `g${i + 1}`, icon: `/oss/g${i + 1}.png`, name: `礼物${i + 1}`, zuzuCoin: (i + 1) * 5 }))
}

function balance(zuzuCoin: number): ServerResult<Partial<ProfileRecord>> {
  return ok({ zuzuCoin })
}

async function giftPopup(list = gifts(20)) {
  answer('basics/getGiftList', ok(list))
  const onEmit = vi.fn()
  const { wrapper: hostWrapper, layer, shown } = host('gift', onEmit)
  await flushPromises()
  const open = async () => {
    hostWrapper.vm.open(TARGET)
    await nextTick()
  }
  const wrapper = layer()
  const button = (text: string) => wrapper.findAll('button').find(b => b.text() === text)!
  const giftButton = (name: string) => wrapper.findAll('.gift__item').find(b => b.get('.gift__name').text() === name)!
  const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => (options as { title: string }).title)
  return { host: hostWrapper, wrapper, onEmit, shown, open, button, giftButton, toasts }
}

beforeEach(() => {
  resetCloud()
  resetPlatformFake()
})

afterEach(() => {
  while (mounted.length > 0)
    mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('gift popup', () => {
  it('loads the gifts and the balance once, when the host is built, and shows them in pages of 8 with a dot each', async () => {
    answer('user/getUserInfo', balance(30))
    const popup = await giftPopup()
    await popup.open()
    popup.host.vm.close()
    await popup.open()
    expect(callsTo('basics/getGiftList')).toHaveLength(1)
    expect(callsTo('user/getUserInfo')).toHaveLength(1)
    expect(popup.wrapper.get('.gift__balance').text()).toBe('当前ZuZu币：30币')
    expect(popup.wrapper.findAll('.gift__page').map(page => page.findAll('.gift__item').length)).toEqual([8, 8, 4])
    expect(popup.wrapper.findAll('.page-dots__dot')).toHaveLength(3)
    expect(popup.wrapper.get('.gift__track').attributes('style')).toContain('transform 500ms')
  })

  it('moves to a page by its dot', async () => {
    answer('user/getUserInfo', balance(30))
    const popup = await giftPopup()
    await popup.wrapper.findAll('.page-dots__dot')[2]!.trigger('click')
    expect(popup.wrapper.get('.gift__track').attributes('style')).toContain('translateX(calc(-200% + 0px))')
    expect(popup.wrapper.findAll('.gift__page')[2]!.attributes('aria-hidden')).toBeUndefined()
    expect(popup.wrapper.findAll('.gift__page')[0]!.attributes('aria-hidden')).toBe('true')
  })

  it('leaves the swiper empty when the list fails to load', async () => {
    answer('basics/getGiftList', { code: 0, msg: '网络不好', data: null })
    answer('user/getUserInfo', balance(30))
    const { layer } = host('gift')
    await flushPromises()
    expect(layer().findAll('.gift__item')).toHaveLength(0)
    expect(layer().findAll('.page-dots__dot')).toHaveLength(0)
  })

  it('sends with a balance equal to the price: the popup closes, the balance is the server\'s new one, the selection clears, and the gift goes to the page', async () => {
    const list = gifts(20)
    answer('user/getUserInfo', balance(10), balance(0))
    answer('user/sendGift', ok())
    const popup = await giftPopup(list)
    await popup.open()
    await popup.giftButton('礼物2').trigger('click')
    expect(popup.giftButton('礼物2').attributes('aria-pressed')).toBe('true')
    expect(popup.giftButton('礼物2').get('.gift__price').classes()).toContain('gift__price--selected')
    await popup.button('赠送').trigger('click')
    await flushPromises()
    expect(popup.shown()).toBe(false)
    expect(callsTo('user/sendGift')).toEqual([{ toUserId: '100002', giftId: 'g2' }])
    expect(popup.onEmit).toHaveBeenCalledWith(list[1])
    expect(popup.wrapper.get('.gift__balance').text()).toBe('当前ZuZu币：0币')
    expect(popup.wrapper.findAll('.gift__item--selected')).toHaveLength(0)
  })

  it.each([
    ['no gift is selected', undefined, '请先选择要赠送的礼物'],
    ['the balance is one short', '礼物2', 'ZuZu币不足，请充值'],
  ])('closes with a toast and sends nothing when %s', async (_case, pick, toast) => {
    answer('user/getUserInfo', balance(9))
    const popup = await giftPopup()
    await popup.open()
    if (pick)
      await popup.giftButton(pick).trigger('click')
    await popup.button('赠送').trigger('click')
    await flushPromises()
    expect(popup.shown()).toBe(false)
    expect(popup.toasts()).toEqual([toast])
    expect(callsTo('user/sendGift')).toEqual([])
    expect(popup.wrapper.findAll('.gift__item--selected')).toHaveLength(pick ? 1 : 0)
  })

  it('keeps balance and selection when the server refuses for want of coins, and offers the top-up', async () => {
    answer('user/getUserInfo', balance(50))
    answer('user/sendGift', { code: 0, msg: 'Zuzu币不足，请先充值', data: null, isRecharge: true })
    const popup = await giftPopup()
    await popup.open()
    await popup.giftButton('礼物3').trigger('click')
    await popup.button('赠送').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[{ title: '', content: 'Zuzu币不足，请先充值', cancelText: '取消', confirmText: '去充值' }]])
    expect(popup.onEmit).not.toHaveBeenCalled()
    expect(callsTo('user/getUserInfo')).toHaveLength(1)
    expect(popup.giftButton('礼物3').attributes('aria-pressed')).toBe('true')
    expect(popup.wrapper.get('.gift__balance').text()).toBe('当前ZuZu币：50币')
  })

  it('"充值" closes the popup and opens the top-up page', async () => {
    answer('user/getUserInfo', balance(0))
    const popup = await giftPopup()
    await popup.open()
    await popup.button('充值').trigger('click')
    expect(popup.shown()).toBe(false)
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/pay/topUp']])
  })
})

describe('gift effect', () => {
  function effectHost() {
    const { wrapper, layer, shown } = host('dynamicEffect')
    return { host: wrapper, picture: () => layer().find('.dynamic-effect__picture'), layer, shown }
  }

  it('shows a gift message\'s giftIcon on a transparent layer for 3000 ms', async () => {
    vi.useFakeTimers()
    const { host, picture, layer, shown } = effectHost()
    host.vm.openEffect({ giftIcon: '/oss/rose.png' })
    await nextTick()
    expect(layer().classes()).toContain('speed-popup--effect')
    expect(picture().attributes('src')).toBe('/oss/rose.png')
    await vi.advanceTimersByTimeAsync(2999)
    expect(shown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(false)
    expect(picture().exists()).toBe(false)
  })

  it('closes at once on a tap on the picture or the layer, and its timer does not fire later', async () => {
    vi.useFakeTimers()
    const { host, picture, layer, shown } = effectHost()
    host.vm.openEffect({ icon: '/oss/ring.png', giftIcon: '/oss/other.png' })
    await nextTick()
    expect(picture().attributes('src')).toBe('/oss/ring.png')
    await picture().trigger('click')
    expect(shown()).toBe(false)

    host.vm.openEffect({ giftIcon: '/oss/rose.png' })
    await nextTick()
    await layer().trigger('click')
    expect(shown()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown()).toBe(false)
  })
})
