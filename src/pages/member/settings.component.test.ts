import type { MemberRecord } from '@contract/member'
import type { BlacklistEntry, BrowseUserRecord } from '@contract/settings'
import type { Component } from 'vue'
import type { Answer } from '@/cloud/scriptedCloud'
import type { Page } from '@/pages/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, resetCloud, sent } from '@/cloud/scriptedCloud'
import Popup from '@/components/PopupBox/Popup.vue'
import { openPage, settle, tap } from '@/pages/testing'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import BlacklistPage from './blacklist.vue'
import BrowseRecordsPage from './browseRecords.vue'
import DeleteAccountPage from './deleteAccount.vue'
import ReportPage from './report.vue'
import SettingPage from './setting.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const member = { id: '100001', token: 'tok', imUserSin: 'sig', mobile: '13800000001', nickname: '晚风' } as MemberRecord

const open = (page: Component, options: { load?: boolean, show?: boolean } = {}) => openPage(page, { ...options, components: { popup: Popup } })

const popupTitle = (page: Page) => ((page.get('.popup').element as HTMLElement).style.display === 'none' ? undefined : page.get('.popup__title').text())
const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => (options as { title: string }).title)
const relaunches = () => platformFake.callsOf('nav', 'reLaunch').map(([url]) => url)

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  platformFake.storage.setStorageSync('member', member)
  document.body.innerHTML = ''
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the settings page', () => {
  const pushSwitch = (page: Page) => page.get('[role="switch"]')

  it.each([
    ['nothing stored (a fresh install)', undefined, 'true'],
    ['true stored', true, 'true'],
    ['false stored', false, 'false'],
  ])('draws the push switch with %s', async (_case, stored, checked) => {
    if (stored !== undefined)
      platformFake.storage.setStorageSync('userIsPush', stored)
    const page = await open(SettingPage)
    expect(pushSwitch(page).attributes('aria-checked')).toBe(checked)
  })

  it('flips and stores the push preference on a tap', async () => {
    const page = await open(SettingPage)
    await pushSwitch(page).trigger('click')
    expect(pushSwitch(page).attributes('aria-checked')).toBe('false')
    expect(platformFake.storage.getStorageSync('userIsPush')).toBe(false)
    await pushSwitch(page).trigger('click')
    expect(platformFake.storage.getStorageSync('userIsPush')).toBe(true)
  })

  it.each([
    ['黑名单', '/pages/member/blacklist'],
    ['投诉反馈', '/pages/member/report'],
    ['关于我们', '/pages/member/about'],
  ])('opens %s', async (text, url) => {
    const page = await open(SettingPage)
    await tap(page, text)
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([[url]])
  })

  it('asks before deleting the account, and 取消 stays', async () => {
    const page = await open(SettingPage)
    await tap(page, '注销账号')
    expect(popupTitle(page)).toBe('确定要注销账号吗？')
    await tap(page, '取消')
    expect(popupTitle(page)).toBeUndefined()
    await tap(page, '注销账号')
    await tap(page, '确定')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/deleteAccount']])
  })

  it('logs out after asking, keeping every key but the member', async () => {
    platformFake.storage.setStorageSync('userIsPush', false)
    platformFake.storage.setStorageSync('returnPage', '/pages/dynamic/index')
    const page = await open(SettingPage)
    await tap(page, '退出登录')
    expect(popupTitle(page)).toBe('确定要退出登录吗？')
    await tap(page, '确定')
    expect(platformFake.storage.getStorageSync('member')).toBe('')
    expect(platformFake.storage.getStorageSync('userIsPush')).toBe(false)
    expect(platformFake.storage.getStorageSync('returnPage')).toBe('/pages/dynamic/index')
    expect(relaunches()).toEqual(['/pages/member/login'])
  })

  it('clears every key after asking, with a loading indicator, and says so 1500 ms later', async () => {
    vi.useFakeTimers()
    platformFake.storage.setStorageSync('userIsPush', false)
    const page = await open(SettingPage)
    await tap(page, '清除缓存')
    expect(popupTitle(page)).toBe('确定要清除数据嘛？')
    await tap(page, '确定')
    expect(platformFake.ui.loadingShown).toBe(true)
    expect(platformFake.storage.getStorageSync('userIsPush')).toBe('')
    expect(platformFake.storage.getStorageSync('member')).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(platformFake.ui.loadingShown).toBe(false)
    expect(toasts()).toEqual(['清理成功'])
    expect(relaunches()).toEqual(['/pages/member/login'])
  })
})

function entry(id: string): BlacklistEntry {
  return { id, userId: id, avatar: `https://oss.test/${id}.png`, nickname: `会员${id}`, gender: 2, age: 23, province: '浙江', city: '杭州' }
}

describe('the blacklist', () => {
  const names = (page: Page) => page.findAll('.person__nickname').map(n => n.text())

  it('shows each entry with its age, province and city, and asks for the next page on every showing', async () => {
    answer('user/getBlacklist', ok([entry('100002'), entry('100003')], 12))
    const page = await open(BlacklistPage)
    expect(names(page)).toEqual(['会员100002', '会员100003'])
    expect(page.text()).toContain('23岁 浙江杭州')
    expect(page.get('.person__gender').attributes('alt')).toBe('女')
    await platformFake.lifecycle.fire('show')
    await settle()
    expect(sent('user/getBlacklist').map(d => [d.page, d.pageSize])).toEqual([[1, 10], [2, 10]])
    expect(names(page)).toHaveLength(4)
  })

  it('removes an entry only after asking and after the server agreed, then shows 暂无数据哦~', async () => {
    answer('user/getBlacklist', ok([entry('100002')], 1))
    answer('user/removeBlacklist', ok())
    const page = await open(BlacklistPage)
    await tap(page, '删除')
    expect(popupTitle(page)).toBe('确定要移出黑名单嘛？')
    await tap(page, '取消')
    expect(sent('user/removeBlacklist')).toEqual([])
    await tap(page, '删除')
    await tap(page, '确定')
    expect(sent('user/removeBlacklist')).toEqual([expect.objectContaining({ id: '100002' })])
    expect(names(page)).toEqual([])
    expect(page.text()).toContain('暂无数据哦~')
  })

  it('keeps the entry when the removal is refused', async () => {
    answer('user/getBlacklist', ok([entry('100002')], 1))
    answer('user/removeBlacklist', refused('该用户不在黑名单中'))
    const page = await open(BlacklistPage)
    await tap(page, '删除')
    await tap(page, '确定')
    expect(toasts()).toEqual(['该用户不在黑名单中'])
    expect(names(page)).toEqual(['会员100002'])
  })
})

describe('account deletion', () => {
  const label = (page: Page) => page.get('.code-field__send').text()

  it('names the number, asks for a code at once and counts 30S down to 发送验证码, ignoring taps meanwhile', async () => {
    vi.useFakeTimers()
    answer('user/logoutAccountSendCode', ok())
    const page = await open(DeleteAccountPage)
    expect(page.text()).toContain('将13800000001所绑定的账号注销')
    expect(page.text()).toContain('注销账号后以下信息将被清空且无法找回，且该账号将不可再次登录注册')
    expect(label(page)).toBe('30S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(page)).toBe('29S')
    await page.get('.code-field__send').trigger('click')
    await vi.advanceTimersByTimeAsync(28_000)
    expect(label(page)).toBe('1S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label(page)).toBe('发送验证码')
    expect(sent('user/logoutAccountSendCode')).toHaveLength(1)
  })

  it('sends nobody a code without a stored member, and goes to login', async () => {
    platformFake.storage.removeStorageSync('member')
    await open(DeleteAccountPage)
    expect(sent('user/logoutAccountSendCode')).toEqual([])
    expect(relaunches()).toEqual(['/pages/member/login'])
  })

  it('lets a refused code request be tried again', async () => {
    answer('user/logoutAccountSendCode', refused('验证码已发送，请20秒后再试'), ok())
    const page = await open(DeleteAccountPage)
    expect(label(page)).toBe('发送验证码')
    await page.get('.code-field__send').trigger('click')
    await settle()
    expect(label(page)).toBe('30S')
  })

  it('keeps the typed code and the session when the code is refused', async () => {
    answer('user/logoutAccountSendCode', ok())
    answer('user/deleteAccount', refused('验证码错误'))
    const page = await open(DeleteAccountPage)
    await page.get('input[placeholder="请输入验证码"]').setValue('9999')
    await tap(page, '注销')
    expect(sent('user/deleteAccount')).toEqual([expect.objectContaining({ code: '9999' })])
    expect(platformFake.callsOf('ui', 'showLoading')).toHaveLength(1)
    expect(toasts()).toEqual(['验证码错误'])
    expect((page.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('9999')
    expect(platformFake.storage.getStorageSync('member')).toEqual(member)
  })

  it('ends the session once the account is deleted, keeping the other keys', async () => {
    platformFake.storage.setStorageSync('userIsPush', false)
    answer('user/logoutAccountSendCode', ok())
    answer('user/deleteAccount', ok())
    const page = await open(DeleteAccountPage)
    await tap(page, '注销')
    expect(sent('user/deleteAccount')).toEqual([expect.objectContaining({ code: '' })])
    expect(platformFake.storage.getStorageSync('member')).toBe('')
    expect(platformFake.storage.getStorageSync('userIsPush')).toBe(false)
    expect(relaunches()).toEqual(['/pages/member/login'])
  })
})

describe('the feedback page', () => {
  const content = (page: Page) => page.get('textarea')
  const contact = (page: Page) => page.get('input[placeholder="请留下您的联系方式（qq，微信，手机号）"]')

  it.each([
    ['no text', '', 'qq 1', '请输入您的反馈内容'],
    ['only spaces', '   ', 'qq 1', '请输入您的反馈内容'],
    ['no contact', '发不出消息', '', '请留下您的联系方式（qq，微信，手机号）'],
  ])('sends nothing with %s', async (_case, text, who, toast) => {
    const page = await open(ReportPage)
    await content(page).setValue(text)
    await contact(page).setValue(who)
    await tap(page, '提交')
    expect(toasts()).toEqual([toast])
    expect(sent('basics/addFeedback')).toEqual([])
  })

  it('sends 异常反馈 unless another category is chosen, counts the text, and goes back 1000 ms after 提交成功', async () => {
    vi.useFakeTimers()
    answer('basics/addFeedback', ok())
    const page = await open(ReportPage)
    expect(page.get('[role="radio"][aria-checked="true"]').text()).toBe('异常反馈')
    await content(page).setValue('消息发不出去')
    expect(page.get('.counted__count').text()).toBe('6/200')
    await contact(page).setValue('微信 wanfeng')
    await tap(page, '提交')
    expect(sent('basics/addFeedback')).toEqual([expect.objectContaining({ type: '异常反馈', content: '消息发不出去', contact: '微信 wanfeng' })])
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '提交成功', icon: 'success' }]])
    expect(platformFake.callsOf('nav', 'navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platformFake.callsOf('nav', 'navigateBack')).toEqual([[1]])
  })

  it('sends the chosen category, and keeps the form when the server refuses it', async () => {
    answer('basics/addFeedback', refused('反馈内容不能超过200个字'))
    const page = await open(ReportPage)
    await tap(page, '功能建议')
    await content(page).setValue('希望有夜间模式')
    await contact(page).setValue('13712345678')
    await tap(page, '提交')
    expect(sent('basics/addFeedback')).toEqual([expect.objectContaining({ type: '功能建议' })])
    expect(toasts()).toEqual(['反馈内容不能超过200个字'])
    expect((content(page).element as HTMLTextAreaElement).value).toBe('希望有夜间模式')
    expect(platformFake.callsOf('nav', 'navigateBack')).toEqual([])
  })
})

function visitor(n: number): BrowseUserRecord {
  return { id: String(200000 + n), avatar: '', nickname: `访客${n}`, gender: n % 3, age: 20 + n, city: '杭州', viewCount: n, timeText: `${n}分钟前` }
}

describe('who viewed me', () => {
  const BROWSE = 'member/getBrowseUserRecord'
  /** The server's visitors, in pages. */
  function visitors(count: number): Answer {
    const all = Array.from({ length: count }, (_, i) => visitor(i + 1))
    return ({ page, pageSize }) => ok(all.slice((Number(page) - 1) * Number(pageSize), Number(page) * Number(pageSize)), all.length)
  }
  const serveVisitors = (count: number) => answer(BROWSE, visitors(count))
  const asked = () => sent(BROWSE).map(args => args.page)
  const rows = (page: Page) => page.findAll('.browse-records__row')
  const names = (page: Page) => rows(page).map(row => row.get('.person__nickname').text())
  /** The list view's bottom coming into view. */
  async function bottom(page: Page): Promise<void> {
    await vi.waitFor(() => expect(customElements.get('ion-infinite-scroll')).toBeDefined())
    page.get('ion-infinite-scroll').element.dispatchEvent(new CustomEvent('ionInfinite'))
    await settle()
  }

  it('shows 暂时还没有数据哦~ to a member nobody visited', async () => {
    serveVisitors(0)
    const page = await open(BrowseRecordsPage)
    expect(page.text()).toContain('暂时还没有数据哦~')
  })

  it('draws nothing before the first answer, nor after a failed one', async () => {
    answer(BROWSE, refused('busy'))
    const page = await open(BrowseRecordsPage)
    expect(page.text()).toBe('')
  })

  it('loads 10, then 10 and 5 at the bottom, then asks nothing more there, but asks on coming back', async () => {
    serveVisitors(25)
    const page = await open(BrowseRecordsPage)
    expect(rows(page)).toHaveLength(10)
    expect(sent(BROWSE)).toContainEqual({ token: 'tok', page: 1, pageSize: 10 })
    for (let i = 0; i < 3; i++)
      await bottom(page)
    expect(rows(page)).toHaveLength(25)
    expect(asked()).toEqual([1, 2, 3])
    await platformFake.lifecycle.fire('reachBottom')
    await settle()
    expect(asked()).toEqual([1, 2, 3])
    await platformFake.lifecycle.fire('show')
    await settle()
    expect(asked()).toEqual([1, 2, 3, 4])
    expect(rows(page)).toHaveLength(25)
  })

  it('writes each visitor\'s lines and opens their home page on a tap; coming back asks for the next page', async () => {
    serveVisitors(12)
    const page = await open(BrowseRecordsPage)
    const first = rows(page)[0]
    expect(first.text()).toContain('访客1')
    expect(first.text()).toContain('21岁 杭州')
    expect(first.text()).toContain('第1次访问了你的主页')
    expect(first.text()).toContain('1分钟前')
    expect(first.find('.person__gender').attributes('alt')).toBe('男')
    expect(rows(page)[2].find('.person__gender').exists()).toBe(false)
    await first.trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/personalHomePage?id=200001']])
    await platformFake.lifecycle.fire('show')
    await settle()
    expect(asked()).toEqual([1, 2])
    expect(rows(page)).toHaveLength(12)
  })

  it('lists a visitor that a newcomer pushed onto the next page once, where first shown', async () => {
    serveVisitors(12)
    const page = await open(BrowseRecordsPage)
    answer(BROWSE, ok([visitor(10), visitor(11), visitor(12)], 13))
    await bottom(page)
    expect(names(page)).toEqual([...Array.from({ length: 10 }, (_, i) => `访客${i + 1}`), '访客11', '访客12'])
  })

  it.each([
    ['reaching the bottom again', async () => {
      await platformFake.lifecycle.fire('reachBottom')
      await settle()
    }],
    ['coming back to the page', async () => {
      await platformFake.lifecycle.fire('show')
      await settle()
    }],
  ])('asks again for a page that failed on %s, so no visitor is skipped, and shows nothing of the failure', async (_case, again) => {
    serveVisitors(25)
    const page = await open(BrowseRecordsPage)
    answer(BROWSE, refused('busy'), visitors(25))
    await bottom(page)
    expect(rows(page)).toHaveLength(10)
    expect(page.text()).not.toContain('加载失败')
    await again()
    expect(asked()).toEqual([1, 2, 2])
    expect(rows(page)).toHaveLength(20)
  })
})
