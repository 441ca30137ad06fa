import type { InvitationInfo, Invitee } from '@contract/invitations'
import type { MemberRecord } from '@contract/member'
import type { Component } from 'vue'
import type { Page } from '@/pages/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { answer, callsTo, ok, refused, resetCloud } from '@/cloud/scriptedCloud'
import SharePage from '@/components/PopupBox/SharePage.vue'
import SpeedPopup from '@/components/PopupBox/SpeedPopup.vue'
import { openPage, settle, tap } from '@/pages/testing'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import GetMoneyPage from './getMoney.vue'
import InvitationDetailsPage from './invitationDetails.vue'
import InviteH5Page from './inviteH5.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)
vi.mock('@/platform/share', async () => (await import('@/platform/testing')).platformFake.share)
vi.mock('@/platform/carrier', async () => (await import('@/platform/testing')).platformFake.carrier)
vi.mock('@/utils/imApi', () => ({ imLogin: vi.fn(async () => ({})), imCallingLogin: vi.fn(async () => {}) }))
vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const member = { id: '100037', token: 'session-secret', imUserSin: 'sig', mobile: '13800000037', nickname: '晚风' } as MemberRecord

const info: InvitationInfo = {
  rechargeScale: 10,
  profitScale: 12,
  registerZuZuCoin: 5,
  inviteCount: 3,
  allProfit: 8.05,
  shareToken: 'Abc_defGhijklmnopqrs-t',
  share: { title: '来栖禾', summary: '遇见有趣的人', image: '/legal/invite-card.svg' },
}

const open = (page: Component, query: Record<string, string> = {}) => openPage(page, { query, show: false, components: { 'speed-popup': SpeedPopup } })

const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => options)
const shares = () => platformFake.callsOf('share', 'share').map(([options]) => options)
const popupShown = (page: Page) => page.find('.share').exists() && (page.find('.speed-popup').element as HTMLElement).style.display !== 'none'

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  platformFake.storage.setStorageSync('member', member)
  document.body.innerHTML = ''
})

afterEach(() => {
  vi.useRealTimers()
})

describe('邀请好友', () => {
  it('shows the rates and figures the cloud answered, and "查看" opens each list', async () => {
    answer('user/getInvitationInfo', ok(info))
    const page = await open(InviteH5Page)
    expect(page.findAll('.invite__figure dd').map(d => d.text())).toEqual(['10%', '12%', '5'])
    expect(page.findAll('.invite__row').map(r => r.text())).toEqual(['邀请总人数3人 查看', '获得收益（币）8.05 查看'])
    await tap(page, '查看', 0)
    await tap(page, '查看', 1)
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/invitationDetails'], ['/pages/member/myProfits']])
  })

  it('keeps the figures empty after a refused call', async () => {
    answer('user/getInvitationInfo', refused('服务器繁忙'))
    const page = await open(InviteH5Page)
    expect(page.findAll('.invite__figure dd').map(d => d.text())).toEqual(['', '', ''])
    expect(toasts()).toEqual([expect.objectContaining({ title: '服务器繁忙' })])
  })

  it.each([
    ['微信好友', 'WXSceneSession'],
    ['微信朋友圈', 'WXSceneTimeline'],
  ])('"%s" shares the landing link with the invitation code, not the session token, and closes', async (choice, scene) => {
    answer('user/getInvitationInfo', ok(info))
    const page = await open(InviteH5Page)
    await tap(page, '立即邀请')
    expect(popupShown(page)).toBe(true)
    expect(page.get('.share__title').text()).toBe('分享到')
    await tap(page, choice)
    const href = new URL(settings.invitationUrl)
    href.searchParams.set('token', info.shareToken)
    expect(shares()).toEqual([{
      provider: 'weixin',
      scene,
      type: 0,
      href: href.href,
      title: '来栖禾',
      summary: '遇见有趣的人',
      imageUrl: new URL('/legal/invite-card.svg', settings.invitationUrl).href,
    }])
    expect(String((shares()[0] as { href: string }).href)).not.toContain(member.token)
    expect(popupShown(page)).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('tells "分享失败" for 2000 ms when the share fails, then closes', async () => {
    answer('user/getInvitationInfo', ok(info))
    platformFake.share.next = { ok: false, errMsg: 'share:fail canceled' }
    const page = await open(InviteH5Page)
    await tap(page, '立即邀请')
    await tap(page, '微信好友')
    expect(toasts()).toEqual([{ title: '分享失败', icon: 'none', duration: 2000 }])
    expect(popupShown(page)).toBe(false)
  })

  it('the close icon closes the popup without sharing', async () => {
    answer('user/getInvitationInfo', ok(info))
    const page = await open(InviteH5Page)
    await tap(page, '立即邀请')
    await page.get('button[aria-label="关闭"]').trigger('click')
    await settle()
    expect(popupShown(page)).toBe(false)
    expect(shares()).toEqual([])
  })

  it('"立即邀请" before the info came asks for it again and then opens', async () => {
    answer('user/getInvitationInfo', refused('服务器繁忙'), ok(info))
    const page = await open(InviteH5Page)
    expect(popupShown(page)).toBe(false)
    await tap(page, '立即邀请')
    expect(callsTo('user/getInvitationInfo')).toHaveLength(2)
    expect(popupShown(page)).toBe(true)
  })
})

describe('the share popup as a page', () => {
  it('asks for the info itself, shares, and leaves', async () => {
    answer('user/getInvitationInfo', ok(info))
    const page = await open(SharePage)
    await tap(page, '微信好友')
    expect(shares()).toEqual([expect.objectContaining({ scene: 'WXSceneSession', title: '来栖禾' })])
    expect(platformFake.calls.some(c => c.module === 'nav' && (c.fn === 'navigateBack' || c.fn === 'leavePage' || c.fn === 'reLaunch'))).toBe(true)
  })
})

describe('邀请详情', () => {
  const invitee = (patch: Partial<Invitee>): Invitee => ({ id: '100101', avatar: '', isVip: false, nickname: '好友', gender: 1, age: 22, createTime: '2025-01-02 12:07:06', ...patch })

  it('lists each invitee with the gender icon, the VIP mark, the age and the time, and opens the home page', async () => {
    answer('user/getInviteUser', ok([
      invitee({ id: '1', nickname: '甲', gender: 1, isVip: true }),
      invitee({ id: '2', nickname: '乙', gender: 2, createTime: '' }),
      invitee({ id: '3', nickname: '丙', gender: 3 }),
      invitee({ id: '4', nickname: '丁', gender: 0 }),
    ], 4))
    const page = await open(InvitationDetailsPage)
    const rows = page.findAll('.invitees__row')
    expect(rows.map(r => r.find('.person__gender').exists() ? r.get('.person__gender').attributes('alt') : '')).toEqual(['男', '女', '女', ''])
    expect(rows.map(r => r.find('.person__vip').exists())).toEqual([true, false, false, false])
    expect(rows.map(r => r.findAll('.person__line').map(l => l.text()))).toEqual([
      ['22岁', '2025-01-02 12:07:06'],
      ['22岁', '暂无时间'],
      ['22岁', '2025-01-02 12:07:06'],
      ['22岁', '2025-01-02 12:07:06'],
    ])
    await rows[1]!.trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/personalHomePage?id=2']])
  })

  it.each([
    ['an empty answer', ok([], 0), true],
    ['a refused call', refused('服务器繁忙'), false],
  ])('after %s the empty state shows: %s', async (_case, result, empty) => {
    answer('user/getInviteUser', result)
    const page = await open(InvitationDetailsPage)
    expect(page.text().includes('暂时还没有邀请好友哦~')).toBe(empty)
  })
})

describe('the invitation landing page', () => {
  const code = info.shareToken

  it('greets with the inviter, sends the code, signs up through the link and signs in', async () => {
    platformFake.storage.removeStorageSync('member')
    answer('user/getInviter', ok({ id: '100037', nickname: '晚风', avatar: '' }))
    answer('basics/sendCode', ok())
    answer('user/inviteRegister', ok({ ...member, id: '100200', mobile: '13911112222', isShowBasicsInfo: true }))
    const page = await open(GetMoneyPage, { token: code })
    expect(callsTo('user/getInviter')).toEqual([{ inviteCode: code }])
    expect(page.text()).toContain('晚风')
    expect(page.text()).toContain('ID：100037')
    expect(page.text()).toContain('正在邀请您注册，领取新人福利')

    await page.get('input[placeholder="请输入手机号"]').setValue('13911112222')
    await tap(page, '获取验证码')
    expect(callsTo('basics/sendCode')).toEqual([{ mobile: '13911112222' }])
    expect(page.text()).toContain('30S')
    await page.get('input[placeholder="请输入验证码"]').setValue('1234')
    await tap(page, '立即领取奖励')
    expect(callsTo('user/inviteRegister')).toEqual([{ inviteCode: code, mobile: '13911112222', code: '1234' }])
    expect(platformFake.storage.getStorageSync<MemberRecord>('member')).toMatchObject({ id: '100200' })
    expect(platformFake.callsOf('nav', 'redirectTo')).toEqual([['/pages/member/basicInformation']])
  })

  it.each([
    ['without a token', {}],
    ['with a token of no one', { token: code }],
  ])('a link %s says so and signs nobody up', async (_case, options) => {
    answer('user/getInviter', refused('邀请链接已失效'))
    const page = await open(GetMoneyPage, options)
    expect(page.get('[role="alert"]').text()).toBe('邀请链接已失效')
    await page.get('input[placeholder="请输入手机号"]').setValue('13911112222')
    await page.get('input[placeholder="请输入验证码"]').setValue('1234')
    platformFake.calls.length = 0
    await tap(page, '立即领取奖励')
    expect(callsTo('user/inviteRegister')).toEqual([])
    expect(toasts()).toEqual([expect.objectContaining({ title: '邀请链接已失效' })])
  })

  it.each([
    ['', '1234', '请输入手机号'],
    ['1391111', '1234', '请输入正确的手机号'],
    ['13911112222', '', '请输入验证码'],
  ])('checks the form first: "%s" / "%s" → %s', async (mobile, smsCode, text) => {
    answer('user/getInviter', ok({ id: '100037', nickname: '晚风', avatar: '' }))
    const page = await open(GetMoneyPage, { token: code })
    await page.get('input[placeholder="请输入手机号"]').setValue(mobile)
    await page.get('input[placeholder="请输入验证码"]').setValue(smsCode)
    await tap(page, '立即领取奖励')
    expect(callsTo('user/inviteRegister')).toEqual([])
    expect(toasts()).toEqual([expect.objectContaining({ title: text })])
  })
})
