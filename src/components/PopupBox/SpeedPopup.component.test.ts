import type { VueWrapper } from '@vue/test-utils'
import type { PopupType } from './types'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { settings } from '@/app/settings'
import { popupContent, popupPlugin, registerPopupContent } from './index'
import locationAuth from './locationAuth.vue'
import noInfo from './noInfo.vue'
import noVip from './noVip.vue'
import SpeedPopup from './SpeedPopup.vue'

// Stands in for the contents other features register: shows what the host hands over.
const Probe = defineComponent({
  props: { vipData: { type: Object, required: true }, isAnim: Boolean, gifIcon: { type: String, required: true } },
  emits: ['close', 'emit'],
  setup(props) {
    return () => h('div', { class: 'probe' }, [
      props.isAnim ? h('img', { class: 'probe__effect', src: props.gifIcon }) : null,
      h('pre', JSON.stringify(props.vipData)),
    ])
  },
})

function mountHost(type: PopupType) {
  const onEmit = vi.fn()
  const wrapper = mount(SpeedPopup, { props: { type, onEmit }, global: { stubs: { teleport: true } } })
  const layer = () => wrapper.get('.speed-popup')
  // v-show hides with an inline display: none.
  const shown = () => (layer().element as HTMLElement).style.display !== 'none'
  return { wrapper, onEmit, layer, shown, host: wrapper.vm }
}

async function opened(type: PopupType, record?: object) {
  const popup = mountHost(type)
  popup.host.open(record)
  await nextTick()
  return popup
}

function button(wrapper: Pick<VueWrapper, 'findAll'>, text: string) {
  const found = wrapper.findAll('button').find(b => b.text() === text)
  if (!found)
    throw new Error(`no button ${text}`)
  return found
}

afterEach(() => {
  vi.useRealTimers()
})

describe('speed-popup layer', () => {
  it('starts hidden and shows on open', async () => {
    const { host, shown } = mountHost('noVip')
    expect(shown()).toBe(false)
    host.open()
    await nextTick()
    expect(shown()).toBe(true)
  })

  it('closes on a tap outside the content without raising emit', async () => {
    const { layer, shown, onEmit } = await opened('noVip')
    await layer().trigger('click')
    expect(shown()).toBe(false)
    expect(onEmit).not.toHaveBeenCalled()
  })

  it('stays open on a tap inside the content', async () => {
    const { wrapper, shown } = await opened('noVip')
    await wrapper.get('.prompt-card__text').trigger('click')
    expect(shown()).toBe(true)
  })

  it('cancels drags on the layer so the page beneath does not scroll', async () => {
    const { layer } = await opened('noVip')
    const drag = new Event('touchmove', { bubbles: true, cancelable: true })
    layer().element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
  })

  it('closes on Escape', async () => {
    const { layer, shown } = await opened('information')
    await layer().trigger('keydown', { key: 'Escape' })
    expect(shown()).toBe(false)
  })

  it('covers the page from the end of the document body', async () => {
    const page = document.createElement('div')
    document.body.append(page)
    const wrapper = mount(SpeedPopup, { props: { type: 'noVip' }, attachTo: page })
    wrapper.vm.open()
    await nextTick()
    expect(document.body.lastElementChild?.classList.contains('speed-popup')).toBe(true)
    wrapper.unmount()
    expect(document.querySelector('.speed-popup')).toBeNull()
  })

  it('is a modal dialog and dims the page', async () => {
    const { layer } = await opened('noVip')
    expect(layer().attributes()).toMatchObject({ 'role': 'dialog', 'aria-modal': 'true' })
    expect(layer().classes()).not.toContain('speed-popup--effect')
  })

  it.each([
    ['noVip', '查看详细资料需要开通VIP会员哦~'],
    ['locationAuth', '允许访问你的“位置”？'],
    ['information', '联系方式'],
  ] as const)('%s names the dialog by its title or text', async (type, name) => {
    const { layer } = await opened(type)
    const id = layer().attributes('aria-labelledby')
    expect(id).toBeTruthy()
    expect(layer().get(`[id="${id}"]`).text()).toBe(name)
  })
})

describe('small contents', () => {
  it.each([
    ['noVip', undefined, '查看详细资料需要开通VIP会员哦~'],
    ['noVip', { content: '' }, '查看详细资料需要开通VIP会员哦~'],
    ['noVip', { content: '开通VIP即可查看联系方式' }, '开通VIP即可查看联系方式'],
    ['noInfo', undefined, '需完善资料才可以聊天哦~'],
    ['noInfo', { content: '请先上传头像' }, '请先上传头像'],
    ['locationAuth', undefined, '你还没有开启位置权限，开启后，即可查看身边的内容。'],
    ['locationAuth', { content: '别的话' }, '你还没有开启位置权限，开启后，即可查看身边的内容。'],
  ] as const)('%s opened with %o shows %s', async (type, record, text) => {
    const { wrapper } = await opened(type, record)
    expect(wrapper.get('.prompt-card__text').text()).toBe(text)
  })

  it('takes the host\'s props without leaking them into the page as attributes', async () => {
    const { wrapper } = await opened('noVip')
    expect(Object.keys(wrapper.get('.prompt-card').attributes()).filter(name => /vip|anim|gif/i.test(name))).toEqual([])
  })

  it('locationAuth asks its question', async () => {
    const { wrapper } = await opened('locationAuth')
    expect(wrapper.get('h2').text()).toBe('允许访问你的“位置”？')
  })

  it.each([
    ['noVip', '取消', 0],
    ['noVip', '立即开通', 1],
    ['noInfo', '取消', 0],
    ['noInfo', '立即完善', 1],
    ['locationAuth', '拒绝', 0],
    ['locationAuth', '同意', 1],
    ['information', '确定', 0],
  ] as const)('%s: "%s" closes the layer and raises emit %i times', async (type, text, emits) => {
    const { wrapper, shown, onEmit } = await opened(type)
    await button(wrapper, text).trigger('click')
    expect(shown()).toBe(false)
    expect(onEmit).toHaveBeenCalledTimes(emits)
  })

  it.each([
    [noVip, '立即开通'],
    [noInfo, '立即完善'],
    [locationAuth, '同意'],
  ])('the main action raises emit before close (%#)', async (content, text) => {
    const order: string[] = []
    const wrapper = mount(content, {
      props: { vipData: {}, isAnim: false, gifIcon: '', onEmit: () => order.push('emit'), onClose: () => order.push('close') },
    })
    await button(wrapper, text).trigger('click')
    expect(order).toEqual(['emit', 'close'])
  })
})

describe('information', () => {
  function rows(wrapper: Pick<VueWrapper, 'findAll'>) {
    return wrapper.findAll('.information__row').map(row => ({
      text: row.text(),
      copy: row.find('button').exists() ? (row.get('button').attributes('disabled') === undefined ? 'copy' : 'disabled') : 'none',
    }))
  }

  it.each([
    [{ qq: '123456', wechatNumber: 'wx_abc' }, [{ text: 'QQ：123456', copy: 'copy' }, { text: '微信：wx_abc', copy: 'copy' }]],
    [{ wechatNumber: 'wx_abc' }, [{ text: 'QQ：未填写', copy: 'none' }, { text: '微信：wx_abc', copy: 'copy' }]],
    [{ qq: '', wechatNumber: '' }, [{ text: 'QQ：未填写', copy: 'none' }, { text: '微信：未填写', copy: 'disabled' }]],
    [{ qq: 778899 }, [{ text: 'QQ：778899', copy: 'copy' }, { text: '微信：未填写', copy: 'disabled' }]],
  ])('opened with %o', async (record, expected) => {
    const { wrapper } = await opened('information', record)
    expect(wrapper.get('h2').text()).toBe('联系方式')
    expect(rows(wrapper)).toEqual(expected)
  })

  it.each([
    ['复制QQ号', '123456'],
    ['复制微信号', 'wx_abc'],
  ])('"%s" raises emit with %s and stays open', async (label, number) => {
    const { wrapper, shown, onEmit } = await opened('information', { qq: '123456', wechatNumber: 'wx_abc' })
    await wrapper.get(`button[aria-label="${label}"]`).trigger('click')
    expect(onEmit).toHaveBeenCalledWith(number)
    expect(shown()).toBe(true)
  })
})

describe('registry and gift effect', () => {
  it('shows nothing for a type no feature has registered yet, and the content once one has', async () => {
    const { wrapper, host } = mountHost('gift')
    host.open({ giftId: 't' })
    await nextTick()
    expect(wrapper.find('.speed-popup__content').element.children).toHaveLength(0)
    registerPopupContent('gift', Probe)
    await nextTick()
    expect(wrapper.get('.probe pre').text()).toBe('{"giftId":"t"}')
  })

  it('knows dynamicEffect under both spellings', () => {
    registerPopupContent('DynamicEffect', Probe)
    expect(popupContent('dynamicEffect')).toBe(popupContent('DynamicEffect'))
    expect(popupContent('dynamicEffect')).toBeDefined()
  })

  it('passes a content\'s emit value on to the page', async () => {
    registerPopupContent('gift', Probe)
    const gift = { id: 3, icon: 'rose.png' }
    const { wrapper, onEmit } = await opened('gift')
    wrapper.getComponent(Probe).vm.$emit('emit', gift)
    expect(onEmit).toHaveBeenCalledWith(gift)
  })

  it('plays the effect on a transparent layer and closes itself after 3000 ms', async () => {
    vi.useFakeTimers()
    registerPopupContent('dynamicEffect', Probe)
    const { wrapper, host, layer, shown } = mountHost('DynamicEffect')
    host.openEffect({ icon: 'rose.png' })
    await nextTick()
    expect(shown()).toBe(true)
    expect(layer().classes()).toContain('speed-popup--effect')
    expect(wrapper.get('.probe__effect').attributes('src')).toBe('rose.png')
    await vi.advanceTimersByTimeAsync(2999)
    expect(shown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(false)
    expect(wrapper.find('.probe__effect').exists()).toBe(false)
  })

  it.each([
    ['the layer', '.speed-popup'],
    ['the picture', '.probe__effect'],
  ])('a tap on %s ends the effect at once and cancels its timer', async (_, target) => {
    vi.useFakeTimers()
    registerPopupContent('dynamicEffect', Probe)
    const { wrapper, host, layer, shown } = mountHost('dynamicEffect')
    host.openEffect({ icon: 'rose.png' })
    await nextTick()
    await wrapper.get(target).trigger('click')
    expect(shown()).toBe(false)
    // Opened again at once: the old timer must not close it.
    host.open()
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown()).toBe(true)
    expect(layer().classes()).not.toContain('speed-popup--effect')
  })

  it.each([
    [{ icon: 'a.png', giftIcon: 'b.png' }, 'a.png'],
    [{ giftIcon: 'b.png' }, 'b.png'],
    [{ icon: '', giftIcon: 'b.png' }, 'b.png'],
    [{}, settings.defaultGiftIcon],
  ])('the effect of %o shows %s', async (gift, icon) => {
    vi.useFakeTimers()
    registerPopupContent('dynamicEffect', Probe)
    const { wrapper, host } = mountHost('dynamicEffect')
    host.openEffect(gift)
    await nextTick()
    expect(wrapper.get('.probe__effect').attributes('src')).toBe(icon)
  })
})

describe('popupPlugin', () => {
  it('registers speed-popup and popup for every template', () => {
    const Page = defineComponent({ template: '<speed-popup type="noVip" /><popup />' })
    const wrapper = mount(Page, { global: { plugins: [popupPlugin], stubs: { teleport: true } } })
    expect(wrapper.find('.speed-popup').exists()).toBe(true)
    expect(wrapper.find('.popup').exists()).toBe(true)
  })
})
