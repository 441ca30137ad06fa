import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openChatWith, say, signInToMessages, twoPhones } from './session'

// Demo numbers of this file alone: 七七 (25) and 安然 (29) are VIP, 小满 (27), 阿飞 (28), 一帆 (30) and 浩然 (34) are not.
const QIQI = '13800000025'
const XIAOMAN = '13800000027'
const AFEI = '13800000028'
const ANRAN = '13800000029'
const YIFAN = '13800000030'
const HAORAN = '13800000034'

/** The demo member of a demo number: 13800000025 is 100025. */
function demoId(mobile: string): string {
  return String(100000 + Number(mobile.slice(-2)))
}

const signIn = signInToMessages

const openChat = openChatWith

async function inviteOnline(page: Page): Promise<void> {
  const more = page.getByRole('button', { name: '更多功能' })
  if (await more.getAttribute('aria-expanded') !== 'true')
    await more.click()
  await page.getByRole('button', { name: '邀TA上线' }).click()
}

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text)

test.describe('邀TA上线', () => {
  test('a member who is not VIP gets the VIP prompt, and no invitation goes', async ({ page, openApp, cloud }) => {
    const me = await signIn(page, openApp, cloud.url, XIAOMAN)
    await say(cloud.url, demoId(YIFAN), me, '在吗')
    await openChat(page, '一帆')
    await inviteOnline(page)
    const prompt = page.getByRole('dialog').filter({ hasText: '使用该功能需要开通VIP会员哦~' })
    await expect(prompt).toBeVisible()
    await expect(prompt.getByRole('button', { name: '立即开通' })).toBeVisible()
    await prompt.getByRole('button', { name: '取消' }).click()
    await expect(prompt).toBeHidden()
    await expect(toast(page, '邀请成功，请耐心等待Ta上线吧~')).toHaveCount(0)
  })

  test('a VIP member\'s invitation reaches the partner, whose notice opens the chat; a second one the same day is refused', async ({ browser, openApp, cloud }) => {
    const { pageA: inviter, pageB: partner, close } = await twoPhones(browser)
    try {
      const inviterId = await signIn(inviter, openApp, cloud.url, QIQI)
      await signIn(partner, openApp, cloud.url, AFEI)
      await say(cloud.url, demoId(AFEI), inviterId, '周末有空吗')

      await openChat(inviter, '阿飞')
      await inviteOnline(inviter)
      await expect(toast(inviter, '邀请成功，请耐心等待Ta上线吧~')).toBeVisible()

      // The partner's list shows the notice under the system account, and the notice opens the chat.
      const notices = partner.getByRole('button', { name: /^系统通知，/ })
      await expect(notices).toContainText('七七邀你上线')
      await notices.click()
      await expect(partner).toHaveURL(/\/pages\/message\/chat/)
      await partner.getByRole('button', { name: /七七邀请你上线，快去和TA聊聊吧~/ }).click()
      const chat = partner.locator('[data-page="pages/message/chat"]:not(.ion-page-hidden)')
      await expect(chat.getByRole('textbox', { name: '输入消息' })).toBeVisible()
      await expect(chat.locator('ion-title').getByText('七七', { exact: true })).toBeVisible()
      await expect(chat.getByText('周末有空吗')).toBeVisible()

      await expect(toast(inviter, '邀请成功，请耐心等待Ta上线吧~')).toBeHidden({ timeout: 5000 })
      await inviteOnline(inviter)
      await expect(toast(inviter, '每天邀TA上线一次')).toBeVisible()
    }
    finally {
      await close()
    }
  })
})

test.describe('chat settings', () => {
  test('the chat bar\'s more control shows the partner, who is one tap from their home page', async ({ page, openApp, cloud }) => {
    const me = await signIn(page, openApp, cloud.url, ANRAN)
    await say(cloud.url, demoId(YIFAN), me, '你好')
    await openChat(page, '一帆')
    await page.getByRole('button', { name: '聊天设置' }).click()
    await expect(page).toHaveURL(/\/pages\/message\/messageSetInfo\?id=100030/)
    await expect(page.locator('ion-title').getByText('聊天设置')).toBeVisible()
    const partner = page.getByRole('button', { name: /一帆/ })
    await expect(partner).toContainText('岁')
    await expect(page.getByRole('button', { name: '拉黑' })).toBeVisible()
    await expect(page.getByRole('button', { name: '举报' })).toBeVisible()
    await partner.click()
    await expect(page).toHaveURL(/\/pages\/member\/personalHomePage\?id=100030/)
  })

  test('opened alone it shows the sample row', async ({ page, openApp, cloud }) => {
    await signIn(page, openApp, cloud.url, HAORAN)
    await openApp(page, '/pages/message/messageSetInfo', { platform: 'android' })
    await expect(page.getByText('清风')).toBeVisible()
    await expect(page.getByText('23岁')).toBeVisible()
    await expect(page.getByRole('button', { name: '拉黑' })).toHaveCount(0)
  })
})
