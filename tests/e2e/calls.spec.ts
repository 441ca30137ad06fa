import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { acceptPrivacy, memberId, say, signedIn, twoPhones } from './session'

// Demo numbers of this file alone: 苏苏 is a VIP, the other two are not. A number gets one SMS code
// per 30 s, so the two phones sign in once and go through the scenarios in turn.
const CALLER = '13800000035'
const CALLEE = '13800000036'
const NOT_VIP = '13800000041'

interface Member {
  id: string
  nick: string
}

async function signIn(page: Page, base: string, mobile: string): Promise<Member> {
  await acceptPrivacy(page)
  await signedIn(page, base, mobile)
  await page.goto(new URL('/pages/message/index?platform=android', base).href)
  const nick = await page.evaluate(() => (JSON.parse(localStorage.getItem('member') ?? '{}') as { nickname?: string }).nickname ?? '')
  return { id: await memberId(page), nick }
}

async function openChat(page: Page, nick: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${nick}，`) }).click()
  await expect(page).toHaveURL(/\/pages\/message\/chat/)
  await expect(page.locator('ion-title', { hasText: nick })).toBeVisible()
}

const lines = (page: Page) => page.locator('[data-page="pages/message/chat"] .chat__row')
const screen = (page: Page) => page.getByRole('dialog', { name: /^(语音|视频)通话$/ })
const status = (page: Page) => screen(page).getByRole('status')

async function startCall(page: Page, kind: '语音通话' | '视频通话'): Promise<void> {
  await page.getByRole('button', { name: '更多功能' }).click()
  await page.getByRole('button', { name: kind }).click()
}

/** Whether the video element shows frames decoded from its stream. */
function playing(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((video: HTMLVideoElement) => video.readyState >= 2 && video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : 0)
}

test.describe('calls', () => {
  test.describe.configure({ mode: 'serial' })
  let phones: Awaited<ReturnType<typeof twoPhones>>
  let pageA: Page
  let pageB: Page
  let a: Member
  let b: Member

  test.beforeAll(async ({ browser, cloud }) => {
    phones = await twoPhones(browser)
    ;({ pageA, pageB } = phones)
    a = await signIn(pageA, cloud.url, CALLER)
    b = await signIn(pageB, cloud.url, CALLEE)
    await say(cloud.url, b.id, a.id, '在吗')
    await openChat(pageA, b.nick)
    await openChat(pageB, a.nick)
  })

  test.afterAll(async () => {
    await phones.close()
  })

  test('a voice call rings, is answered, runs its time and is hung up, and both chats keep its length', async () => {
    await startCall(pageA, '语音通话')
    await expect(status(pageA)).toHaveText('正在呼叫…')
    await expect(screen(pageA).getByText(b.nick)).toBeVisible()
    await expect(screen(pageB).getByText('邀请你语音通话')).toBeVisible()
    await expect(screen(pageB).getByText(a.nick)).toBeVisible()
    await screen(pageB).getByRole('button', { name: '接听' }).click()

    // Talking for three seconds by the screen's own clock.
    for (const page of [pageA, pageB])
      await expect(status(page)).toHaveText(/^0:0\d$/)
    await expect(status(pageA)).toHaveText(/^0:0[3-9]$/, { timeout: 15_000 })
    await expect(screen(pageA).getByRole('button', { name: '静音' })).toBeVisible()
    await screen(pageA).getByRole('button', { name: '静音' }).click()
    await expect(screen(pageA).getByRole('button', { name: '取消静音' })).toHaveAttribute('aria-pressed', 'true')
    await screen(pageA).getByRole('button', { name: '挂断' }).click()

    for (const page of [pageA, pageB]) {
      await expect(screen(page)).toHaveCount(0)
      await expect(lines(page).filter({ hasText: /通话时长：0:0[3-9]/ })).toBeVisible()
    }
    // The conversation list tells the call by its kind.
    await pageB.goBack()
    await expect(pageB.getByRole('button', { name: new RegExp(`^${a.nick}，`) })).toContainText('[语音通话]')
    await openChat(pageB, a.nick)
  })

  test('a video call shows both pictures playing on both phones', async () => {
    await startCall(pageA, '视频通话')
    await expect(screen(pageB).getByText('邀请你视频通话')).toBeVisible()
    await screen(pageB).getByRole('button', { name: '接听' }).click()
    for (const page of [pageA, pageB]) {
      await expect(status(page)).toHaveText(/^0:\d\d$/)
      await expect.poll(() => playing(page, '.call-screen__remote'), { message: 'the partner\'s picture plays' }).toBeGreaterThan(0)
      await expect.poll(() => playing(page, '.call-screen__local'), { message: 'the own picture plays' }).toBeGreaterThan(0)
      await expect(screen(page).getByRole('button', { name: '关闭摄像头' })).toBeVisible()
      await expect(screen(page).getByRole('button', { name: '切换摄像头' })).toBeVisible()
    }
    await screen(pageB).getByRole('button', { name: '挂断' }).click()
    for (const page of [pageA, pageB])
      await expect(lines(page).filter({ hasText: '通话时长：' })).toHaveCount(2)
  })

  test('a call rejected, one cancelled, one nobody answers, one cut off by a closed app and one to it, each with its record', async () => {
    await startCall(pageA, '语音通话')
    await screen(pageB).getByRole('button', { name: '拒绝' }).click()
    await expect(status(pageA)).toHaveText('对方已拒绝')
    for (const page of [pageA, pageB])
      await expect(lines(page).filter({ hasText: '对方已拒绝' })).toHaveCount(1)

    await startCall(pageA, '视频通话')
    await expect(screen(pageB).getByText('邀请你视频通话')).toBeVisible()
    await screen(pageA).getByRole('button', { name: '取消' }).click()
    await expect(status(pageB)).toHaveText('对方已取消')
    for (const page of [pageA, pageB])
      await expect(lines(page).filter({ hasText: '已取消' })).toHaveCount(1)

    // The cloud of these scenarios rings for eight seconds.
    await startCall(pageA, '语音通话')
    await expect(screen(pageB).getByRole('button', { name: '接听' })).toBeVisible()
    await expect(status(pageA)).toHaveText('对方无应答', { timeout: 20_000 })
    for (const page of [pageA, pageB]) {
      await expect(screen(page)).toHaveCount(0)
      await expect(lines(page).filter({ hasText: '对方无应答' })).toHaveCount(1)
    }

    // The partner's app goes away mid-call: the call ends at once on the caller's side, with its length.
    await startCall(pageA, '语音通话')
    await screen(pageB).getByRole('button', { name: '接听' }).click()
    await expect(status(pageA)).toHaveText(/^0:\d\d$/)
    await pageB.close()
    await expect(status(pageA)).toHaveText('网络连接中断，通话已结束')
    await expect(lines(pageA).filter({ hasText: '通话时长：' })).toHaveCount(3)

    // Calling the closed app: the caller is told at once, and the record says no answer.
    await startCall(pageA, '语音通话')
    await expect(status(pageA)).toHaveText('对方不在线')
    await expect(lines(pageA).filter({ hasText: '对方无应答' })).toHaveCount(2)
  })

  test('a member without VIP is asked to become one before a call', async ({ page, cloud }) => {
    const me = await signIn(page, cloud.url, NOT_VIP)
    // A partner the member has never met in this file's phones.
    const partner = String(Number(me.id) + 1)
    await say(cloud.url, partner, me.id, '你好')
    await page.getByRole('button', { name: /，1条未读，你好，/ }).click()
    await expect(page).toHaveURL(/\/pages\/message\/chat/)
    await startCall(page, '视频通话')
    await expect(page.getByText('使用该功能需要开通VIP会员哦~')).toBeVisible()
    await expect(screen(page)).toHaveCount(0)
  })
})
