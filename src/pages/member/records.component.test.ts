import type { ContactRecord, NoteMember, NoteRecord } from '@contract/discovery'
import type { MemberRecord } from '@contract/member'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PageUrl } from '@/app/routes'
import type { EditableProfile } from '@/components/member/profileRecord'
import { CONTACT_PRICE_TEXTS } from '@contract/discovery'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { answer, callsTo, ok, refused, resetCloud } from '@/cloud/scriptedCloud'
import { shareProfileRecord } from '@/components/member/profileRecord'
import { popupPlugin } from '@/components/PopupBox'
import { openPage, settle, tap } from '@/pages/testing'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import MemberInfoPage from './memberInfo.vue'
import NoteRecordPage from './myNoteRecord.vue'
import ContactRecordPage from './myWechatRecord.vue'
import PricePage from './wechatNumberPrice.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing')).platformFake.clipboard)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const member = { id: '100001', token: 'tok', imUserSin: 'sig', mobile: '13800000001', nickname: '晚风' } as MemberRecord

const open = (page: Component, query: Record<string, string> = {}) => openPage(page, { query, plugins: [popupPlugin] })

const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => (options as { title: string }).title)
const moves = () => platformFake.calls.filter(c => c.module === 'nav' && !['getCurrentPages', 'currentPage', 'setNavigationBarTitle'].includes(c.fn)).map(c => `${c.fn} ${String(c.args[0])}`)
/** The overlay host on screen, if any. */
const shownLayer = () => [...document.querySelectorAll<HTMLElement>('.speed-popup')].find(el => el.style.display !== 'none')
const shownConfirm = () => [...document.querySelectorAll<HTMLElement>('.popup')].find(el => el.style.display !== 'none')

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  platformFake.storage.setStorageSync('member', member)
  document.body.innerHTML = ''
})

function noteRecord(id: string, change: Partial<NoteRecord> = {}): NoteRecord {
  return { id, userId: `1000${id}`, avatar: '', nickname: `纸条${id}`, gender: 2, age: 23, isContact: false, wechatNumber: '', wechatNumberPrice: 15, ...change }
}

describe('我的纸条', () => {
  const rows = (page: VueWrapper) => page.findAll('.note-records__row')

  it('shows each record\'s age and contact line: ten asterisks with the buy button, or the contact with a copy button', async () => {
    answer('user/getNoteRecord', ok([noteRecord('11'), noteRecord('12', { isContact: true, wechatNumber: 'xiaohe_520' })], 2))
    const page = await open(NoteRecordPage)
    expect(callsTo('user/getNoteRecord')).toEqual([{ page: 1, pageSize: 10 }])
    const [hidden, held] = rows(page)
    expect(hidden!.text()).toContain('23岁')
    expect(hidden!.text()).toContain('微信号：**********')
    expect(hidden!.find('.contact-line__buy').text().replace(/\s+/g, '')).toBe('查看(15币)')
    expect(held!.text()).toContain('微信号：xiaohe_520')
    await held!.get('[aria-label="复制微信号"]').trigger('click')
    expect(platformFake.clipboard.data).toBe('xiaohe_520')
    expect(moves()).toEqual([])
  })

  it('buys a contact at the price shown and shows it in place, without opening the member', async () => {
    answer('user/getNoteRecord', ok([noteRecord('11')], 1))
    answer('user/getMemberWechatNumber', ok('xiaohe_520'))
    const page = await open(NoteRecordPage)
    await tap(page, '查看(15币)')
    expect(callsTo('user/getMemberWechatNumber')).toEqual([{ id: '100011', wechatNumberPrice: 15 }])
    expect(rows(page)[0]!.text()).toContain('微信号：xiaohe_520')
    expect(callsTo('user/getUserInfo')).toEqual([])
  })

  it('shows the price the owner changed to when the purchase is refused for it', async () => {
    answer('user/getNoteRecord', ok([noteRecord('11')], 1))
    answer('user/getMemberWechatNumber', { code: 0, msg: '对方已将联系方式价格改为30币，请确认后再查看', data: { wechatNumberPrice: 30 } })
    const page = await open(NoteRecordPage)
    await tap(page, '查看(15币)')
    expect(toasts()).toEqual(['对方已将联系方式价格改为30币，请确认后再查看'])
    expect(rows(page)[0]!.text()).toContain('微信号：**********')
    expect(rows(page)[0]!.find('.contact-line__buy').text().replace(/\s+/g, '')).toBe('查看(30币)')
  })

  it.each([
    ['a VIP member opens the member page', true, ['navigateTo /pages/member/memberInfo?id=100011'], undefined],
    ['a member who is not VIP gets the VIP popup', false, [], '查看详细资料需要开通VIP会员哦~'],
  ])('on a tap, %s', async (_case, isVip, moved, popupText) => {
    answer('user/getNoteRecord', ok([noteRecord('11')], 1))
    answer('user/getUserInfo', ok({ id: '100001', isVip }))
    const page = await open(NoteRecordPage)
    await rows(page)[0]!.trigger('click')
    await settle()
    expect(moves()).toEqual(moved)
    expect(shownLayer()?.querySelector('.prompt-card__text')?.textContent?.trim()).toBe(popupText)
  })

  it('deletes a record only after asking, and the last one gone shows 暂时还没有纸条哦~ with 抽纸条', async () => {
    answer('user/getNoteRecord', ok([noteRecord('11')], 1))
    answer('user/delNoteRecord', ok())
    const page = await open(NoteRecordPage)
    await tap(page, '删除 纸条11')
    expect(shownConfirm()?.textContent).toContain('删除后不可恢复，也不会再遇见该用户。确定要删除该纸条吗？')
    await tap(page, '取消')
    expect(callsTo('user/delNoteRecord')).toEqual([])
    expect(rows(page)).toHaveLength(1)
    await tap(page, '删除 纸条11')
    await tap(page, '确定')
    expect(callsTo('user/delNoteRecord')).toEqual([{ id: '11' }])
    expect(rows(page)).toHaveLength(0)
    expect(page.text()).toContain('暂时还没有纸条哦~')
    await tap(page, '抽纸条')
    expect(moves()).toEqual(['reLaunch /pages/home/index'])
  })

  it('keeps the record when the deletion is refused', async () => {
    answer('user/getNoteRecord', ok([noteRecord('11')], 1))
    answer('user/delNoteRecord', refused('该纸条不存在或已删除'))
    const page = await open(NoteRecordPage)
    await tap(page, '删除 纸条11')
    await tap(page, '确定')
    expect(toasts()).toEqual(['该纸条不存在或已删除'])
    expect(rows(page)).toHaveLength(1)
  })

  it('asks for the next page each time it is shown, appending it', async () => {
    answer('user/getNoteRecord', ok([noteRecord('11')], 3), ok([noteRecord('12')], 3))
    const page = await open(NoteRecordPage)
    await platformFake.lifecycle.fire('show')
    await settle()
    expect(callsTo('user/getNoteRecord').map(d => d.page)).toEqual([1, 2])
    expect(rows(page)).toHaveLength(2)
  })
})

function contactRecord(userId: string, change: Partial<ContactRecord> = {}): ContactRecord {
  return { userId, avatar: '', isVip: false, nickname: `联系人${userId}`, gender: 1, age: 26, vitality: 12, charm: 34, ...change }
}

describe('我的联系方式', () => {
  it('shows each member with "未填写" for no name, the scores, and opens the home page on a tap', async () => {
    answer('user/getWechatRecord', ok([contactRecord('100005', { nickname: '', age: 0, vitality: 0, charm: 0, isVip: true }), contactRecord('100006')], 2))
    const page = await open(ContactRecordPage)
    const [unnamed, named] = page.findAll('.contact-records__row')
    expect(unnamed!.text()).toContain('未填写')
    expect(unnamed!.text()).toContain('活力:0 魅力:0')
    expect(unnamed!.find('img[alt="VIP"]').exists()).toBe(true)
    expect(named!.text()).toContain('26岁')
    expect(named!.text()).toContain('活力:12 魅力:34')
    await named!.get('.contact-records__open').trigger('click')
    expect(moves()).toEqual(['navigateTo /pages/member/personalHomePage?id=100006'])
  })

  it('shows both contacts in the popup: no QQ reads 未填写 without a copy icon, and copying WeChat leaves it open', async () => {
    answer('user/getWechatRecord', ok([contactRecord('100006')], 1))
    answer('member/getUserContactMethod', ok({ wechatNumber: 'azhe_coder', qq: '' }))
    const page = await open(ContactRecordPage)
    await tap(page, '查看联系人100006的联系方式')
    expect(callsTo('member/getUserContactMethod')).toEqual([{ id: '100006' }])
    const layer = shownLayer()!
    expect(layer.textContent).toContain('联系方式')
    expect(layer.textContent).toContain('QQ：未填写')
    expect(layer.textContent).toContain('微信：azhe_coder')
    expect(layer.querySelector('[aria-label="复制QQ号"]')).toBeNull()
    ;(layer.querySelector('[aria-label="复制微信号"]') as HTMLElement).click()
    await settle()
    expect(platformFake.clipboard.data).toBe('azhe_coder')
    expect(shownLayer()).toBe(layer)
  })

  it('opens no popup when the cloud object does not answer code 1', async () => {
    answer('user/getWechatRecord', ok([contactRecord('100006')], 1))
    answer('member/getUserContactMethod', refused('该用户不存在或已注销'))
    const page = await open(ContactRecordPage)
    await tap(page, '查看联系人100006的联系方式')
    expect(shownLayer()).toBeUndefined()
    expect(toasts()).toEqual([])
  })

  it('shows 暂时还没有微信哦~ to a member who holds none', async () => {
    answer('user/getWechatRecord', ok([], 0))
    const page = await open(ContactRecordPage)
    expect(page.text()).toContain('暂时还没有微信哦~')
  })
})

function noteMember(change: Partial<NoteMember> = {}): NoteMember {
  return {
    id: '100003',
    avatar: '/oss/a.jpg',
    nickname: '小鹿',
    gender: 2,
    age: 22,
    tag: ['萌萌哒', '颜控'],
    isContact: false,
    wechatNumber: '',
    wechatNumberPrice: 15,
    province: '浙江',
    city: '杭州',
    introduce: '刚毕业的设计师',
    photos: Array.from({ length: 9 }, (_, i) => `/oss/p${i + 1}.jpg`),
    ...change,
  }
}

describe('个人信息', () => {
  it('shows the note with eight asterisks, the area, the introduction and six tiles, the last carrying the rest', async () => {
    answer('user/getNoteMemberInfo', ok(noteMember()))
    const page = await open(MemberInfoPage, { id: '100003' })
    expect(callsTo('user/getNoteMemberInfo')).toEqual([{ id: '100003', type: 2 }])
    expect(page.text()).toContain('小鹿')
    expect(page.text()).toContain('22岁')
    expect(page.findAll('.member-info__tags li').map(t => t.text())).toEqual(['萌萌哒', '颜控'])
    expect(page.text()).toContain('真人认证')
    expect(page.text()).toContain('微信号：********')
    expect(page.text()).not.toContain('微信号：*********')
    expect(page.text()).toContain('所在区域：浙江杭州')
    expect(page.text()).toContain('个人介绍：刚毕业的设计师')
    const tiles = page.findAll('.member-info__photo')
    expect(tiles).toHaveLength(6)
    expect(tiles[5]!.text()).toBe('+3')
    await tiles[2]!.trigger('click')
    expect(platformFake.callsOf('media', 'previewImage')).toEqual([[{ urls: noteMember().photos, current: 2 }]])
  })

  it.each<[string, Partial<NoteMember>, string, boolean]>([
    ['the city once when the province is the city, without an introduction, tags or photos', { province: '上海', city: '上海', introduce: '', tag: [], photos: [] }, '所在区域：上海', true],
    ['a sixth tile carrying 0 with six photos', { photos: Array.from({ length: 6 }, (_, i) => `/oss/p${i}.jpg`) }, '+0', false],
  ])('shows %s', async (_case, change, text, bare) => {
    answer('user/getNoteMemberInfo', ok(noteMember(change)))
    const page = await open(MemberInfoPage, { id: '100003' })
    expect(page.text()).toContain(text)
    expect(page.text().includes('个人介绍')).toBe(!bare)
    expect(page.find('.member-info__tags').exists()).toBe(!bare)
    expect(page.find('.member-info__photos').exists()).toBe(!bare)
  })

  it('buys the contact and shows it with a copy button; "举报" opens the report page for the member', async () => {
    answer('user/getNoteMemberInfo', ok(noteMember()))
    answer('user/getMemberWechatNumber', ok('xiaolu_draw'))
    const page = await open(MemberInfoPage, { id: '100003' })
    await tap(page, '查看(15币)')
    expect(callsTo('user/getMemberWechatNumber')).toEqual([{ id: '100003', wechatNumberPrice: 15 }])
    expect(page.text()).toContain('微信号：xiaolu_draw')
    await tap(page, '复制微信号')
    expect(platformFake.clipboard.data).toBe('xiaolu_draw')
    await tap(page, '举报')
    expect(moves()).toEqual(['navigateTo /pages/dynamic/report?uid=100003'])
  })

  it('keeps an empty screen when the load fails', async () => {
    answer('user/getNoteMemberInfo', refused('查看详细资料需要开通VIP会员哦~'))
    const page = await open(MemberInfoPage, { id: '100003' })
    expect(toasts()).toEqual(['查看详细资料需要开通VIP会员哦~'])
    expect(page.find('.member-info').exists()).toBe(false)
    expect(page.text()).toContain('个人信息')
  })
})

describe('获取联系方式价格', () => {
  /** The note page below the editor. */
  const mounted: VueWrapper[] = []
  afterEach(() => mounted.splice(0).forEach(w => w.unmount()))

  /** The editor opened above a page that offers its record. */
  async function priceOver(record: EditableProfile): Promise<VueWrapper> {
    await platformFake.nav.reLaunch('/pages/member/join')
    mounted.push(mount(defineComponent({ setup: () => shareProfileRecord(() => record), render: () => h('div') })))
    await platformFake.nav.navigateTo('/pages/member/wechatNumberPrice' as PageUrl)
    platformFake.calls.length = 0
    return open(PricePage)
  }

  async function save(page: VueWrapper, value: string): Promise<void> {
    await page.get('input').setValue(value)
    await page.get('form').trigger('submit')
    await settle()
  }

  it('starts from the note page\'s price, with the tips, and saves a new one, which the note page shows', async () => {
    answer('user/editWechatNumberPrice', ok())
    const record = reactive<EditableProfile>({ id: '100001', wechatNumberPrice: 20 })
    const page = await priceOver(record)
    const input = page.get('input')
    expect((input.element as HTMLInputElement).value).toBe('20')
    expect(input.attributes('maxlength')).toBe('2')
    expect(input.attributes('placeholder')).toBe('请填写获取联系方式价格')
    expect(page.text()).toContain('获取联系方式价格（ZuZu币）')
    expect(page.text()).toContain('2、联系方式被人查看将获得50%的可提现收益。')
    await save(page, '8')
    expect(callsTo('user/editWechatNumberPrice')).toEqual([{ id: '100001', wechatNumberPrice: 8 }])
    expect(record.wechatNumberPrice).toBe(8)
    expect(moves()).toEqual(['navigateBack 1'])
  })

  it.each([
    ['an unchanged price goes back without a call', '20', [], ['navigateBack 1']],
    ['nothing is refused', '', [CONTACT_PRICE_TEXTS.empty], []],
    ['0 is refused', '0', [CONTACT_PRICE_TEXTS.belowOne], []],
    ['2.5 is refused', '2.5', [CONTACT_PRICE_TEXTS.notWhole], []],
  ])('%s', async (_case, value, toasted, moved) => {
    const page = await priceOver(reactive({ id: '100001', wechatNumberPrice: 20 }))
    await save(page, value)
    expect(callsTo('user/editWechatNumberPrice')).toEqual([])
    expect(toasts()).toEqual(toasted)
    expect(moves()).toEqual(moved)
  })

  it.each([
    ['opened alone gives way to the note page', true, 'redirectTo /pages/member/join'],
    ['signed out relaunches at login', false, 'reLaunch /pages/member/login'],
  ])('%s', async (_case, signedIn, moved) => {
    if (!signedIn) {
      platformFake.storage.removeStorageSync('member')
      await platformFake.nav.reLaunch('/pages/member/join')
      await platformFake.nav.navigateTo('/pages/member/wechatNumberPrice' as PageUrl)
    }
    else {
      await platformFake.nav.reLaunch('/pages/member/wechatNumberPrice' as PageUrl)
    }
    platformFake.calls.length = 0
    await open(PricePage)
    expect(moves()).toEqual([moved])
  })
})
