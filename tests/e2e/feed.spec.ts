import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { acceptPrivacy, signedIn } from './session'

// Demo members of this file alone.
const READER = '13800000031'
const OWNER = '13800000032'

const screen = (page: Page, route: string) => page.locator(`[data-page="pages/dynamic/${route}"]`)
const feed = (page: Page) => screen(page, 'index')
const items = (page: Page) => feed(page).getByRole('article')
const hotTopics = (page: Page) => feed(page).getByRole('region', { name: '#热门话题' }).getByRole('button')

/** How many rows the feed's list holds: only those near the view are drawn, each with the list's size. */
async function loaded(page: Page): Promise<number> {
  const row = feed(page).getByRole('listitem').first()
  return await row.count() === 0 ? 0 : Number(await row.getAttribute('aria-setsize'))
}

/**
 * Scrolls the feed's area to its end, as a finger would, until `done` shows. Each scroll to the
 * bottom must bring more rows or the end; how long a page takes to come is the machine's business.
 */
async function scrollToEnd(page: Page, done: string): Promise<void> {
  const end = feed(page).getByText(done)
  while (!await end.isVisible()) {
    const before = await loaded(page)
    await feed(page).locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
      const area = await content.getScrollElement()
      area.scrollTop = area.scrollHeight
      area.dispatchEvent(new Event('scroll'))
    })
    await expect.poll(async () => await end.isVisible() || await loaded(page) > before, { timeout: 15_000 }).toBe(true)
  }
}

test.describe('the dynamics tab', () => {
  test('a member reads the feed to its end, switches order, praises, hides a dynamic and opens a topic', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, READER)
    await openApp(page, '/pages/dynamic/index', { platform: 'android' })

    await expect(feed(page).getByRole('button', { name: '动态', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(feed(page).getByRole('button', { name: '最新', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(feed(page).getByRole('heading', { name: '#热门话题' })).toBeVisible()
    await expect(items(page).first()).toContainText('活力:')
    expect(await hotTopics(page).count()).toBeLessThanOrEqual(8)

    await scrollToEnd(page, '- 我也是有底线的 -')
    expect(await loaded(page)).toBeGreaterThan(10)

    await feed(page).getByRole('button', { name: '推荐', exact: true }).click()
    await expect(feed(page).getByRole('button', { name: '推荐', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(() => items(page).count()).toBeLessThanOrEqual(10)

    // Praise changes the control once the cloud has answered.
    const first = items(page).first()
    const praise = first.getByRole('button', { name: '点赞' })
    const before = await praise.getAttribute('aria-pressed')
    await praise.click()
    await expect(praise).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true')
    await expect(page).toHaveURL(/\/pages\/dynamic\/index/)

    // "删除" on someone else's dynamic hides it here only.
    const content = await first.locator('.dynamic-item__content').textContent()
    await first.getByRole('button', { name: '更多操作' }).click()
    const sheet = page.locator('ion-action-sheet')
    await expect(sheet.getByRole('button')).toContainText(['举报', '删除', '拉黑'])
    await sheet.getByRole('button', { name: '删除' }).click()
    await expect(items(page).first().locator('.dynamic-item__content')).not.toHaveText(content ?? '')

    // A hot topic opens its feed, on 推荐.
    const chip = hotTopics(page).first()
    const title = await chip.textContent()
    await chip.click()
    await expect(screen(page, 'topicDynamics').getByRole('heading', { name: title!.trim() })).toBeVisible()
    await expect(screen(page, 'topicDynamics').getByRole('button', { name: '推荐', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await page.goBack()

    // The topic tab lists every topic.
    await feed(page).getByRole('button', { name: '话题', exact: true }).click()
    await expect(feed(page).locator('.topic-row').first()).toContainText('#')
    await scrollToEnd(page, '- 我也是有底线的 -')
  })

  test('a guest on iOS browses and is sent to login by 发动态, to come back to the tab', async ({ page, openApp }) => {
    await openApp(page, '/pages/dynamic/index', { platform: 'ios' })
    await expect(items(page).first()).toBeVisible()
    await feed(page).getByRole('button', { name: '发动态' }).click()
    await expect(page).toHaveURL(/\/pages\/member\/login/)
    expect(await page.evaluate(() => localStorage.getItem('returnPage'))).toBe(JSON.stringify('/pages/dynamic/index'))
  })

  test('my dynamics ask before deleting one', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, OWNER)
    await openApp(page, '/pages/dynamic/myDynamics', { platform: 'android' })
    const mine = screen(page, 'myDynamics').getByRole('article')
    await expect(mine.first()).toBeVisible()
    const count = await mine.count()
    await mine.first().getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog', { name: '确定要删除此动态嘛？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(mine).toHaveCount(count)
    await expect(page).toHaveURL(/\/pages\/dynamic\/myDynamics/)
  })
})
