import type { DynamicRecord } from '../../contract/dynamic'
import { expect, test } from './fixtures'
import { acceptPrivacy, callCloud, newMobile, signedIn } from './session'

/** The newest passed dynamics with exactly `count` pictures and no video. */
async function withPictures(base: string, count: number): Promise<DynamicRecord> {
  for (let page = 1; page <= 20; page++) {
    const feed = await callCloud<DynamicRecord[]>(base, 'dynamic/getDynamic', { isNew: true, page, pageSize: 10 })
    expect(feed.code, feed.msg).toBe(1)
    const found = feed.data.find(d => !d.video && d.photos.length === count)
    if (found)
      return found
  }
  throw new Error(`no dynamic with ${count} pictures`)
}

test.describe('a dynamic\'s pictures on its detail', () => {
  // One picture large; three and eight (the most a post holds) three per row.
  for (const [count, minWidth] of [[1, 200], [3, 100], [8, 100]] as const) {
    test(`${count} picture(s) are drawn at their size, inside the screen`, async ({ page, openApp, cloud }) => {
      const dynamic = await withPictures(cloud.url, count)
      await acceptPrivacy(page)
      await signedIn(page, cloud.url, newMobile())
      await openApp(page, `/pages/dynamic/detail?id=${dynamic.id}`, { platform: 'android' })
      const tiles = page.locator('[data-page="pages/dynamic/detail"]').getByRole('button', { name: /^查看第\d+张图片$/ })
      await expect(tiles).toHaveCount(count)
      for (const box of await Promise.all((await tiles.all()).map(tile => tile.boundingBox()))) {
        expect(box!.width).toBeGreaterThanOrEqual(minWidth)
        expect(box!.height).toBeGreaterThanOrEqual(minWidth * 0.7)
        expect(box!.x).toBeGreaterThanOrEqual(0)
        expect(box!.x + box!.width).toBeLessThanOrEqual(390)
      }
      await tiles.first().click()
      await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible()
    })
  }
})
