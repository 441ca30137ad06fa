import type { NoteCard } from '@contract/discovery'
import type { ProfileRecord } from '@contract/member'
import type { ServerResult } from '@contract/result'
import { contactPriceChangedText } from '@contract/discovery'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { createBlindBox, DRAWING_TEXT, LOCATION_FAILED_TEXT } from './blindBox'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/location', async () => (await import('@/platform/testing')).platformFake.location)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing')).platformFake.clipboard)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)

/** The cloud: one scripted answer per "function/action"; an action without one never answers. */
const answers = new Map<string, ServerResult | ServerResult[]>()
const cloud = vi.hoisted(() => ({ callFunction: vi.fn() }))
vi.mock('@/cloud', () => cloud)

function sent(path: string): unknown[] {
  const [name, action] = path.split('/')
  return cloud.callFunction.mock.calls
    .filter(([fn, envelope]) => fn === name && (envelope as { action: string }).action === action)
    .map(([, envelope]) => {
      const { token: _token, version: _version, ...data } = (envelope as { data: Record<string, unknown> }).data
      return data
    })
}

const ok = <T>(data: T): ServerResult<T> => ({ code: 1, msg: 'ok', data })
const profile = (patch: Partial<ProfileRecord> = {}) => ok({ id: '100001', city: '', isVip: false, zuzuCoin: 10, ...patch } as ProfileRecord)
const note: NoteCard = { id: '100020', avatar: 'https://oss.test/a.png', nickname: '小禾', gender: 2, age: 23, isContact: false, wechatNumber: '', wechatNumberPrice: 20 }

function signIn(): void {
  platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' })
}

function answer(path: string, ...results: ServerResult[]): void {
  answers.set(path, results.length === 1 ? results[0]! : results)
}

const popups = { openLocationAuth: vi.fn(), openNoVip: vi.fn() }

beforeEach(() => {
  resetPlatformFake()
  answers.clear()
  popups.openLocationAuth.mockReset()
  popups.openNoVip.mockReset()
  cloud.callFunction.mockReset()
  cloud.callFunction.mockImplementation(async (name: string, envelope: { action: string }) => {
    const scripted = answers.get(`${name}/${envelope.action}`)
    if (scripted === undefined)
      return new Promise(() => {})
    return Array.isArray(scripted) ? scripted.shift()! : scripted
  })
})

async function created(user = profile()) {
  answer('user/getUserInfo', user)
  const box = createBlindBox(popups)
  await box.create()
  return box
}

describe('the blind box, signed out', () => {
  it('makes no call on creation', async () => {
    await createBlindBox(popups).create()
    expect(cloud.callFunction).not.toHaveBeenCalled()
  })

  it.each(['draw', 'store', 'get'] as const)('%s relaunches the login page and shows no chooser', async (action) => {
    const box = createBlindBox(popups)
    await box[action]()
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
    expect(box.state.view).toBe('idle')
    expect(sent('user/getNote')).toEqual([])
  })

  it('"查看详细信息" does nothing', async () => {
    const box = createBlindBox(popups)
    await box.details()
    expect(cloud.callFunction).not.toHaveBeenCalled()
    expect(platformFake.calls.filter(c => c.module === 'nav')).toEqual([])
    expect(popups.openNoVip).not.toHaveBeenCalled()
  })
})

describe('the blind box, signed in', () => {
  beforeEach(signIn)

  it('reads the member once on creation', async () => {
    const box = await created(profile({ city: '深圳市' }))
    expect(box.state.user?.city).toBe('深圳市')
    expect(sent('user/getUserInfo')).toHaveLength(1)
  })

  it('the store button opens the note page', async () => {
    const box = await created()
    box.store()
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/join']])
  })

  it('reopening the chooser keeps the last gender and range', async () => {
    const box = await created(profile({ city: '深圳市' }))
    box.draw()
    expect(box.state.view).toBe('choosing')
    expect(box.state.showGenderInfo).toMatchObject({ gender: 1, isSameCity: false, type: 'get' })
    box.chooseGender(2)
    box.chooseRange(true)
    box.dismiss()
    expect(box.state.view).toBe('idle')
    box.draw()
    expect(box.state.showGenderInfo).toMatchObject({ show: true, gender: 2, isSameCity: true })
  })

  it.each([
    ['with a city', '深圳市', true, 0],
    ['without a city', '', false, 1],
  ])('"同城" %s: selected %s, consent prompts %i', async (_, city, selected, prompts) => {
    const box = await created(profile({ city }))
    box.chooseRange(true)
    expect(box.state.showGenderInfo.isSameCity).toBe(selected)
    expect(popups.openLocationAuth).toHaveBeenCalledTimes(prompts)
    box.chooseRange(false)
    expect(box.state.showGenderInfo.isSameCity).toBe(false)
  })

  it('consent given stores the mark and opens the location editor at the position', async () => {
    const box = await created()
    await box.consentGiven()
    expect(platformFake.storage.peek('locationAuthTrue')).toBe(true)
    expect(platformFake.callsOf('location', 'getLocation')).toEqual([[{ type: 'gcj02' }]])
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/location?latitude=22.540379&longitude=114.062979']])
  })

  it('consent given without a position tells where to allow it and keeps "全部"', async () => {
    platformFake.location.next = { ok: false, errMsg: 'getLocation:fail denied' }
    const box = await created()
    await box.consentGiven()
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[{ content: LOCATION_FAILED_TEXT, showCancel: false, confirmText: '我知道了' }]])
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
    expect(box.state.showGenderInfo.isSameCity).toBe(false)
  })

  it('"获取" closes the chooser, blocks touches while drawing and shows the note', async () => {
    const box = await created()
    box.draw()
    box.chooseGender(2)
    let reply!: (result: ServerResult) => void
    cloud.callFunction.mockImplementationOnce(() => new Promise((resolve) => {
      reply = resolve
    }))
    const drawing = box.get()
    expect(box.state.view).toBe('idle')
    expect(platformFake.callsOf('ui', 'showLoading')).toEqual([[{ title: DRAWING_TEXT }]])
    expect(platformFake.ui.loadingShown).toBe(true)
    reply(ok(note))
    await drawing
    expect(platformFake.ui.loadingShown).toBe(false)
    expect(sent('user/getNote')).toEqual([{ isSameCity: false, gender: 2 }])
    expect(box.state.view).toBe('card')
    expect(box.state.showMemberInfo.user).toEqual(note)
  })

  it('a code-2 refusal opens the VIP popup with the server\'s words and stays idle', async () => {
    answer('user/getNote', { code: 2, msg: '今日次数已用完，开通VIP可继续抽取', data: null })
    const box = await created()
    box.draw()
    await box.get()
    expect(popups.openNoVip).toHaveBeenCalledWith('今日次数已用完，开通VIP可继续抽取')
    expect(box.state.view).toBe('idle')
  })

  it.each([
    ['coins short', { code: 2, msg: '余额不足', data: null, isRecharge: true }, 'showModal'],
    ['another failure', { code: 0, msg: '暂无纸条', data: null }, 'showToast'],
  ])('%s: the client answers, no VIP popup, no card', async (_, result, shown) => {
    answer('user/getNote', result)
    const box = await created()
    box.draw()
    void box.get()
    await flushPromises()
    expect(platformFake.callsOf('ui', shown)).toHaveLength(1)
    expect(popups.openNoVip).not.toHaveBeenCalled()
    expect(box.state.view).toBe('idle')
    expect(platformFake.ui.loadingShown).toBe(false)
  })

  it('buying the contact shows it on a fresh card; copying puts it on the clipboard', async () => {
    answer('user/getNote', ok(note))
    answer('user/getMemberWechatNumber', ok('xiaohe_520'))
    const box = await created()
    await box.get()
    const before = box.state.showMemberInfo.user
    await box.buy()
    expect(sent('user/getMemberWechatNumber')).toEqual([{ id: '100020', wechatNumberPrice: 20 }])
    expect(box.state.showMemberInfo.user).toEqual({ ...note, isContact: true, wechatNumber: 'xiaohe_520' })
    expect(box.state.showMemberInfo.user).not.toBe(before)
    expect(box.state.view).toBe('card')
    await box.copy()
    expect(platformFake.clipboard.data).toBe('xiaohe_520')
  })

  it('a purchase refused for a price changed since shows the new price, and the next tap buys at it', async () => {
    answer('user/getNote', ok(note))
    answer('user/getMemberWechatNumber', { code: 0, msg: contactPriceChangedText(30), data: { wechatNumberPrice: 30 } }, ok('xiaohe_520'))
    const box = await created()
    await box.get()
    void box.buy()
    await flushPromises()
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '对方已将联系方式价格改为30币，请确认后再查看', icon: 'none' }]])
    expect(box.state.showMemberInfo.user).toEqual({ ...note, wechatNumberPrice: 30 })
    await box.buy()
    expect(sent('user/getMemberWechatNumber')).toEqual([{ id: '100020', wechatNumberPrice: 20 }, { id: '100020', wechatNumberPrice: 30 }])
    expect(box.state.showMemberInfo.user).toMatchObject({ isContact: true, wechatNumber: 'xiaohe_520' })
  })

  it('a purchase the coins do not cover keeps the hidden contact', async () => {
    answer('user/getNote', ok(note))
    answer('user/getMemberWechatNumber', { code: 0, msg: '余额不足', data: null, isRecharge: true })
    const box = await created()
    await box.get()
    void box.buy()
    await flushPromises()
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[expect.objectContaining({ content: 'Zuzu币不足，请先充值' })]])
    expect(box.state.showMemberInfo.user).toEqual(note)
  })

  it.each([
    ['a VIP', true, [['/pages/member/memberInfo?id=100020']], 0],
    ['not a VIP', false, [], 1],
  ])('"查看详细信息" for %s asks the server now and hides the card', async (_, isVip, pages, vipPrompts) => {
    answer('user/getNote', ok(note))
    const box = await created(profile({ isVip: !isVip }))
    await box.get()
    answer('user/getUserInfo', profile({ isVip }))
    await box.details()
    expect(sent('user/getUserInfo')).toHaveLength(2)
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual(pages)
    expect(popups.openNoVip).toHaveBeenCalledTimes(vipPrompts)
    if (vipPrompts)
      expect(popups.openNoVip).toHaveBeenCalledWith()
    expect(box.state.view).toBe('idle')
  })

  it('the VIP popup\'s confirm opens the VIP page', async () => {
    const box = await created()
    box.toVip()
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/vip']])
  })
})
