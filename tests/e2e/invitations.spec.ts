import type { Page } from '@playwright/test'
import { expect, SMS_CODE, test } from './fixtures'
import { acceptPrivacy, newMobile, signedIn, twoPhones } from './session'

const INVITER = '13800000037'

/** The figure beside "邀请总人数", as a number. */
async function inviteCount(page: Page): Promise<number> {
  const figure = page.getByText(/^\d+人$/)
  await expect(figure).toBeVisible()
  return Number((await figure.textContent())?.replace('人', ''))
}

test.describe('invitations', () => {
  test('an invitee opens the shared link in a fresh browser, signs up, and the inviter counts one more', async ({ browser, cloud }) => {
    const { pageA: inviter, pageB: invitee, close } = await twoPhones(browser)
    try {
      // Without a share sheet the browser copies the link.
      await inviter.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(cloud.url).origin })
      await acceptPrivacy(inviter)
      await signedIn(inviter, cloud.url, INVITER)
      await inviter.goto(new URL('/pages/member/inviteH5?platform=android', cloud.url).href)
      const before = await inviteCount(inviter)

      await inviter.getByRole('button', { name: '立即邀请' }).click()
      await expect(inviter.getByRole('dialog', { name: '分享到' })).toBeVisible()
      await inviter.getByRole('button', { name: '微信好友' }).click()
      await expect(inviter.getByText('链接已复制，请粘贴到微信发送')).toBeVisible()
      await expect(inviter.getByRole('dialog', { name: '分享到' })).toBeHidden()
      const link = await inviter.evaluate(() => navigator.clipboard.readText())
      const session = await inviter.evaluate(() => (JSON.parse(localStorage.getItem('member') ?? '{}') as { token?: string }).token)
      expect(link).toMatch(/\/pages\/member\/getMoney\?token=[\w-]{22}$/)
      expect(link).not.toContain(session)

      // The invitee's browser has never seen the app: the privacy terms come first.
      await invitee.goto(link)
      await invitee.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
      await expect(invitee.getByText('正在邀请您注册，领取新人福利')).toBeVisible()
      await expect(invitee.getByText('ID：100037')).toBeVisible()
      await invitee.getByPlaceholder('请输入手机号').fill(newMobile())
      await invitee.getByText('获取验证码').click()
      await expect(invitee.getByText('30S')).toBeVisible()
      await invitee.getByPlaceholder('请输入验证码').fill(SMS_CODE)
      await invitee.getByRole('button', { name: '立即领取奖励' }).click()
      await expect(invitee).toHaveURL(/\/pages\/member\/basicInformation/)

      await inviter.reload()
      await expect.poll(() => inviteCount(inviter)).toBe(before + 1)
      await inviter.getByRole('button', { name: '查看', description: '邀请总人数' }).click()
      await expect(inviter.getByText('暂时还没有邀请好友哦~')).toHaveCount(0)
      await expect(inviter.locator('[data-page="pages/member/invitationDetails"] .invitees__row')).toHaveCount(before + 1)
    }
    finally {
      await close()
    }
  })

  test('a link of no one says so on the landing page', async ({ page, openApp }) => {
    await acceptPrivacy(page)
    await openApp(page, '/pages/member/getMoney?token=AAAAAAAAAAAAAAAAAAAAAA', { platform: 'android' })
    await expect(page.getByRole('alert').filter({ hasText: '邀请链接已失效' })).toBeVisible()
  })
})
