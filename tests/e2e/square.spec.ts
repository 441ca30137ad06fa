import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { acceptPrivacy, newMobile, signedIn } from './session'

// Hangzhou, where the demo members live.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.27, longitude: 120.15 } })

const square = (page: Page) => page.locator('[data-page="pages/square/index"]')
const rows = (page: Page) => square(page).locator('.square-row')
const tab = (page: Page, name: string) => square(page).getByRole('button', { name, exact: true })

async function scrollArea(page: Page, to: 'bottom' | number): Promise<number> {
  return square(page).locator('ion-content').evaluate(async (content: HTMLIonContentElement, where) => {
    const area = await content.getScrollElement()
    area.scrollTop = where === 'bottom' ? area.scrollHeight : where
    area.dispatchEvent(new Event('scroll'))
    return area.scrollTop
  }, to)
}

/** How many rows the list holds: only those near the view are drawn, each with the list's size. */
async function listSize(page: Page): Promise<number> {
  return Number(await square(page).getByRole('listitem').first().getAttribute('aria-setsize'))
}

async function squareTop(page: Page): Promise<number> {
  return square(page).locator('ion-content').evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop)
}

test.describe('the square', () => {
  test('a member sees banners and rows, reaches a second page, opens 附近 and greets a member', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, '13800000019')
    await openApp(page, '/', { platform: 'android' })

    await expect(square(page).getByRole('region', { name: '轮播图' })).toBeVisible()
    await expect(tab(page, '活跃')).toHaveAttribute('aria-pressed', 'true')
    await expect(rows(page)).toHaveCount(10)
    await expect(rows(page).first()).toContainText('活力:')
    await expect(rows(page).first()).toContainText('魅力:')

    await scrollArea(page, 'bottom')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10)

    await tab(page, '附近').click()
    const prompt = page.getByRole('dialog', { name: '允许访问你的“位置”？' })
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '同意' }).click()
    await expect(tab(page, '附近')).toHaveAttribute('aria-pressed', 'true')
    await expect(rows(page).first()).toContainText('Ta距离你')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('locationInformation') ?? 'null') as { latitude: number, longitude: number } | null)
    expect(stored?.latitude).toBeCloseTo(30.27, 1)
    expect(stored?.longitude).toBeCloseTo(120.15, 1)

    await rows(page).first().getByRole('button', { name: '打招呼' }).click()
    await expect(page).toHaveURL(/\/pages\/message\/chat/)
  })

  test('a new member without a stored place finds people on 附近 once the position is allowed', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, newMobile())
    await openApp(page, '/', { platform: 'android' })
    await expect(rows(page).first()).toBeVisible()
    await tab(page, '附近').click()
    await page.getByRole('dialog', { name: '允许访问你的“位置”？' }).getByRole('button', { name: '同意' }).click()
    await expect(tab(page, '附近')).toHaveAttribute('aria-pressed', 'true')
    await expect(rows(page)).toHaveCount(10)
    await expect(rows(page).first()).toContainText(/Ta距离你\d/)
  })

  test('coming back from a home page finds the list where it was left', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, '13800000020')
    await openApp(page, '/', { platform: 'android' })
    await expect(rows(page)).toHaveCount(10)
    await scrollArea(page, 'bottom')
    await expect.poll(() => listSize(page)).toBeGreaterThan(10)
    const loaded = await listSize(page)
    const top = await scrollArea(page, 600)
    expect(top).toBeGreaterThan(0)

    const picked = rows(page).nth(7)
    await picked.locator('.square-row__main').click()
    await expect(page).toHaveURL(/\/pages\/member\/personalHomePage\?id=/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/square\/index/)
    // The rows loaded are still there (more may have come meanwhile), not a first page again.
    await expect.poll(() => listSize(page)).toBeGreaterThanOrEqual(loaded)
    await expect.poll(() => squareTop(page)).toBe(top)
  })

  test('the new-user list shows the newest members with their join time and greets from there', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, '13800000021')
    await openApp(page, '/pages/home/square', { platform: 'android' })
    const list = page.locator('[data-page="pages/home/square"] .square-row')
    await expect(list.first()).toBeVisible()
    await expect(list.first()).toContainText('岁')
    await expect(list.first()).not.toContainText('活力:')
    await expect(list.first().locator('.square-row__note')).not.toBeEmpty()
    await list.first().getByRole('button', { name: '打招呼' }).click()
    await expect(page).toHaveURL(/\/pages\/message\/chat/)
  })

  test('a guest on android lands on login', async ({ page, openApp }) => {
    await acceptPrivacy(page)
    await openApp(page, '/', { platform: 'android' })
    await expect(page).toHaveURL(/\/pages\/member\/login/)
    await expect(page.locator('[data-page="pages/member/login"]')).toBeVisible()
  })

  test('a guest on ios browses the active list, and 附近 leads to login', async ({ page, openApp }) => {
    await openApp(page, '/')
    await expect(rows(page).first()).toBeVisible()
    await tab(page, '附近').click()
    await expect(page).toHaveURL(/\/pages\/member\/login/)
  })
})
