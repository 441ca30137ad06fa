// Each kind of overlay a page opens, in the real build: the element is defined and drawn, named
// for screen readers, and closes as it should.
import { expect, SMS_CODE, test } from './fixtures'
import { examine } from './screens'
import { callCloud, memberId, newMobile, openLogin, say, signedIn } from './session'

test.describe('overlays', () => {
  test('a toast shows the problem with the number, in the middle, and goes by itself', async ({ page, openApp }) => {
    await openLogin(page, openApp)
    await page.getByPlaceholder('请输入手机号').fill('123')
    await page.getByText('发送验证码').click()
    const toast = page.locator('ion-toast')
    const message = toast.getByText('请输入正确的手机号')
    await expect(message).toBeVisible()
    // Measured first: the toast goes by itself after a second and a half, and axe may take longer.
    const box = await message.boundingBox()
    const viewport = page.viewportSize()!
    expect(Math.abs(box!.y + box!.height / 2 - viewport.height / 2)).toBeLessThan(60)
    expect(await examine(page, 'toast')).toEqual([])
    await expect(toast).toHaveCount(0, { timeout: 5_000 })
    expect(await page.evaluate(() => customElements.get('ion-toast') !== undefined)).toBe(true)
  })

  test('a coin-short answer opens the top-up modal dialog; 取消 closes it', async ({ page, openApp }) => {
    await openLogin(page, openApp)
    // No action spends coins yet: the cloud's answer to the code request is scripted as one that ran short.
    await page.route('**/fn/basics', route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 2, msg: '余额不足', data: null, isRecharge: true }),
    }))
    await page.getByPlaceholder('请输入手机号').fill(newMobile())
    await page.getByText('发送验证码').click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('Zuzu币不足，请先充值')
    await expect(dialog.getByRole('button', { name: '去充值' })).toBeVisible()
    expect(await examine(page, 'modal dialog')).toEqual([])
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/member\/login/)
  })

  test('the one-click login view is a named dialog that Escape closes', async ({ page, openApp }) => {
    await openApp(page, '/pages/member/login', { platform: 'ios' })
    const view = page.getByRole('dialog', { name: '本机号码一键登录' })
    await expect(view).toBeVisible()
    await expect(view.getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    expect(await examine(page, 'one-click view')).toEqual([])
    await page.keyboard.press('Escape')
    await expect(view).toHaveCount(0)
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  })

  test('the agreement popup is a modal dialog; 不同意 closes it and keeps the user on login', async ({ page, openApp }) => {
    await openLogin(page, openApp)
    await page.getByPlaceholder('请输入手机号').fill(newMobile())
    await page.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect(dialog).toBeFocused()
    expect(await examine(page, 'agreement popup')).toEqual([])
    await dialog.getByRole('button', { name: '不同意' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/member\/login/)
  })

  test('the confirm popup of a long press asks first; 取消 keeps the conversation', async ({ page, openApp, cloud }) => {
    await signedIn(page, cloud.url, newMobile())
    const senderMobile = newMobile()
    expect((await callCloud(cloud.url, 'basics/sendCode', { mobile: senderMobile })).code).toBe(1)
    const sender = await callCloud<{ id: string | number }>(cloud.url, 'user/login', { mobile: senderMobile, code: SMS_CODE })
    expect(sender.code, sender.msg).toBe(1)
    await openApp(page, '/pages/message/index')
    await say(cloud.url, String(sender.data.id), await memberId(page), '在吗')

    const row = page.getByRole('button', { name: /在吗/ })
    await row.click({ button: 'right' })
    const dialog = page.getByRole('dialog', { name: '删除' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('请问要删除本条消息吗？')
    expect(await examine(page, 'confirm popup')).toEqual([])
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(row).toBeVisible()
  })
})
