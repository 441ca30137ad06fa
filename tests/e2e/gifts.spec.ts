import type { Page } from '@playwright/test'
import type { ProfileRecord } from '../../contract/member'
import { expect, test } from './fixtures'
import { callCloud, openChatWith, say, signInToMessages, twoPhones } from './session'

const SENDER = '13800000038'
const RECEIVER = '13800000039'

const signIn = signInToMessages

/** The member's profile as the cloud has it now. */
async function profileOf(page: Page, base: string): Promise<ProfileRecord> {
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('member') ?? '{}') as { token?: string }).token)
  const reply = await callCloud<ProfileRecord>(base, 'user/getUserInfo', { token })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data
}

const openChat = openChatWith

const effect = (page: Page) => page.locator('.dynamic-effect').getByRole('img', { name: '礼物' })

test.describe('gifts', () => {
  test('a member sends a gift in a chat: the effect plays on both sides, the receiver sees the earning, and both balances follow', async ({ browser, openApp, cloud }) => {
    const { pageA: sender, pageB: receiver, close } = await twoPhones(browser)
    try {
      const senderId = await signIn(sender, openApp, cloud.url, SENDER)
      const receiverId = await signIn(receiver, openApp, cloud.url, RECEIVER)
      const [senderBefore, receiverBefore] = [await profileOf(sender, cloud.url), await profileOf(receiver, cloud.url)]
      await say(cloud.url, receiverId, senderId, '你好呀')

      await openChat(sender, receiverBefore.nickname)
      await sender.getByRole('button', { name: '更多功能' }).click()
      await sender.getByRole('button', { name: '礼物', exact: true }).click()
      const popup = sender.getByRole('dialog', { name: /当前ZuZu币/ })
      await expect(popup.getByRole('heading')).toHaveText(`当前ZuZu币：${senderBefore.zuzuCoin}币`)
      await expect(popup.locator('.gift__page').first().locator('.gift__item')).toHaveCount(8)
      await popup.getByRole('button', { name: '玫瑰，1币' }).click()
      await expect(popup.getByRole('button', { name: '玫瑰，1币' })).toHaveAttribute('aria-pressed', 'true')
      await popup.getByRole('button', { name: '赠送' }).click()
      await expect(popup).toBeHidden()
      await expect(effect(sender)).toBeVisible()
      await expect(effect(sender)).toBeHidden({ timeout: 5000 })

      // The sender's chat holds the gift as sent: the picture alone.
      await expect(sender.getByRole('button', { name: '礼物，点击查看大图' })).toBeVisible()
      await expect(sender.getByText('获得收益')).toHaveCount(0)

      // The popup shows the server's new balance.
      await sender.getByRole('button', { name: '礼物', exact: true }).click()
      await expect(popup.getByRole('heading')).toHaveText(`当前ZuZu币：${senderBefore.zuzuCoin - 1}币`)
      await expect(popup.locator('.gift__item--selected')).toHaveCount(0)
      await sender.keyboard.press('Escape')
      await expect(popup).toBeHidden()

      // The receiver's chat plays the unread gift and shows what it earned.
      await openChat(receiver, senderBefore.nickname)
      await expect(effect(receiver)).toBeVisible()
      const earning = receiver.locator('.gift-message__profit')
      await expect(earning).toContainText('获得收益')
      await expect(earning).toContainText('+0.5元')
      await expect(earning.getByRole('button', { name: '去查看' })).toBeVisible()

      await openApp(receiver, '/pages/member/index', { platform: 'android' })
      await expect(receiver.getByText(`我的收益:${Math.round((receiverBefore.profit + 0.5) * 100) / 100}元`)).toBeVisible()
      await openApp(sender, '/pages/member/index', { platform: 'android' })
      await expect(sender.getByText(`ZuZu币:${senderBefore.zuzuCoin - 1}币`)).toBeVisible()
    }
    finally {
      await close()
    }
  })
})
