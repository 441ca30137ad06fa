import { expect, SMS_CODE, test } from './fixtures'
import { newMobile, openLogin, signInBySms } from './session'

test.describe('login', () => {
  test('a new number signs up by SMS code and lands on basic information', async ({ page, openApp }) => {
    await openLogin(page, openApp)
    await expect(page.getByText('欢迎登录')).toBeVisible()
    await expect(page.getByText('先逛逛~')).toHaveCount(0)
    await signInBySms(page, newMobile())
    await expect(page).toHaveURL(/\/pages\/member\/basicInformation/)
  })

  test('an existing member lands on the square, signed in to the IM service', async ({ page, openApp }) => {
    await openLogin(page, openApp)
    await signInBySms(page, '13800000013')
    await expect(page).toHaveURL(/\/pages\/square\/index/)
    await page.getByRole('tab', { name: '消息' }).click()
    // A seeded member has no notice yet: the fixed row stands alone.
    await expect(page.getByText('通知', { exact: true })).toBeVisible()
  })

  test('the code button counts down from 30S and ignores taps until it reads 发送验证码 again', async ({ page, openApp }) => {
    await page.clock.install({ time: new Date('2026-12-23T10:00:00+08:00') })
    await openLogin(page, openApp)
    // From here on the page's timers run only when the test says so.
    await page.clock.pauseAt(new Date('2026-12-23T10:00:30+08:00'))
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/fn/basics') && request.postData()?.includes('sendCode'))
        sent.push(request.url())
    })
    await page.getByPlaceholder('请输入手机号').fill(newMobile())
    await page.getByText('发送验证码').click()
    await expect(page.getByText('30S')).toBeVisible()
    await page.clock.runFor(1000)
    await expect(page.getByText('29S')).toBeVisible()
    // A tap while counting does nothing.
    await page.getByText('29S').click({ force: true })
    await page.clock.runFor(28_000)
    await expect(page.getByText('1S', { exact: true })).toBeVisible()
    await page.clock.runFor(1000)
    await expect(page.getByText('发送验证码')).toBeVisible()
    expect(sent).toHaveLength(1)
  })

  test('a wrong code shows the server\'s message and keeps the user on login', async ({ page, openApp }) => {
    await openLogin(page, openApp)
    await page.getByPlaceholder('请输入手机号').fill(newMobile())
    await page.getByText('发送验证码').click()
    await page.getByPlaceholder('请输入验证码').fill('0000')
    await page.getByText('登录即代表你同意').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('验证码错误')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/member\/login/)
  })

  test('an unticked agreement asks first; 同意 signs in', async ({ page, openApp }) => {
    await openLogin(page, openApp, 'ios')
    await expect(page.getByText('先逛逛~')).toBeVisible()
    await page.getByPlaceholder('请输入手机号').fill(newMobile())
    await page.getByText('发送验证码').click()
    await page.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('用户协议与隐私政策')).toBeVisible()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/member\/basicInformation/)
  })
})
