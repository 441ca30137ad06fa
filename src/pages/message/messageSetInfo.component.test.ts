import type { ImProfile } from '@contract/im'
import type { Page } from '@/pages/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsTo, resetCloud, sent } from '@/cloud/scriptedCloud'
import Popup from '@/components/PopupBox/Popup.vue'
import { buttonNamed, openPage, settle } from '@/pages/testing'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import MessageSetInfoPage from './messageSetInfo.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)
vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))

const XIAOLU: ImProfile = { userID: '100003', nick: '小鹿', avatar: '/oss/xiaolu.jpg', gender: 'female', selfSignature: '', birthday: 22, role: 1, allowType: 'AllowAny', profileCustomField: [] }

const open = (query: Record<string, string> = {}) => openPage(MessageSetInfoPage, { query, components: { popup: Popup } })
const button = buttonNamed
const moves = () => platformFake.callsOf('nav', 'navigateTo').map(([url]) => url)
const popupShown = (page: Page) => (page.get('.popup').element as HTMLElement).style.display !== 'none'

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' })
  document.body.innerHTML = ''
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('chat settings', () => {
  it('opened without a conversation shows the sample row alone, asks nothing and leads nowhere', async () => {
    const page = await open()
    expect(page.get('main').text().replace(/\s+/g, '')).toBe('清风23岁')
    expect(page.find('img[alt="VIP"]').exists()).toBe(true)
    expect(page.get('.person__avatar').attributes('src')).toContain('static/avatar.png')
    // Below the name, before the age.
    expect(page.get('.person__line').find('img[alt="男"]').exists()).toBe(true)
    expect(page.get('.person__name').find('img').exists()).toBe(false)
    expect(page.get('main').findAll('button')).toEqual([])
    expect(sent('member/getImUserInfo')).toEqual([])
  })

  it('shows the partner as the cloud has them, and the row leads to their home page', async () => {
    answer('member/getImUserInfo', { code: 1, data: [XIAOLU] })
    const page = await open({ id: '100003' })
    expect(sent('member/getImUserInfo')).toEqual([{ 0: '100003' }])
    expect(page.get('.person__avatar').attributes('src')).toBe('/oss/xiaolu.jpg')
    expect(page.find('img[alt="VIP"]').exists()).toBe(true)
    expect(page.find('img[alt="女"]').exists()).toBe(true)
    await button(page, '小鹿22岁').trigger('click')
    expect(moves()).toEqual(['/pages/member/personalHomePage?id=100003'])
  })

  it.each<[string, Partial<ImProfile>, string]>([
    ['a member who is not VIP, without a gender or an age', { role: 0, gender: '', birthday: 0 }, '小鹿'],
    ['a member whose age is no whole number', { birthday: 22.5 }, '小鹿'],
  ])('shows %s as known', async (_case, fields, text) => {
    answer('member/getImUserInfo', { code: 1, data: [{ ...XIAOLU, ...fields }] })
    const page = await open({ id: '100003' })
    expect(page.get('.person').text().replace(/\s+/g, '')).toBe(text)
    expect(page.find('img[alt="VIP"]').exists()).toBe(fields.role === undefined)
  })

  it('"举报" opens the report page about the partner', async () => {
    answer('member/getImUserInfo', { code: 1, data: [XIAOLU] })
    const page = await open({ id: '100003' })
    await button(page, '举报').trigger('click')
    expect(moves()).toEqual(['/pages/dynamic/report?uid=100003'])
  })

  it('"拉黑" asks first; cancelled it blocks nobody, confirmed it blocks through the blacklist action', async () => {
    answer('member/getImUserInfo', { code: 1, data: [XIAOLU] })
    answer('user/addBlacklist', { code: 1 })
    const page = await open({ id: '100003' })
    await button(page, '拉黑').trigger('click')
    await settle()
    expect(popupShown(page)).toBe(true)
    expect(page.get('.popup__title').text()).toBe('确定要拉黑TA吗？')
    await button(page, '取消').trigger('click')
    await settle()
    expect(callsTo('user/addBlacklist')).toEqual([])

    await button(page, '拉黑').trigger('click')
    await settle()
    await button(page, '确定').trigger('click')
    await settle()
    expect(callsTo('user/addBlacklist')).toEqual([{ id: '100003' }])
    expect(platformFake.callsOf('ui', 'showToast').map(([o]) => (o as { title: string }).title)).toEqual(['已拉黑'])
    // Blocked, the line says so and asks no more.
    await button(page, '已拉黑').trigger('click')
    await settle()
    expect(popupShown(page)).toBe(false)
    expect(callsTo('user/addBlacklist')).toHaveLength(1)
  })

  it('keeps the line for another try when the cloud refuses the block', async () => {
    answer('member/getImUserInfo', { code: 1, data: [XIAOLU] })
    answer('user/addBlacklist', { code: 0, msg: '该用户不存在' })
    const page = await open({ id: '100003' })
    await button(page, '拉黑').trigger('click')
    await settle()
    await button(page, '确定').trigger('click')
    await settle()
    expect(button(page, '拉黑').exists()).toBe(true)
  })

  it('says so when the partner is gone', async () => {
    answer('member/getImUserInfo', { code: 1, data: [] })
    const page = await open({ id: '100003' })
    expect(page.text()).toContain('该用户不存在或已注销')
    expect(page.get('main').findAll('button')).toEqual([])
  })

  it.each<[string, Parameters<typeof answer>[1], string]>([
    ['a refusal', { code: 0, msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    ['a lost connection', () => Promise.reject(new Error('offline')), '加载失败，请稍后再试'],
  ])('shows %s with a way to try again', async (_case, failure, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    answer('member/getImUserInfo', failure, { code: 1, data: [XIAOLU] })
    const page = await open({ id: '100003' })
    expect(page.get('[role="alert"]').text()).toContain(text)
    await button(page, '重试').trigger('click')
    await settle()
    expect(page.get('.person').text().replace(/\s+/g, '')).toBe('小鹿22岁')
  })
})
