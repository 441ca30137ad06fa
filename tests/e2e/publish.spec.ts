import { fileURLToPath } from 'node:url'
import { expect, test } from './fixtures'
import { acceptPrivacy, newMobile, signedIn } from './session'

const PICTURE = fileURLToPath(new URL('../../src/static/member/supportQr.png', import.meta.url))

test.describe('publishing and reporting', () => {
  test('a member publishes a text with a picture and a topic from the topic list', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, newMobile())
    await openApp(page, '/pages/dynamic/send', { platform: 'android' })
    const text = page.getByPlaceholder('说点什么吧~')
    await text.fill(`周末爬山${'😀'.repeat(200)}`)
    await expect(page.getByText('200/200')).toBeVisible()
    await text.fill('周末去爬山')
    await expect(page.getByText('5/200')).toBeVisible()

    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片或视频' }).click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(page.getByRole('button', { name: '预览第1张图片' }).locator('img')).toHaveAttribute('src', /\/oss\/[0-9a-f]{16}-\d+\.(jpg|png)$/)

    await page.getByRole('button', { name: '更多' }).click()
    await expect(page).toHaveURL(/\/pages\/dynamic\/sendTopics/)
    const first = page.locator('[data-page="pages/dynamic/sendTopics"]').getByRole('button', { name: /^#/ }).first()
    // The topic's title is its first line, "#" and the title.
    const title = (await first.locator('span').first().textContent())!
    await first.click()
    await expect(page).toHaveURL(/\/pages\/dynamic\/send/)
    await expect(page.locator('.send-topics__chosen')).toContainText(title)
    await page.getByRole('button', { name: title, exact: true }).first().click()
    await expect(page.getByText('最多选择1个话题')).toBeVisible()

    await page.getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('发布成功，审核成功后展示')).toBeVisible()
  })

  test('a guest reports a member', async ({ page, openApp }) => {
    await acceptPrivacy(page)
    await openApp(page, '/pages/dynamic/report?uid=100002', { platform: 'ios' })
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0)
    await page.getByRole('radio', { name: '诈骗' }).click()
    await page.getByPlaceholder('请在此输入您的反馈内容').fill('冒充客服骗钱')
    await page.getByPlaceholder('请留下您的联系方式（qq，微信，手机号）').fill('qq 10001')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功,管理员审核通过后删除')).toBeVisible()
  })
})
