// Note and contact records: a VIP member opens a drawn note's member page from 我的纸条, buys the
// contact there, and finds the member under 我的联系方式.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { acceptPrivacy, callCloud, signedIn } from './session'

// 大鹏, VIP, who drew 星河's note among the demo records and has not bought her contact.
const DAPENG = '13800000040'

async function coinsOf(page: Page, base: string): Promise<number> {
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('member') ?? '{}') as { token?: string }).token ?? '')
  const info = await callCloud<{ zuzuCoin: number }>(base, 'user/getUserInfo', { token })
  expect(info.code, info.msg).toBe(1)
  return info.data.zuzuCoin
}

test.describe('note and contact records', () => {
  test('a VIP member opens a note record\'s member page, buys the contact, and holds it under 我的联系方式', async ({ page, context, openApp, cloud }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, DAPENG)
    await openApp(page, '/pages/member/myNoteRecord', { platform: 'android' })
    const records = page.locator('[data-page="pages/member/myNoteRecord"]')
    await expect(records.getByText('我的纸条')).toBeVisible()
    const record = records.getByRole('listitem').filter({ hasText: '星河' })
    await expect(record).toContainText('25岁')
    await expect(record).toContainText('微信号：**********')
    await expect(record.getByRole('button', { name: '查看(10币)' })).toBeVisible()
    const before = await coinsOf(page, cloud.url)

    await record.getByText('星河', { exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/member\/memberInfo\?id=100013/)
    const info = page.locator('[data-page="pages/member/memberInfo"]')
    await expect(info.getByRole('button', { name: '个人信息' })).toBeVisible()
    await expect(info.getByRole('button', { name: '举报' })).toBeVisible()
    await expect(info.getByText('真人认证')).toBeVisible()
    await expect(info.getByText('所在区域：浙江杭州')).toBeVisible()
    await expect(info.getByText('个人介绍：做新媒体运营，喜欢逛livehouse，周末常在湖滨晃悠。')).toBeVisible()
    await expect(info.getByText('微信号：********', { exact: true })).toBeVisible()

    await info.getByRole('button', { name: '查看(10币)' }).click()
    await expect(info.getByText('微信号：xinghe_live')).toBeVisible()
    expect(await coinsOf(page, cloud.url)).toBe(before - 10)
    await info.getByRole('button', { name: '复制微信号' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('xinghe_live')

    // The contact is held now, the newest of 我的联系方式, and its popup shows it for nothing.
    await openApp(page, '/pages/member/myWechatRecord', { platform: 'android' })
    const contacts = page.locator('[data-page="pages/member/myWechatRecord"]')
    const first = contacts.getByRole('listitem').first()
    await expect(first).toContainText('星河')
    await first.getByRole('button', { name: '查看星河的联系方式' }).click()
    const popup = page.getByRole('dialog', { name: '联系方式' })
    await expect(popup).toContainText('QQ：未填写')
    await expect(popup).toContainText('微信：xinghe_live')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(popup).toBeHidden()
    expect(await coinsOf(page, cloud.url)).toBe(before - 10)
  })
})
