import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import BirthdayPicker from '@/components/form/BirthdayPicker.vue'
import LocationPrompt from '@/components/member/LocationPrompt.vue'
import SupportPanel from '@/components/member/SupportPanel.vue'

// The dialogs that once let Tab walk out onto the page beneath.
const dialogs: { name: string, component: Component, props: Record<string, unknown>, opens?: string }[] = [
  { name: 'the location prompt', component: LocationPrompt, props: { open: true } },
  { name: 'the support panel', component: SupportPanel, props: { open: true } },
  { name: 'the birthday sheet', component: BirthdayPicker, props: { hint: '请选择生日', modelValue: '' }, opens: '生日' },
]

async function tab(shiftKey: boolean): Promise<boolean> {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  document.activeElement?.dispatchEvent(event)
  await nextTick()
  return event.defaultPrevented
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe.each(dialogs)('$name', ({ component, props, opens }) => {
  it('keeps Tab and Shift+Tab inside', async () => {
    const wrapper = mount(component, { props, attachTo: document.body })
    if (opens)
      await wrapper.get(`[aria-label="${opens}"]`).trigger('click')
    await nextTick()
    await nextTick()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('button')]
    buttons.at(-1)!.focus()
    expect(await tab(false)).toBe(true)
    expect(document.activeElement).toBe(buttons[0])
    expect(await tab(true)).toBe(true)
    expect(document.activeElement).toBe(buttons.at(-1))
    wrapper.unmount()
  })
})
