// Signing members in as a person would, and the cloud's test route for one member writing to another.
import type { Browser, Page } from '@playwright/test'
import type { OpenApp, PhonePlatform } from './fixtures'
import { expect, SMS_CODE, watchContentSecurityPolicy } from './fixtures'
import { watchScreens } from './screens'

let counter = 0

/** A number no other test signs up with: 139, the worker's process ID and a counter. */
export function newMobile(): string {
  counter += 1
  return `139${String(process.pid % 100000).padStart(5, '0')}${String(counter).padStart(3, '0')}`
}

/** The one-click view opens by itself on the login page; these tests take the SMS way. */
export async function closeOneClickView(page: Page): Promise<void> {
  await page.getByRole('button', { name: '其他方式登录' }).click()
  await expect(page.getByRole('button', { name: '其他方式登录' })).toBeHidden()
}

/** Two phones: a page each, in browser contexts of their own. */
export async function twoPhones(browser: Browser): Promise<{ pageA: Page, pageB: Page, close: () => Promise<void> }> {
  const contexts = [await browser.newContext(), await browser.newContext()]
  const checks = await Promise.all(contexts.map(watchContentSecurityPolicy))
  const screenChecks = contexts.map(watchScreens)
  const [pageA, pageB] = await Promise.all(contexts.map(c => c.newPage()))
  return {
    pageA: pageA!,
    pageB: pageB!,
    close: async () => {
      // The screens are examined while the phones are still open; what they found is told after.
      const screens = await Promise.allSettled(screenChecks.map(check => check()))
      await Promise.all(contexts.map(c => c.close()))
      for (const check of checks)
        check()
      for (const result of screens) {
        if (result.status === 'rejected')
          throw result.reason
      }
    },
  }
}

/** The Android privacy prompt was answered on an earlier start. */
export async function acceptPrivacy(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('privacyPromptAccepted:1', 'true'))
}

export async function openLogin(page: Page, openApp: OpenApp, platform: PhonePlatform = 'android'): Promise<void> {
  await acceptPrivacy(page)
  await openApp(page, '/pages/member/login', { platform })
  await closeOneClickView(page)
}

/** Fills the SMS form and signs in with the agreement ticked. */
export async function signInBySms(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('发送验证码').click()
  await expect(page.getByText('30S')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await page.getByText('登录即代表你同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** One cloud-function call from the test itself, as the app makes it. */
export async function callCloud<T = unknown>(base: string, path: string, data: Record<string, unknown>): Promise<{ code: number, msg: string, data: T }> {
  const [name, action] = path.split('/')
  const reply = await fetch(new URL(`fn/${name}`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, data: { version: '1.3.5', token: '', ...data } }),
  })
  return await reply.json() as { code: number, msg: string, data: T }
}

/**
 * Signs a number in behind the scenes: the page starts with its Member record stored. A number gets
 * one SMS code per 30 s and the scenario files of a worker share one cloud, so each file signs in demo numbers
 * of its own (13800000001 to 13800000042).
 */
export async function signedIn(page: Page, base: string, mobile: string): Promise<void> {
  expect((await callCloud(base, 'basics/sendCode', { mobile })).code).toBe(1)
  const login = await callCloud(base, 'user/login', { mobile, code: SMS_CODE })
  expect(login.code, login.msg).toBe(1)
  await page.addInitScript(member => localStorage.setItem('member', JSON.stringify(member)), login.data)
}

/** The member's ID, read from the stored Member record. */
export async function memberId(page: Page): Promise<string> {
  const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('member') ?? '{}') as { id?: string }).id)
  expect(id).toBeTruthy()
  return id!
}

/** One member writes a text to another through the cloud's test route. */
export async function say(base: string, from: string, to: string, text: string): Promise<void> {
  const reply = await fetch(new URL('test/im/say', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from, to, text }),
  })
  expect(reply.status, await reply.clone().text()).toBe(200)
}

/** Signs a demo number in and opens the messages tab on Android; answers the member's ID. */
export async function signInToMessages(page: Page, openApp: OpenApp, base: string, mobile: string): Promise<string> {
  await acceptPrivacy(page)
  await signedIn(page, base, mobile)
  await openApp(page, '/pages/message/index', { platform: 'android' })
  return memberId(page)
}

/** Opens the chat with the partner from the messages tab. */
export async function openChatWith(page: Page, nick: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${nick}，`) }).click()
  await expect(page).toHaveURL(/\/pages\/message\/chat/)
  await expect(page.locator('ion-title', { hasText: nick })).toBeVisible()
}
