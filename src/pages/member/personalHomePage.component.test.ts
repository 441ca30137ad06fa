import type { PersonalHomePage as HomeRecord } from '@contract/discovery'
import type { DynamicRecord } from '@contract/dynamic'
import type { ReceivedGift } from '@contract/gift'
import type { VueWrapper } from '@vue/test-utils'
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer, callsTo, ok, refused, resetCloud, sent } from '@/cloud/scriptedCloud'
import Popup from '@/components/PopupBox/Popup.vue'
import SpeedPopup from '@/components/PopupBox/SpeedPopup.vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { dynamic } from '../dynamic/fixtures'
import PersonalHomePage from './personalHomePage.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing')).platformFake.clipboard)
vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const PageShell = defineComponent((_props, { slots }) => () => h('div', [slots.bar?.(), slots.default?.()]))

const OWNER = '100002'

function user(patch: Partial<HomeRecord> = {}): HomeRecord {
  return {
    id: OWNER,
    photos: ['/oss/p1.jpg', '/oss/p2.jpg', '/oss/p3.jpg'],
    avatar: '/oss/a.jpg',
    nickname: '阿哲',
    gender: 1,
    age: 27,
    vitality: 152,
    charm: 98,
    tag: ['靠谱', '喵控'],
    isHaveContact: true,
    isContact: false,
    wechatNumberPrice: 10,
    province: '浙江',
    city: '杭州',
    introduce: '喜欢打羽毛球',
    ...patch,
  }
}

const ROSE: ReceivedGift = { giftIcon: '/oss/rose.png', giftName: '玫瑰', giftCount: 3 }

let wrapper: VueWrapper | undefined

interface Opening {
  id?: string
  dynamics?: DynamicRecord[]
  isOpen?: boolean | 'refused'
  home?: HomeRecord | 'refused'
  gifts?: ReceivedGift[]
}

async function openHome({ id = OWNER, isOpen = true, home = user(), gifts = [ROSE], dynamics = [dynamic('d1', { content: '周末去爬山', photos: ['/oss/1.jpg', '/oss/2.jpg', '/oss/3.jpg', '/oss/4.jpg'] })] }: Opening = {}): Promise<VueWrapper> {
  answer('basics/getPageOpenConfig', isOpen === 'refused' ? refused('网络开小差了') : ok(isOpen))
  answer('member/getPersonalHomePage', home === 'refused' ? refused('该用户不存在或已注销') : ok(home))
  answer('user/getUserGifts', ok(gifts))
  answer('dynamic/getUserDynamic', ok(dynamics, dynamics.length))
  wrapper = mount(PersonalHomePage, { global: { components: { 'popup': Popup, 'speed-popup': SpeedPopup }, stubs: { PageShell } }, attachTo: document.body })
  await platformFake.lifecycle.fire('load', { id })
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)
const layer = () => new DOMWrapper(document.body)

beforeEach(() => {
  resetCloud()
  resetPlatformFake()
  setActivePinia(createPinia())
  platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('the personal home page', () => {
  it('asks the switch first, then the profile, the gifts and the first ten dynamics, and draws them', async () => {
    const w = await openHome()
    expect(callsTo('basics/getPageOpenConfig')).toEqual([expect.objectContaining({ location: 'home' })])
    expect(sent('member/getPersonalHomePage')).toEqual([{ token: 'tok', id: OWNER }])
    expect(callsTo('user/getUserGifts')).toEqual([{ id: OWNER }])
    expect(callsTo('dynamic/getUserDynamic')).toEqual([{ id: OWNER, isSelf: false, page: 1, pageSize: 10 }])
    const text = w.text()
    for (const shown of ['个人信息', '举报', '1/3', '阿哲', '27岁', '活力:152', '魅力:98', '靠谱', '真人认证', 'TA的联系方式：', '(10币)', '所在区域：浙江杭州', '个人介绍：喜欢打羽毛球', '周末去爬山', '送礼物给TA'])
      expect(text).toContain(shown)
    // Four pictures: two to a row; a picture opens the preview and not the detail.
    expect(w.get('.dynamic-media__grid').classes()).toContain('dynamic-media__grid--2')
    await w.get('.dynamic-media__tile').trigger('click')
    expect(platformFake.callsOf('media', 'previewImage')).toHaveLength(1)
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
  })

  it('sends isSelf for the member\'s own page, and marks a dynamic waiting for review', async () => {
    const w = await openHome({ id: '100001', home: user({ id: '100001', isContact: true }), dynamics: [dynamic('d2', { content: '等审核', isAuth: true, isSelf: true })] })
    expect(callsTo('dynamic/getUserDynamic')).toEqual([{ id: '100001', isSelf: true, page: 1, pageSize: 10 }])
    expect(w.text()).toContain('审核中')
    expect(w.text()).not.toContain('币)')
  })

  it.each([
    ['a closed feature and no member: to login, nothing drawn or asked', false, false, ['reLaunch /pages/member/login'], false],
    ['a closed feature for a member: drawn, without the contact line', false, true, [], true],
    ['a refused switch: nothing drawn', 'refused' as const, true, [], false],
  ])('%s', async (_case, isOpen, signedIn, moves, drawn) => {
    if (!signedIn)
      platformFake.storage.removeStorageSync('member')
    const w = await openHome({ isOpen })
    expect(platformFake.calls.filter(c => c.fn === 'reLaunch').map(c => `${c.fn} ${String(c.args[0])}`)).toEqual(moves)
    expect(w.text().includes('送礼物给TA')).toBe(drawn)
    expect(callsTo('member/getPersonalHomePage')).toHaveLength(drawn ? 1 : 0)
    expect(w.text()).not.toContain('TA的联系方式')
  })

  it('keeps the page without a profile when the cloud refuses it', async () => {
    const w = await openHome({ home: 'refused' })
    expect(w.text()).not.toContain('真人认证')
    expect(w.text()).toContain('周末去爬山')
  })

  it('gets its header background only past 10 px, and counts the album as it is swiped', async () => {
    const w = await openHome()
    const header = () => w.get('.home-header').classes()
    await platformFake.lifecycle.scroll(10)
    expect(header()).not.toContain('home-header--filled')
    await platformFake.lifecycle.scroll(11)
    expect(header()).toContain('home-header--filled')
    await platformFake.lifecycle.scroll(0)
    expect(header()).not.toContain('home-header--filled')

    const track = w.get('.album__track').element as HTMLElement
    Object.defineProperty(track, 'clientWidth', { value: 390 })
    track.scrollLeft = 780
    await w.get('.album__track').trigger('scroll')
    expect(w.get('.album__counter').text()).toBe('3/3')
    await w.findAll('.album__slide')[1]!.trigger('click')
    expect(platformFake.callsOf('media', 'previewImage')).toEqual([[{ urls: user().photos, current: 1 }]])
  })

  it('opens the contact popup with both contacts on code 1, copies one and closes; no popup otherwise', async () => {
    const w = await openHome()
    answer('member/getUserContactMethod', refused('Zuzu币不足，请先充值'))
    await button(w, '查看')!.trigger('click')
    await flushPromises()
    expect(layer().text()).not.toContain('联系方式QQ')
    answer('member/getUserContactMethod', ok({ wechatNumber: 'azhe_coder', qq: '' }))
    await button(w, '查看')!.trigger('click')
    await flushPromises()
    expect(sent('member/getUserContactMethod')).toEqual([{ token: 'tok', id: OWNER }, { token: 'tok', id: OWNER }])
    const popup = layer().get('.information')
    expect(popup.text()).toContain('QQ：未填写')
    expect(popup.text()).toContain('微信：azhe_coder')
    await popup.get('[aria-label="复制微信号"]').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('clipboard', 'setClipboardData').map(([value]) => value)).toEqual(['azhe_coder'])
    expect((layer().get('.speed-popup:has(.information)').element as HTMLElement).style.display).toBe('none')
  })

  it('a sent gift plays its effect and reloads the gifts received', async () => {
    const w = await openHome({ gifts: [] })
    await button(w, 'TA的礼物')!.trigger('click')
    expect(w.text()).toContain('暂未收到礼物哦~')
    answer('user/getUserGifts', ok([ROSE]))
    const giftHost = w.findAllComponents(SpeedPopup).find(host => (host.props() as { type: string }).type === 'gift')!
    giftHost.vm.$emit('emit', { id: 'rose', icon: '/oss/rose.png', name: '玫瑰', zuzuCoin: 1 })
    await flushPromises()
    expect(callsTo('user/getUserGifts')).toHaveLength(2)
    expect(w.get('.gift-wall').text()).toBe('数量:3')
    expect(layer().find('.dynamic-effect img').attributes('src')).toBe('/oss/rose.png')
  })

  it('opens the gift popup for this member, and the chat with this member as the conversation', async () => {
    const w = await openHome()
    await button(w, '送礼物给TA')!.trigger('click')
    await flushPromises()
    expect(layer().find('.gift').exists()).toBe(true)
    await button(w, '聊天')!.trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/message/chat']])
  })

  it('sends a guest to login from the gift and chat buttons', async () => {
    platformFake.storage.removeStorageSync('member')
    const w = await openHome()
    await button(w, '送礼物给TA')!.trigger('click')
    await button(w, '聊天')!.trigger('click')
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login'], ['/pages/member/login']])
  })

  it('reports the member from the header', async () => {
    const w = await openHome()
    await button(w, '举报')!.trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/report?uid=100002']])
  })
})
