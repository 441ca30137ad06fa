/*
 * Mounts the praiser list with the real VIP popup and a scripted cloud, and checks what it
 * requests, what it says when there is nothing to show, and where a tap on a row leads. Replies
 * are scripted before openList() runs, because that helper mounts the page, fires its load hook
 * with the dynamic's id and waits for the answers. The signed-in member stored beforehand provides
 * the token seen in the recorded request.
 */
import type { PraiserRecord } from '@contract/dynamic'
import type { MemberRecord } from '@contract/member'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer, resetCloud, sent } from '@/cloud/scriptedCloud'
import SpeedPopup from '@/components/PopupBox/SpeedPopup.vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { ajax } from '@/utils/common'
import ThumbList from './thumbList.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const PRAISE = 'dynamicEvent/getPraiseList'
const praiser = (id: string): PraiserRecord => ({ userId: id, avatar: `https://oss.test/${id}.png`, nickname: `点赞者${id}` })

const PageShell = defineComponent((_props, { slots }) => () => h('div', slots.default?.()))
let unmount: (() => void) | undefined

async function openList() {
  // The PageShell stub renders just its default slot, and stubbing teleport keeps the popup inside
  // the wrapper, where wrapper.get can find it.
  const wrapper = mount(ThumbList, {
    global: { components: { 'speed-popup': SpeedPopup }, stubs: { PageShell, teleport: true } },
    attachTo: document.body,
  })
  unmount = () => wrapper.unmount()
  await platformFake.lifecycle.fire('load', { id: 'd1' })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  resetPlatformFake()
  platformFake.storage.setStorageSync('member', { id: 'me', token: 'tok' } as MemberRecord)
  resetCloud()
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes first. The call is
  // optional because a test may fail before anything is mounted.
  unmount?.()
  document.body.innerHTML = ''
})

describe('the praiser list', () => {
  it('asks for the dynamic\'s praisers page by page and shows each one', async () => {
    answer(PRAISE, () => ({ code: 1, msg: '', data: [praiser('a'), praiser('b')], total: 2 }))
    const wrapper = await openList()
    expect(sent(PRAISE)[0]).toEqual({ id: 'd1', page: 1, pageSize: 20, token: 'tok' })
    expect(wrapper.findAll('.thumb-list__row').map(row => row.text())).toEqual(['点赞者a', '点赞者b'])
  })

  // An empty list counts as an answer and gets its own text, while a refusal with code 0 and a
  // rejected call share one failure text.
  it.each([
    ['nobody', () => ({ code: 1, msg: '', data: [], total: 0 }), '还没有人点赞哦~'],
    ['a refusal', () => ({ code: 0, msg: '失败', data: [] }), '加载失败'],
    ['no answer', () => Promise.reject(new Error('offline')), '加载失败'],
  ])('with %s says so', async (_, reply, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    answer(PRAISE, reply)
    const wrapper = await openList()
    expect(wrapper.text()).toContain(text)
  })

  // The stored member carries no isVip, so the outcome rests on the profile fetched from
  // user/getUserInfo.
  it.each([
    ['a VIP member opens the home page', { id: 'me', isVip: true }, [['/pages/member/personalHomePage?id=a']], false],
    ['a member without VIP is offered VIP', { id: 'me', isVip: false }, [], true],
  ])('%s', async (_, profile, navigations, offered) => {
    answer(PRAISE, () => ({ code: 1, msg: '', data: [praiser('a')], total: 1 }))
    answer('user/getUserInfo', { code: 1, msg: '', data: profile })
    const wrapper = await openList()
    await wrapper.get('.thumb-list__row').trigger('click')
    await flushPromises()
    expect(ajax).toHaveBeenCalledWith('user/getUserInfo')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual(navigations)
    // The popup element is in the DOM either way and is hidden by its display style, so its mere
    // presence would prove nothing.
    expect((wrapper.get('.speed-popup').element as HTMLElement).style.display !== 'none').toBe(offered)
  })
})
