import type { Page } from '@playwright/test'
import type { DynamicRecord } from '../../contract/dynamic'
import { expect, test } from './fixtures'
import { acceptPrivacy, callCloud, newMobile, signedIn } from './session'

function feed(page: Page) {
  return page.locator('[data-page="pages/dynamic/index"]')
}

/** The first author of the newest page with more than one dynamic on it, and those dynamics. */
async function authorOfTwo(base: string): Promise<DynamicRecord[]> {
  const newest = await callCloud<DynamicRecord[]>(base, 'dynamic/getDynamic', { isNew: true, page: 1, pageSize: 10 })
  expect(newest.code, newest.msg).toBe(1)
  const author = newest.data.find(d => newest.data.filter(o => o.userId === d.userId).length > 1)?.userId ?? newest.data[0].userId
  return newest.data.filter(d => d.userId === author)
}

test.describe('拉黑 on a dynamic', () => {
  test('on the feed: the author\'s posts leave at once and a toast says so', async ({ page, openApp, cloud }) => {
    const posts = await authorOfTwo(cloud.url)
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, newMobile())
    await openApp(page, '/pages/dynamic/index', { platform: 'android' })
    const rows = feed(page).getByRole('article').filter({ hasText: posts[0].content })
    await expect(rows.first()).toBeVisible()
    await rows.first().getByRole('button', { name: '更多操作' }).click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '拉黑' }).click()
    await expect(page.locator('ion-toast').getByText('已拉黑')).toBeVisible()
    for (const post of posts)
      await expect(feed(page).getByRole('article').filter({ hasText: post.content }).filter({ hasText: post.nickname })).toHaveCount(0)
    await expect(feed(page).getByRole('article').first()).toBeVisible()
  })

  test('on the detail: back on the feed, without the author\'s posts, and a toast says so', async ({ page, openApp, cloud }) => {
    const posts = await authorOfTwo(cloud.url)
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, newMobile())
    await openApp(page, '/pages/dynamic/index', { platform: 'android' })
    await feed(page).getByRole('article').filter({ hasText: posts[0].content }).first().getByText(posts[0].content).click()
    const detail = page.locator('[data-page="pages/dynamic/detail"]')
    await expect(detail.getByRole('heading', { name: '评论' })).toBeVisible()
    await detail.getByRole('button', { name: '更多操作' }).click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '拉黑' }).click()
    await expect(page).toHaveURL(/\/pages\/dynamic\/index/)
    await expect(page.locator('ion-toast').getByText('已拉黑')).toBeVisible()
    await expect(feed(page).getByRole('article').first()).toBeVisible()
    for (const post of posts)
      await expect(feed(page).getByRole('article').filter({ hasText: post.content }).filter({ hasText: post.nickname })).toHaveCount(0)
  })
})
