import type { BannerRecord } from '@contract/basics'
import type { MemberRecord, ProfileRecord } from '@contract/member'
import type { ServerResult } from '@contract/result'
import type { VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installCallingPlugin } from '@/app/session'
import { answer, cloud, resetCloud, sent } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import MemberCentre from './index.vue'
import { finishLogin } from './login'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing')).platformFake.clipboard)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)
vi.mock('@/utils/imApi', () => ({ imLogin: vi.fn(async () => ({})), imCallingLogin: vi.fn(async () => {}), updateUserInfo: vi.fn(async () => ({})) }))

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const ok = (data: unknown): ServerResult => ({ code: 1, msg: 'ok', data })

const MEMBER: MemberRecord = { id: '100013', mobile: '13712345678', token: 'tok', imUserSin: 'sig', nickname: '', avatar: '', gender: 0, age: 0, district: '', isVip: false, isFrozen: false, longitude: 0, latitude: 0, isShowBasicsInfo: false }

function profile(patch: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    id: '100013',
    nickname: '阿禾',
    avatar: '',
    gender: 2,
    age: 24,
    birthday: '2001-01-01',
    province: '浙江',
    city: '杭州',
    addressName: '',
    isVip: true,
    vipEndTime: '',
    zuzuCoin: 12,
    profit: 3.5,
    charm: 8,
    vitality: 9,
    introduce: '',
    photos: [],
    tag: [],
    wechatNumber: '',
    qq: '',
    wechatNumberPrice: 0,
    ...patch,
  }
}

const banners: BannerRecord[] = [
  { id: 'b9', photo: '/oss/b9.svg', bannerGoType: '9', bannerGoContent: '' },
  { id: 'b5', photo: '/oss/b5.svg', bannerGoType: '5', bannerGoContent: '' },
  { id: 'b1', photo: '/oss/b1.svg', bannerGoType: '1', bannerGoContent: 'https://example.com/a?b=1' },
]

let isOpen = false
let wrapper: VueWrapper | undefined

const moves = () => platformFake.calls.filter(c => c.module === 'nav' && c.fn !== 'getCurrentPages').map(c => `${c.fn} ${String(c.args[0])}`)

async function open(): Promise<VueWrapper> {
  await platformFake.nav.switchTab('/pages/member/index')
  platformFake.calls.length = 0
  wrapper = mount(MemberCentre, { global: { plugins: [[IonicVue, { animated: false }]] }, attachTo: document.body })
  await platformFake.lifecycle.fire('load')
  await platformFake.lifecycle.fire('show')
  await flushPromises()
  return wrapper
}

async function show(): Promise<void> {
  await platformFake.lifecycle.fire('show')
  await flushPromises()
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  isOpen = false
  installCallingPlugin(platformFake.calling.installFakePlugin())
  answer('basics/getPageOpenConfig', () => ok(isOpen))
  answer('user/getUserInfo', () => ok(profile()))
  answer('basics/getBanners', () => ok(banners))
  answer('user/editUserActiveTime', () => ok(null))
  document.body.innerHTML = ''
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('member centre', () => {
  beforeEach(() => {
    platformFake.storage.setStorageSync('member', MEMBER)
  })

  it('shows the card from the profile, and the banners of site 2, after the activity report', async () => {
    const w = await open()
    expect(sent('user/editUserActiveTime')).toHaveLength(1)
    expect(sent('basics/getPageOpenConfig')[0]).toMatchObject({ version: '1.3.5', platform: 'android', channel: 'common', location: 'member' })
    expect(sent('basics/getBanners')[0]).toMatchObject({ site: 2 })
    const text = w.text()
    for (const shown of ['我的', '阿禾', '24岁', '活力:9', '魅力:8', '所在区域：浙江杭州', 'ZuZu币:12币', '我的收益:3.5元'])
      expect(text).toContain(shown)
    expect(w.find('img[alt="VIP"]').exists()).toBe(true)
    expect(w.findAll('.banner__slide').length).toBeGreaterThan(0)
  })

  it('words a member without a nickname or city as "未填写" and "保密"', async () => {
    answer('user/getUserInfo', () => ok(profile({ nickname: '', city: '', isVip: false })))
    const w = await open()
    expect(w.text()).toContain('未填写')
    expect(w.text()).toContain('所在区域：保密')
    expect(w.find('img[alt="VIP"]').exists()).toBe(false)
  })

  it('hides "我的联系方式" while the switch is off and shows it at the next show once it is on', async () => {
    const w = await open()
    expect(button(w, '我的联系方式')).toBeUndefined()
    expect(button(w, '我的动态')).toBeDefined()
    isOpen = true
    await show()
    await button(w, '我的联系方式')!.trigger('click')
    expect(moves()).toContain('navigateTo /pages/member/myWechatRecord')
  })

  it('opens banners of types 1 to 8, and a type-9 banner does nothing here', async () => {
    const w = await open()
    const slides = w.findAll('.banner__slide')
    platformFake.calls.length = 0
    await slides[0]!.trigger('click')
    expect(moves()).toEqual([])
    await slides[1]!.trigger('click')
    await slides[2]!.trigger('click')
    expect(moves()).toEqual(['navigateTo /pages/member/vip', `navigateTo /pages/home/web?link=${encodeURIComponent('https://example.com/a?b=1')}`])
  })

  it('leads each entry and figure to its page, the edit icon to the note page in edit mode', async () => {
    const w = await open()
    platformFake.calls.length = 0
    await w.get('button[aria-label="修改资料"]').trigger('click')
    await button(w, 'ZuZu币:12币')!.trigger('click')
    for (const text of ['我的动态', '谁看过我', '我的VIP', '我的收益', '充值中心', '设置'])
      await button(w, text)!.trigger('click')
    expect(moves()).toEqual([
      'navigateTo /pages/member/join?type=1',
      'navigateTo /pages/pay/topUp',
      'navigateTo /pages/dynamic/myDynamics',
      'navigateTo /pages/member/browseRecords',
      'navigateTo /pages/member/vip',
      'navigateTo /pages/member/myProfits',
      'navigateTo /pages/pay/topUp',
      'navigateTo /pages/member/setting',
    ])
  })

  it('opens the customer-service panel, copies the operators\' WeChat ID and closes', async () => {
    const w = await open()
    await button(w, '客服中心')!.trigger('click')
    const panel = () => document.querySelector('[role="dialog"]')
    expect(panel()?.textContent).toContain('入驻须知')
    expect(panel()?.textContent).toContain('运营微信：qihe-kefu')
    expect(panel()?.textContent).toContain('添加运营微信时，请备注栖禾存纸条 审核')
    expect(panel()?.querySelector('img')?.getAttribute('src')).toBeTruthy()
    ;[...panel()!.querySelectorAll('button')].find(b => b.textContent?.trim() === '复制')!.click()
    await flushPromises()
    expect(platformFake.clipboard.data).toBe('qihe-kefu')
    expect(panel()).toBeNull()
  })

  it('shows a new avatar at once and sends it with the member\'s ID; a failed upload changes nothing', async () => {
    answer('basics/getOssConfig', () => ok({ policy: 'p', OSSAccessKeyId: 'k', signature: 's' }))
    answer('user/editAvatar', () => ok(null))
    cloud.readLocalFile.mockResolvedValue(new Blob(['x']))
    cloud.formUpload.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ statusCode: 200 })
    platformFake.media.nextImage = { ok: true, tempFilePaths: ['blob:fake/1#a.jpg'], tempFiles: [] }
    const w = await open()
    await w.get('button[aria-label="更换头像"]').trigger('click')
    await flushPromises()
    expect(sent('user/editAvatar')).toEqual([])
    await w.get('button[aria-label="更换头像"]').trigger('click')
    await flushPromises()
    const [edit] = sent('user/editAvatar')
    expect(edit).toMatchObject({ id: '100013', avatar: expect.stringMatching(/\/oss\/\d+\.jpg$/) })
    expect(w.get('img[alt="头像"]').attributes('src')).toBe(edit!.avatar)
    expect(platformFake.callsOf('media', 'chooseImage')[0]![0]).toMatchObject({ count: 1, sourceType: ['album'], sizeType: ['compressed'] })
  })

  it('reloads the profile and banners on a pull', async () => {
    await open()
    answer('user/getUserInfo', () => ok(profile({ nickname: '新名字' })))
    await platformFake.lifecycle.fire('pullDown')
    await flushPromises()
    expect(wrapper!.text()).toContain('新名字')
    expect(sent('basics/getBanners')).toHaveLength(2)
  })
})

describe('the sign-in gate', () => {
  it('sends a signed-out user to login, and the login back to this tab', async () => {
    const w = await open()
    expect(w.find('.mine').exists()).toBe(false)
    expect(moves()).toEqual(['reLaunch /pages/member/login'])
    expect(platformFake.storage.peek('returnPage')).toBe('/pages/member/index')
    expect(sent('user/getUserInfo')).toEqual([])

    platformFake.calls.length = 0
    await finishLogin(MEMBER)
    expect(moves()).toEqual(['reLaunch /pages/member/index'])
  })
})
