import { expect, test } from './fixtures'
import { acceptPrivacy, memberId, newMobile, openLogin, say, signInBySms, twoPhones } from './session'

test.describe('messages', () => {
  test('a message from another member shows in the list with its count and the tab badge; deleting removes it', async ({ browser, openApp, cloud }) => {
    const { pageA, pageB, close } = await twoPhones(browser)
    await openLogin(pageA, openApp)
    await signInBySms(pageA, '13800000003')
    await expect(pageA).toHaveURL(/\/pages\/square\/index/)
    await openLogin(pageB, openApp)
    await signInBySms(pageB, '13800000007')
    await expect(pageB).toHaveURL(/\/pages\/square\/index/)
    const idA = await memberId(pageA)
    const idB = await memberId(pageB)

    await pageA.getByRole('tab', { name: '消息' }).click()
    await expect(pageA.getByText('通知', { exact: true })).toBeVisible()
    await say(cloud.url, idB, idA, '你好呀，周末一起去爬山吗')

    const row = pageA.getByRole('button', { name: /^一只猫，/ })
    await expect(row).toBeVisible()
    await expect(row).toContainText('你好呀，周末一起去爬山吗')
    await expect(row).toContainText('刚刚')
    await expect(row).toContainText('1')
    await expect(pageA.locator('ion-tab-button', { hasText: '消息' }).locator('.qh-tab-badge')).toHaveText('1')

    // The sender's list shows the conversation with nothing unread.
    await pageB.getByRole('tab', { name: '消息' }).click()
    const rowB = pageB.getByRole('button', { name: /^小鹿，/ })
    await expect(rowB).toContainText('你好呀，周末一起去爬山吗')

    await row.hover()
    await pageA.mouse.down()
    await pageA.waitForTimeout(800)
    await pageA.mouse.up()
    await expect(pageA.getByText('请问要删除本条消息吗？')).toBeVisible()
    await pageA.getByRole('button', { name: '确定' }).click()
    await expect(row).toHaveCount(0)
    await expect(pageA).toHaveURL(/\/pages\/message\/index/)
    await expect(pageA.locator('.qh-tab-badge')).toHaveCount(0)
    await close()
  })

  test('a new member\'s welcome notice stands first, without the fixed 通知 row', async ({ page, openApp }) => {
    await openLogin(page, openApp)
    await signInBySms(page, newMobile())
    await expect(page).toHaveURL(/\/pages\/member\/basicInformation/)
    await openApp(page, '/pages/message/index', { platform: 'android' })
    const notice = page.getByRole('button', { name: /^系统通知，/ })
    await expect(notice).toContainText('欢迎来到栖禾')
    await expect(page.getByText('通知', { exact: true })).toHaveCount(0)
  })

  test('signing the same member in elsewhere sends the first back to login with 您被踢下线', async ({ browser, openApp }) => {
    const { pageA, pageB, close } = await twoPhones(browser)
    await openLogin(pageA, openApp)
    await signInBySms(pageA, '13800000004')
    await expect(pageA).toHaveURL(/\/pages\/square\/index/)

    // The second phone takes one-click login with the same number.
    await acceptPrivacy(pageB)
    await openApp(pageB, '/pages/member/login', { platform: 'android' })
    await pageB.getByLabel('本机号码', { exact: true }).fill('13800000004')
    await pageB.locator('#qh-auth-privacy').check()
    await pageB.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(pageB).toHaveURL(/\/pages\/square\/index/)

    await expect(pageA.getByText('您被踢下线')).toBeVisible()
    await expect(pageA).toHaveURL(/\/pages\/member\/login/)
    expect(await pageA.evaluate(() => localStorage.getItem('member'))).toBeNull()
    await close()
  })
})
