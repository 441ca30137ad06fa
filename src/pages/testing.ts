// Component tests of whole pages: a page mounted with Ionic and its shell reduced to its slots, its
// lifecycle fired as the router would, and its buttons found by what a person reads on them.
import type { VueWrapper } from '@vue/test-utils'
import type { Component, Plugin } from 'vue'
import { IonicVue } from '@ionic/vue'
import { mount } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { platformFake } from '@/platform/testing'

// A frame without a landmark of its own, as the real shell: pages draw their own main.
const PageShell = defineComponent((_props, { slots }) => () => h('div', [slots.bar?.(), slots.default?.()]))

/** Lets the page's pending calls answer and the view follow. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++)
    await Promise.resolve()
  await nextTick()
}

export interface OpenOptions {
  /** the page's query, handed to its load */
  query?: Record<string, string>
  /** fire load (default) */
  load?: boolean
  /** fire show after load (default) */
  show?: boolean
  /** global components the page uses by tag, e.g. `{ popup: Popup }` */
  components?: Record<string, Component>
  /** plugins beside Ionic, e.g. the popup hosts */
  plugins?: Plugin[]
}

export type Page = VueWrapper

let mounted: Page | undefined

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/** Mounts the page, fires its load and show, and lets it settle; it is unmounted after the test. */
export async function openPage(page: Component, options: OpenOptions = {}): Promise<Page> {
  mounted?.unmount()
  const wrapper = mount(page, {
    global: { plugins: [[IonicVue, { animated: false }], ...(options.plugins ?? [])], components: options.components, stubs: { PageShell, teleport: true } },
    attachTo: document.body,
  })
  mounted = wrapper
  if (options.load ?? true)
    await platformFake.lifecycle.fire('load', options.query)
  if (options.show ?? true)
    await platformFake.lifecycle.fire('show')
  await settle()
  return wrapper
}

const squeezed = (text: string) => text.replace(/\s+/g, '')

/** The `at`-th button that reads `name` (spaces aside) or is labelled so. */
export function findButton(page: Page, name: string, at = 0) {
  return page.findAll('button').filter(b => squeezed(b.text()) === squeezed(name) || b.attributes('aria-label') === name)[at]
}

/** The button as `findButton` finds it; a button that is not there fails the test. */
export function buttonNamed(page: Page, name: string, at = 0) {
  const button = findButton(page, name, at)
  if (!button)
    throw new Error(`no button ${name}`)
  return button
}

/** Taps the button and lets the page settle. */
export async function tap(page: Page, name: string, at = 0): Promise<void> {
  await buttonNamed(page, name, at).trigger('click')
  await settle()
}
