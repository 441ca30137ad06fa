import type { PopupOptions } from './types'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import Popup from './Popup.vue'

async function shown(options?: PopupOptions) {
  const wrapper = mount(Popup, { global: { stubs: { teleport: true } } })
  wrapper.vm.show(options)
  await nextTick()
  // The teleport stub renders its children anew, so the layer is looked up each time.
  const layer = () => wrapper.get('.popup')
  const visible = () => (layer().element as HTMLElement).style.display !== 'none'
  const buttons = () => wrapper.findAll('button').map(b => b.text())
  return { wrapper, layer, visible, buttons }
}

describe('popup', () => {
  it('starts hidden', () => {
    const wrapper = mount(Popup, { global: { stubs: { teleport: true } } })
    expect((wrapper.get('.popup').element as HTMLElement).style.display).toBe('none')
  })

  it('with only a title shows it and the default buttons', async () => {
    const { wrapper, visible, buttons } = await shown({ title: '确定要退出登录吗？' })
    expect(visible()).toBe(true)
    expect(wrapper.get('h2').text()).toBe('确定要退出登录吗？')
    expect(wrapper.find('.popup__content').exists()).toBe(false)
    expect(buttons()).toEqual(['取消', '确定'])
  })

  it('shows content and texts of its own', async () => {
    const { wrapper, buttons } = await shown({ content: '删除后不可恢复', cancelText: '再想想', confirmText: '删除' })
    expect(wrapper.find('h2').exists()).toBe(false)
    expect(wrapper.get('.popup__content').text()).toBe('删除后不可恢复')
    expect(buttons()).toEqual(['再想想', '删除'])
  })

  it('is a modal dialog named by its title and described by its content', async () => {
    const { wrapper } = await shown({ title: '提示', content: '确定要清除数据吗？' })
    const box = wrapper.get('[role="dialog"]')
    expect(box.attributes('aria-modal')).toBe('true')
    expect(wrapper.get(`#${box.attributes('aria-labelledby')}`).text()).toBe('提示')
    expect(wrapper.get(`#${box.attributes('aria-describedby')}`).text()).toBe('确定要清除数据吗？')
  })

  it('keeps Tab and Shift+Tab going round its two buttons', async () => {
    const wrapper = mount(Popup, { global: { stubs: { teleport: true } }, attachTo: document.body })
    wrapper.vm.show({ title: '删除' })
    await nextTick()
    const [cancel, confirm] = wrapper.findAll('button').map(b => b.element)
    const tab = async (shiftKey: boolean) => {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      document.activeElement?.dispatchEvent(event)
      await nextTick()
      return event.defaultPrevented
    }
    confirm.focus()
    expect(await tab(false)).toBe(true)
    expect(document.activeElement).toBe(cancel)
    expect(await tab(true)).toBe(true)
    expect(document.activeElement).toBe(confirm)
    // Between the two the browser moves the focus itself.
    cancel.focus()
    expect(await tab(false)).toBe(false)
    wrapper.unmount()
  })

  it('takes the defaults again on the next show', async () => {
    const { wrapper, buttons } = await shown({ title: 'a', content: 'b', cancelText: 'c', confirmText: 'd' })
    wrapper.vm.show({})
    await nextTick()
    expect(wrapper.find('h2').exists()).toBe(false)
    expect(wrapper.find('.popup__content').exists()).toBe(false)
    expect(buttons()).toEqual(['取消', '确定'])
  })

  it.each([
    [0, { cancel: true, confirm: false }],
    [1, { cancel: false, confirm: true }],
  ])('button %i hides the box and answers %o', async (index, result) => {
    const success = vi.fn()
    const { wrapper, visible } = await shown({ title: '提示', success })
    await wrapper.findAll('button')[index]!.trigger('click')
    expect(visible()).toBe(false)
    expect(success).toHaveBeenCalledExactlyOnceWith(result)
  })

  it('answers without a success handler too', async () => {
    const { wrapper, visible } = await shown({ title: '提示' })
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(visible()).toBe(false)
  })

  it('moves the focus to the cancel button and gives it back after the answer', async () => {
    const trigger = document.createElement('button')
    document.body.append(trigger)
    trigger.focus()
    const wrapper = mount(Popup, { attachTo: document.body })
    wrapper.vm.show({ title: '提示' })
    await nextTick()
    await nextTick()
    expect(document.activeElement?.textContent?.trim()).toBe('取消')
    ;(document.activeElement as HTMLButtonElement).click()
    await nextTick()
    expect(document.activeElement).toBe(trigger)
    wrapper.unmount()
    trigger.remove()
  })

  it('ignores a tap on the layer', async () => {
    const success = vi.fn()
    const { layer, visible } = await shown({ title: '提示', success })
    await layer().trigger('click')
    expect(visible()).toBe(true)
    expect(success).not.toHaveBeenCalled()
  })
})
