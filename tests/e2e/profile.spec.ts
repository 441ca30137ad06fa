import { fileURLToPath } from 'node:url'
import { expect, test } from './fixtures'
import { acceptPrivacy, memberId, newMobile, openLogin, say, signedIn, signInBySms, twoPhones } from './session'

const PICTURE = fileURLToPath(new URL('../../src/static/member/supportQr.png', import.meta.url))
// 晚风, a demo member.
const DEMO_MOBILE = '13800000001'
const DEMO_ID = '100001'

test.describe('profile', () => {
  test('a new number completes its basic information, lands at home and shows as it chose in another member\'s list', async ({ browser, openApp, cloud }) => {
    const { pageA, pageB, close } = await twoPhones(browser)
    await openLogin(pageA, openApp)
    await signInBySms(pageA, newMobile())
    await expect(pageA).toHaveURL(/\/pages\/member\/basicInformation/)
    await expect(pageA.getByRole('button', { name: '跳过' })).toBeVisible()

    await pageA.getByRole('button', { name: '提交审核' }).click()
    await expect(pageA.getByText('请上传头像')).toBeVisible()

    const chooser = pageA.waitForEvent('filechooser')
    await pageA.getByRole('button', { name: /上传头像/ }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(pageA.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/oss\/[0-9a-f]{16}-\d+\.jpg$/)

    await pageA.getByRole('button', { name: '昵称' }).click()
    await expect(pageA).toHaveURL(/\/pages\/member\/nickname/)
    await pageA.getByPlaceholder('请填写昵称').fill('新来的禾')
    await pageA.getByRole('button', { name: '保存' }).click()
    await expect(pageA).toHaveURL(/\/pages\/member\/basicInformation/)
    await expect(pageA.getByText('新来的禾')).toBeVisible()

    await pageA.getByRole('radio', { name: '女' }).click()
    await expect(pageA.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
    // The birthday picker is our own, the same on every phone: the latest year it offers is 18 years ago.
    await expect(pageA.getByRole('button', { name: '生日' })).toHaveText('请选择生日')
    await pageA.getByRole('button', { name: '生日' }).click()
    const sheet = pageA.getByRole('dialog', { name: '选择生日' })
    await expect(sheet.getByRole('listbox', { name: '年' }).getByRole('option').last()).toHaveText(`${new Date().getFullYear() - 18}年`)
    for (const [column, option] of [['年', '2000年'], ['月', '02月'], ['日', '29日']])
      await sheet.getByRole('listbox', { name: column }).getByRole('option', { name: option, exact: true }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
    await expect(pageA.getByRole('button', { name: '生日 2000-02-29' })).toHaveText('2000-02-29')

    await pageA.getByRole('button', { name: '设置微信号' }).click()
    await expect(pageA).toHaveURL(/\/pages\/member\/wechatNumber/)
    await pageA.getByPlaceholder('请填写微信号').fill('xinlai_he')
    await pageA.getByRole('button', { name: '保存' }).click()
    await expect(pageA.getByText('xinlai_he')).toBeVisible()

    await pageA.getByRole('button', { name: '提交审核' }).click()
    await expect(pageA.getByText('填写成功~')).toBeVisible()
    await expect(pageA).toHaveURL(/\/pages\/home\/index/)

    const newId = await memberId(pageA)
    await say(cloud.url, newId, DEMO_ID, '你好，我是新来的')
    await openLogin(pageB, openApp)
    await signInBySms(pageB, DEMO_MOBILE)
    await expect(pageB).toHaveURL(/\/pages\/square\/index/)
    await pageB.getByRole('tab', { name: '消息' }).click()
    const row = pageB.getByRole('button', { name: /^新来的禾，/ })
    await expect(row).toContainText('你好，我是新来的')
    await expect(pageB.locator('li', { has: row }).locator('img.row__picture')).toHaveAttribute('src', /\/oss\/[0-9a-f]{16}-\d+\.jpg$/)
    await close()
  })

  test('a nickname edited in its editor shows on the 我的 tab; the system account\'s name is refused', async ({ page, openApp, cloud }) => {
    const mobile = newMobile()
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, mobile)
    await openApp(page, '/pages/member/index', { platform: 'android' })
    await expect(page.getByText('未填写')).toBeVisible()
    await expect(page.getByText('所在区域：保密')).toBeVisible()

    await openApp(page, '/pages/member/edit', { platform: 'android' })
    await page.getByRole('button', { name: '昵称' }).click()
    await page.getByPlaceholder('请填写昵称').fill('系统通知')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('该昵称为系统保留，请换一个')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/member\/nickname/)
    await page.getByPlaceholder('请填写昵称').fill('改过的名')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page).toHaveURL(/\/pages\/member\/edit/)
    await expect(page.getByRole('button', { name: '昵称' })).toHaveText('改过的名')

    await openApp(page, '/pages/member/index', { platform: 'android' })
    await expect(page.getByText('改过的名')).toBeVisible()
    await page.getByRole('button', { name: '客服中心' }).click()
    await expect(page.getByRole('dialog', { name: '入驻须知' })).toBeVisible()
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('dialog', { name: '入驻须知' })).toBeHidden()
  })

  test('the 我的 tab sends a signed-out user to login and, after it, back to the tab', async ({ page, openApp }) => {
    await openLogin(page, openApp)
    await openApp(page, '/pages/member/index', { platform: 'android' })
    await expect(page).toHaveURL(/\/pages\/member\/login/)
    await page.getByRole('button', { name: '其他方式登录' }).click()
    await signInBySms(page, '13800000016')
    await expect(page).toHaveURL(/\/pages\/member\/index/)
    await expect(page.getByText('大卫')).toBeVisible()
  })

  test('the address asks first, then lists the places nearby; the one chosen shows on the page', async ({ page, openApp, cloud, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, newMobile())
    await openApp(page, '/pages/member/edit', { platform: 'android' })
    await expect(page.getByRole('button', { name: '地址' })).toHaveText('保密')
    await page.getByRole('button', { name: '地址' }).click()
    const ask = page.getByRole('dialog', { name: '允许访问你的“位置”？' })
    await ask.getByRole('button', { name: '允许' }).click()
    await expect(page).toHaveURL(/\/pages\/member\/location\?latitude=/)
    await expect(page.getByRole('heading', { name: '附近地址' })).toBeVisible()
    const first = page.locator('.places__place').first()
    const title = (await first.textContent())!.trim()
    await first.click()
    await expect(page).toHaveURL(/\/pages\/member\/edit/)
    await expect(page.getByRole('button', { name: '地址' })).toHaveText(title)
  })
})
