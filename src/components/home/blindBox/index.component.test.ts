import type { NoteCard } from '@contract/discovery'
import type { VueWrapper } from '@vue/test-utils'
import { DISCOVERY_TEXTS } from '@contract/discovery'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, ok, resetCloud } from '@/cloud/scriptedCloud'
import SpeedPopup from '@/components/PopupBox/SpeedPopup.vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import BlindBox from './index.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/location', async () => (await import('@/platform/testing')).platformFake.location)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing')).platformFake.clipboard)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const profile = (isVip: boolean, city = '') => ok({ id: '100001', city, isVip })
const note: NoteCard = { id: '100020', avatar: '', nickname: '小禾', gender: 2, age: 23, isContact: false, wechatNumber: '', wechatNumberPrice: 20 }

let wrapper: VueWrapper | undefined

beforeEach(() => {
  resetPlatformFake()
  resetCloud()
  platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function mountBox(city = '') {
  answer('user/getUserInfo', profile(false, city))
  wrapper = mount(BlindBox, { global: { components: { 'speed-popup': SpeedPopup } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const button = (name: string) => [...document.querySelectorAll('button')].find(b => b.getAttribute('aria-label') === name || b.textContent?.trim() === name)!
const radio = (text: string) => [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find(b => b.textContent?.trim() === text)!

async function tap(el: Element | undefined) {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await flushPromises()
}

function shownPopupText(): string | undefined {
  const layer = [...document.querySelectorAll<HTMLElement>('.speed-popup')].find(el => el.style.display !== 'none')
  return layer?.querySelector('.prompt-card__text')?.textContent?.trim()
}

describe('the blind box', () => {
  it('a code-2 refusal shows the server\'s words in the VIP popup', async () => {
    await mountBox()
    answer('user/getNote', { code: 2, msg: DISCOVERY_TEXTS.drawQuotaUsed, data: null })
    await tap(button('抽纸条'))
    await tap(button('获取'))
    expect(shownPopupText()).toBe(DISCOVERY_TEXTS.drawQuotaUsed)
    expect(document.querySelector('.note-card')).toBeNull()
  })

  it('"查看详细信息" for a member who is not VIP shows the popup\'s default text', async () => {
    await mountBox()
    answer('user/getNote', ok(note))
    await tap(button('抽纸条'))
    await tap(button('获取'))
    expect(document.querySelector('.note-card')?.textContent).toContain('微信号：**********')
    expect(button('查看(20币)')).toBeTruthy()
    answer('user/getUserInfo', profile(false))
    await tap(button('查看详细信息'))
    expect(shownPopupText()).toBe('查看详细资料需要开通VIP会员哦~')
    expect(document.querySelector('.note-card')).toBeNull()
  })

  it('reopening the chooser keeps the last gender and range', async () => {
    await mountBox('深圳市')
    await tap(button('抽纸条'))
    expect(radio('男士').getAttribute('aria-checked')).toBe('true')
    expect(radio('全部').getAttribute('aria-checked')).toBe('true')
    await tap(radio('女士'))
    await tap(radio('同城'))
    // A tap on the dimmed layer closes the chooser.
    await tap(document.querySelector('.blind-box__layer')!)
    expect(document.querySelector('.chooser')).toBeNull()
    await tap(button('抽纸条'))
    expect(radio('女士').getAttribute('aria-checked')).toBe('true')
    expect(radio('男士').getAttribute('aria-checked')).toBe('false')
    expect(radio('同城').getAttribute('aria-checked')).toBe('true')
  })

  it('"同城" without a city opens the consent prompt and keeps "全部"', async () => {
    await mountBox('')
    await tap(button('抽纸条'))
    await tap(radio('同城'))
    expect(radio('全部').getAttribute('aria-checked')).toBe('true')
    const layer = [...document.querySelectorAll<HTMLElement>('.speed-popup')].find(el => el.style.display !== 'none')
    expect(layer?.textContent).toContain('允许访问你的“位置”？')
  })

  it('buying shows the contact with a copy button that copies it', async () => {
    await mountBox()
    answer('user/getNote', ok(note))
    answer('user/getMemberWechatNumber', ok('xiaohe_520'))
    await tap(button('抽纸条'))
    await tap(button('获取'))
    await tap(button('查看(20币)'))
    expect(document.querySelector('.note-card')?.textContent).toContain('微信号：xiaohe_520')
    await tap(button('复制微信号'))
    expect(platformFake.clipboard.data).toBe('xiaohe_520')
    expect(document.querySelector('.note-card')).not.toBeNull()
  })
})
