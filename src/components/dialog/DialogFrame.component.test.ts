import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import DialogFrame from './DialogFrame.vue'

type Props = InstanceType<typeof DialogFrame>['$props']

function frame(props: Partial<Props> = {}) {
  const wrapper = mount(DialogFrame, {
    props: { open: true, ...props },
    slots: {
      default: () => h('div', { class: 'box' }, [
        h('h2', { id: 'frame-title' }, '选择生日'),
        h('p', { id: 'frame-text' }, '说明'),
        h('button', { class: 'first' }, '取消'),
        h('button', { class: 'last' }, '确定'),
      ]),
    },
    attachTo: document.body,
  })
  const layer = () => wrapper.get('[role="dialog"]')
  const button = (which: 'first' | 'last') => wrapper.get<HTMLButtonElement>(`.${which}`).element
  return { wrapper, layer, button }
}

async function key(key: string, shiftKey = false): Promise<boolean> {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  await nextTick()
  return event.defaultPrevented
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the dialog frame', () => {
  it.each([
    { named: 'by its title', props: { labelledby: 'frame-title', describedby: 'frame-text' }, expected: { 'aria-labelledby': 'frame-title', 'aria-describedby': 'frame-text' } },
    { named: 'by a label', props: { label: '评论操作' }, expected: { 'aria-label': '评论操作' } },
  ])('is a modal dialog named $named', ({ props, expected }) => {
    const { layer } = frame(props)
    expect(layer().attributes()).toMatchObject({ 'aria-modal': 'true', ...expected })
  })

  it('is in the page only while open, unless kept mounted, then only hidden', async () => {
    const { wrapper } = frame({ open: false })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    await wrapper.setProps({ keepMounted: true })
    expect((wrapper.get('[role="dialog"]').element as HTMLElement).style.display).toBe('none')
    await wrapper.setProps({ open: true })
    expect((wrapper.get('[role="dialog"]').element as HTMLElement).style.display).toBe('')
  })

  it('takes the focus on opening, itself or what it is told, and gives it back on closing', async () => {
    const trigger = document.body.appendChild(document.createElement('button'))
    trigger.focus()
    const { wrapper, layer, button } = frame({ open: false, initialFocus: () => document.querySelector<HTMLElement>('.last') })
    await wrapper.setProps({ open: true })
    await nextTick()
    expect(document.activeElement).toBe(button('last'))
    await wrapper.setProps({ open: false })
    expect(document.activeElement).toBe(trigger)

    await wrapper.setProps({ open: true, initialFocus: undefined })
    await nextTick()
    expect(document.activeElement).toBe(layer().element)
  })

  it('leaves the focus where the closing put it outside', async () => {
    const trigger = document.body.appendChild(document.createElement('button'))
    const elsewhere = document.body.appendChild(document.createElement('input'))
    trigger.focus()
    const { wrapper } = frame({ open: false })
    await wrapper.setProps({ open: true })
    await nextTick()
    elsewhere.focus()
    await wrapper.setProps({ open: false })
    expect(document.activeElement).toBe(elsewhere)
  })

  it('keeps Tab and Shift+Tab going round its controls', async () => {
    const { layer, button } = frame()
    await nextTick()
    expect(document.activeElement).toBe(layer().element)
    // From the dialog itself Shift+Tab goes to the last control.
    expect(await key('Tab', true)).toBe(true)
    expect(document.activeElement).toBe(button('last'))
    expect(await key('Tab')).toBe(true)
    expect(document.activeElement).toBe(button('first'))
    expect(await key('Tab', true)).toBe(true)
    expect(document.activeElement).toBe(button('last'))
    // Between the two the browser moves the focus itself.
    button('first').focus()
    expect(await key('Tab')).toBe(false)
  })

  it('closes on Esc, and on no other key', async () => {
    const { wrapper } = frame()
    await nextTick()
    await key('Enter')
    expect(wrapper.emitted('close')).toBeUndefined()
    await key('Escape')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it.each([
    { tapToClose: undefined, backdrop: 0, content: 0 },
    { tapToClose: 'backdrop' as const, backdrop: 1, content: 0 },
    { tapToClose: 'anywhere' as const, backdrop: 1, content: 1 },
  ])('with tapToClose $tapToClose closes on $backdrop backdrop tap and $content content tap', async ({ tapToClose, backdrop, content }) => {
    const { wrapper, layer } = frame({ tapToClose })
    await wrapper.get('.box').trigger('click')
    expect(wrapper.emitted('close')?.length ?? 0).toBe(content)
    await layer().trigger('click')
    expect(wrapper.emitted('close')?.length ?? 0).toBe(content + backdrop)
  })

  it.each([
    { holdScroll: true, held: true },
    { holdScroll: false, held: false },
  ])('with holdScroll $holdScroll holds the page beneath a drag: $held', ({ holdScroll, held }) => {
    const { layer } = frame({ holdScroll })
    const drag = new Event('touchmove', { bubbles: true, cancelable: true })
    layer().element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(held)
  })
})
