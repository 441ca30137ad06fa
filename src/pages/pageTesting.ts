// Pages in component tests: mounted with Ionic and the confirm popup, in a plain frame, and
// started as the page stack starts them. Each test file mocks the platform modules it uses.
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { IonicVue } from '@ionic/vue'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import Popup from '@/components/PopupBox/Popup.vue'
import { platformFake } from '@/platform/testing'

const PageShell = defineComponent((_props, { slots }) => () => h('div', slots.default?.()))

/** Lets the promises of a page's handlers and the rendering after them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++)
    await Promise.resolve()
  await nextTick()
}

let opened: VueWrapper | undefined

/** Mounts the page, then loads it with `options` and shows it. */
export async function openPage(page: Component, options: Record<string, string> = {}): Promise<VueWrapper> {
  const wrapper = mount(page, {
    global: { plugins: [[IonicVue, { animated: false }]], components: { popup: Popup }, stubs: { PageShell, teleport: true } },
    attachTo: document.body,
  })
  opened = wrapper
  await platformFake.lifecycle.fire('load', options)
  await platformFake.lifecycle.fire('show')
  await settle()
  return wrapper
}

/** Unmounts the page the test opened, if any. */
export function closePage(): void {
  opened?.unmount()
  opened = undefined
}

/** The button whose text, blanks left out, or whose label is `name`. */
export function buttonNamed(page: VueWrapper, name: string) {
  const found = page.findAll('button').find(b => b.text().replace(/\s+/g, '') === name || b.attributes('aria-label') === name)
  if (!found)
    throw new Error(`no button ${name}`)
  return found
}
