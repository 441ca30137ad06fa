import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { acceptPrivacy, newMobile, signedIn } from './session'

/** A new member (no coins, no VIP) signed in behind the scenes. */
async function newMember(page: Page, base: string): Promise<void> {
  await acceptPrivacy(page)
  await signedIn(page, base, newMobile())
}

function paySheet(page: Page, title: string) {
  return page.getByRole('dialog', { name: title })
}

test.describe('paying', () => {
  test('on Android a top-up through WeChat Pay shows "支付成功", the new balance, the bill line and the member centre\'s figure', async ({ page, openApp, cloud }) => {
    await newMember(page, cloud.url)
    await openApp(page, '/pages/member/index', { platform: 'android' })
    await expect(page.getByText('ZuZu币:0币')).toBeVisible()
    await page.getByRole('button', { name: '充值中心' }).click()

    await expect(page.getByText('ZuZu币充值')).toBeVisible()
    await expect(page.getByText('ZuZu币：0币')).toBeVisible()
    await page.getByRole('button', { name: '30币 金额：￥30' }).click()
    await expect(page.locator('.pay-bar')).toContainText('金额：￥30')
    await page.getByRole('button', { name: '立即充值' }).click()

    const sheet = paySheet(page, '微信支付')
    await expect(sheet.getByText('￥30.00')).toBeVisible()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page.getByText('ZuZu币：30币')).toBeVisible()

    await page.getByRole('button', { name: '账单' }).click()
    await expect(page.getByText('充值30ZuZu币')).toBeVisible()
    await expect(page.getByText('+30')).toBeVisible()
    await expect(page.getByText('- 我也是有底线的 -')).toBeVisible()

    await page.goBack()
    await page.goBack()
    await expect(page.getByText('ZuZu币:30币')).toBeVisible()
  })

  test('on Android a cancelled payment changes nothing', async ({ page, openApp, cloud }) => {
    await newMember(page, cloud.url)
    await openApp(page, '/pages/pay/topUp', { platform: 'android' })
    await page.getByRole('button', { name: '立即充值' }).click()
    await paySheet(page, '微信支付').getByRole('button', { name: '取消支付' }).click()
    await expect(paySheet(page, '微信支付')).toBeHidden()
    await expect(page.getByText('ZuZu币：0币')).toBeVisible()
    await expect(page.getByText('支付成功')).toBeHidden()
    await page.getByRole('button', { name: '账单' }).click()
    await expect(page.getByText('暂无数据哦~')).toBeVisible()
  })

  test('on iOS a top-up through the App Store shows the new balance and the bill line', async ({ page, openApp, cloud }) => {
    await newMember(page, cloud.url)
    await openApp(page, '/pages/pay/topUp', { platform: 'ios' })
    await expect(page.getByText('ZuZu币：0币')).toBeVisible()
    await page.getByRole('button', { name: '立即充值' }).click()
    const sheet = paySheet(page, 'App Store')
    await expect(sheet.getByText('￥6.00')).toBeVisible()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('ZuZu币：6币')).toBeVisible()
    await page.getByRole('button', { name: '账单' }).click()
    await expect(page.getByText('充值6ZuZu币')).toBeVisible()
    await expect(page.getByText('+6')).toBeVisible()
  })

  test('buying VIP shows the term\'s end date with "到期" and the coins it gives', async ({ page, openApp, cloud }) => {
    await newMember(page, cloud.url)
    await openApp(page, '/pages/member/vip', { platform: 'android' })
    await expect(page.getByText('我的会员')).toBeVisible()
    await expect(page.getByText('会员期限：未开通')).toBeVisible()
    await expect(page.getByText('尊享8大会员权益')).toBeVisible()
    await page.getByRole('button', { name: /月卡/ }).click()
    await page.getByRole('button', { name: '立即充值' }).click()
    await paySheet(page, '微信支付').getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    const end = new Date(Date.now() + 30 * 24 * 3600_000 + 8 * 3600_000).toISOString().slice(0, 10)
    await expect(page.getByText(`会员期限：${end}到期`)).toBeVisible()
    await expect(page.getByText('ZuZu币：10币')).toBeVisible()
  })
})
