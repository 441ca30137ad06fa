import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { acceptPrivacy, newMobile, openLogin, signedIn, signInBySms } from './session'

function shown(page: Page, route: string) {
  return page.locator(`[data-page="${route}"]`)
}

/** The tabs are reached: the square with its tab bar. */
async function onTheSquare(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/pages\/square\/index/)
  await expect(page.getByRole('tab', { name: '广场' })).toBeVisible()
}

/** The phone's back key, as Ionic hands it to the handlers the app registered: the highest priority runs. */
async function pressPhoneBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: [number, () => void][] = []
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) } }))
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1]()
  })
}

test.describe('a way back', () => {
  test('after 跳过 the home page\'s header leads into the tabs, and back never returns to login', async ({ page, openApp }) => {
    await openLogin(page, openApp)
    await signInBySms(page, newMobile())
    await expect(page).toHaveURL(/\/pages\/member\/basicInformation/)
    await page.getByRole('button', { name: '跳过' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/index/)
    await expect(shown(page, 'pages/home/index').getByRole('button', { name: '新人广场' })).toBeVisible()
    // The sign-in took the login page's place in the history.
    await page.goBack()
    await expect(page).not.toHaveURL(/\/pages\/member\/login/)
    await page.goForward()
    await expect(page).toHaveURL(/\/pages\/home\/index/)
    await shown(page, 'pages/home/index').getByRole('button', { name: '返回' }).click()
    await onTheSquare(page)
  })

  test('after 先逛逛~ the home page\'s header leads into the tabs', async ({ page, openApp }) => {
    await openLogin(page, openApp, 'ios')
    await page.getByText('先逛逛~').click()
    await expect(page).toHaveURL(/\/pages\/home\/index/)
    await expect(shown(page, 'pages/home/index').getByRole('button', { name: '交友盲盒' })).toBeVisible()
    await shown(page, 'pages/home/index').getByRole('button', { name: '返回' }).click()
    await onTheSquare(page)
  })

  test('back after a sign-in leaves the login page behind', async ({ page, openApp }) => {
    await openApp(page, '/pages/square/index', { platform: 'ios' })
    await expect(page.getByRole('tab', { name: '广场' })).toBeVisible()
    // A guest's 我的 asks for a sign-in first.
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page).toHaveURL(/\/pages\/member\/login/)
    await page.getByRole('button', { name: '其他方式登录' }).click()
    await signInBySms(page, '13800000033')
    await expect(page).toHaveURL(/\/pages\/member\/index/)
    await page.goBack()
    await expect(page).not.toHaveURL(/\/pages\/member\/login/)
    await expect(page.getByRole('dialog', { name: '本机号码一键登录' })).toHaveCount(0)
  })

  test('a reloaded inner page goes back to the page below, or to the square', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, newMobile())
    await openApp(page, '/pages/member/index', { platform: 'android' })
    await shown(page, 'pages/member/index').getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveURL(/\/pages\/member\/setting/)
    await shown(page, 'pages/member/setting').getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/member\/index/)

    await openApp(page, '/pages/member/setting', { platform: 'android' })
    await page.reload()
    await shown(page, 'pages/member/setting').getByRole('button', { name: '返回' }).click()
    await onTheSquare(page)
  })

  test('the phone\'s back key on a page opened alone leads to the square', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, newMobile())
    await openApp(page, '/pages/member/setting', { platform: 'android' })
    await expect(shown(page, 'pages/member/setting').getByRole('button', { name: '返回' })).toBeVisible()
    await pressPhoneBack(page)
    await onTheSquare(page)
  })
})
