import type { DynamicRecord } from '../../contract/dynamic'
import { expect, test } from './fixtures'
import { acceptPrivacy, callCloud, newMobile, signedIn } from './session'

const XSS = '<img src=x onerror=alert(1)>'

test.describe('a dynamic\'s detail', () => {
  test('a member praises, comments with an emoji, replies through the sheet, meets the VIP offer and sees the praisers', async ({ page, openApp, cloud }) => {
    const feed = await callCloud<DynamicRecord[]>(cloud.url, 'dynamic/getDynamic', { isNew: true, page: 1, pageSize: 10 })
    expect(feed.code, feed.msg).toBe(1)
    const dynamic = feed.data.find(d => d.content && !d.video) ?? feed.data[0]

    await acceptPrivacy(page)
    await signedIn(page, cloud.url, newMobile())
    await openApp(page, `/pages/dynamic/detail?id=${dynamic.id}`, { platform: 'android' })
    await expect(page.getByRole('heading', { name: '评论' })).toBeVisible()
    await expect(page.locator('.detail__content')).toHaveText(dynamic.content)

    const praise = page.getByRole('button', { name: '点赞', exact: true })
    await praise.click()
    await expect(praise).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('region', { name: '点赞' })).toContainText(/共\d+人点赞/)

    const text = page.getByPlaceholder('赶快发表你的评论吧~')
    await text.fill('拍得真好')
    await page.getByRole('button', { name: '表情', exact: true }).click()
    await page.getByRole('button', { name: '😀' }).click()
    await expect(text).toHaveValue('拍得真好😀')
    await page.getByRole('button', { name: '发送' }).click()
    const mine = page.locator('.comment-item').filter({ hasText: '拍得真好😀' })
    await expect(mine).toBeVisible()
    await expect(text).toHaveValue('')

    await mine.getByRole('button', { name: '拍得真好😀' }).click()
    const sheet = page.getByRole('dialog', { name: '评论操作' })
    await expect(sheet.getByRole('button', { name: '删除' })).toBeVisible()
    await sheet.getByRole('button', { name: '回复' }).click()
    const replying = page.getByPlaceholder(/^回复：/)
    await replying.fill(XSS)
    await page.getByRole('button', { name: '发送' }).click()
    await expect(mine.locator('.comment-replies__line')).toContainText(`：${XSS}`)
    await expect(page.locator('img[src="x"]')).toHaveCount(0)

    await page.getByRole('button', { name: `${dynamic.nickname || '未填写'}的主页` }).first().click()
    await expect(page.getByRole('button', { name: '立即开通' })).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()

    await page.getByRole('button', { name: '点赞列表' }).click()
    await expect(page).toHaveURL(/\/pages\/dynamic\/thumbList\?id=/)
    await expect(page.locator('.thumb-list__row').first()).toBeVisible()
  })

  test('a visitor is sent to login', async ({ page, openApp }) => {
    await acceptPrivacy(page)
    await openApp(page, '/pages/dynamic/detail?id=1', { platform: 'ios' })
    await expect(page).toHaveURL(/\/pages\/member\/login/)
  })
})
