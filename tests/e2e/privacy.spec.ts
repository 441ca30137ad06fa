import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const STAGE_1 = '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'
  + '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'
const STAGE_2 = '\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。'

const stage1 = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' })
const stage2 = (page: Page) => page.getByRole('dialog', { name: '确认提示' })
const prompt = (page: Page) => page.locator('#privacy-prompt')
const anyPage = (page: Page) => page.locator('[data-page]')
// A start without a member: login on Android, the square on iOS, where a guest may browse.
function startedApp(page: Page, platform: 'android' | 'ios' = 'android') {
  const route = platform === 'android' ? 'pages/member/login' : 'pages/square/index'
  return page.locator(`[data-page="${route}"]`).filter({ visible: true }).first()
}

async function messageOf(dialog: ReturnType<typeof stage1>): Promise<string | null> {
  // textContent keeps the ideographic spaces that toHaveText would fold away.
  return dialog.locator('#privacy-prompt-message').textContent()
}

async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>(resolve => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

test.describe('on android', () => {
  test('the privacy prompt comes before any page', async ({ page, openApp, cloud }) => {
    await openApp(page, '/', { platform: 'android' })
    const dialog = stage1(page)
    await expect(dialog).toBeVisible()
    await expect(dialog).toBeFocused()
    expect(await messageOf(dialog)).toBe(STAGE_1)
    for (const [name, file] of [['《服务协议》', 'agreement'], ['《隐私政策》', 'privacy']]) {
      const link = dialog.getByRole('link', { name })
      await expect(link).toHaveAttribute('href', `${cloud.url}legal/${file}.html`)
      await expect(link).toHaveAttribute('target', '_blank')
      await expect(link).toHaveAttribute('rel', 'noopener')
    }
    await expect(dialog.getByRole('button')).toHaveText(['同意', '拒绝'])
    await expect(anyPage(page)).toHaveCount(0)
  })

  test('a link opens its page in a new tab and the prompt stays', async ({ page, openApp }) => {
    await openApp(page, '/', { platform: 'android' })
    const opened = page.context().waitForEvent('page')
    await stage1(page).getByRole('link', { name: '《隐私政策》' }).click()
    const legal = await opened
    await legal.waitForLoadState()
    expect(new URL(legal.url()).pathname).toBe('/legal/privacy.html')
    await expect(stage1(page)).toBeVisible()
  })

  test('accepting starts the app, and a reload asks no more', async ({ page, openApp }) => {
    await openApp(page, '/', { platform: 'android' })
    await stage1(page).getByRole('button', { name: '同意' }).click()
    await expect(startedApp(page)).toBeVisible()
    await expect(prompt(page)).toHaveCount(0)

    await page.reload()
    await expect(startedApp(page)).toBeVisible()
    await expect(stage1(page)).toHaveCount(0)
  })

  test('refusing once asks again, and accepting there by keyboard starts the app', async ({ page, openApp }) => {
    await openApp(page, '/', { platform: 'android' })
    await stage1(page).getByRole('button', { name: '拒绝' }).click()
    const dialog = stage2(page)
    await expect(dialog).toBeFocused()
    expect(await messageOf(dialog)).toBe(STAGE_2)
    await expect(dialog.getByRole('link')).toHaveText(['《服务协议》', '《隐私政策》'])

    for (let i = 0; i < 3; i++)
      await page.keyboard.press('Tab')
    await expect(dialog.getByRole('button', { name: '同意' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(startedApp(page)).toBeVisible()
    await expect(dialog).toHaveCount(0)
  })

  test('refusing twice shows no page at all, and the next launch asks again', async ({ page, openApp }) => {
    await openApp(page, '/', { platform: 'android' })
    await stage1(page).getByRole('button', { name: '拒绝' }).click()
    await stage2(page).getByRole('button', { name: '拒绝' }).click()
    await expect(prompt(page)).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    await nextFrames(page)
    await expect(anyPage(page)).toHaveCount(0)
    await expect(page.locator('ion-tab-bar')).toHaveCount(0)

    await page.reload()
    await expect(stage1(page)).toBeVisible()
    await expect(anyPage(page)).toHaveCount(0)
  })
})

test('on ios the app starts with no privacy prompt', async ({ page, openApp }) => {
  await openApp(page)
  await expect(startedApp(page, 'ios')).toBeVisible()
  await expect(prompt(page)).toHaveCount(0)
})
