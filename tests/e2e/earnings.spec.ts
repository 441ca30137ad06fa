import type { Page } from '@playwright/test'
import type { Cloud } from './fixtures'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { expect, test } from './fixtures'
import { acceptPrivacy, signedIn } from './session'

const run = promisify(execFile)

// A demo member of this file alone, whose contact two others bought: 12 yuan of earnings.
const EARNER = { mobile: '13800000026', id: '100026' }

/** What one page of the stack shows, not the pages it covers. */
function screen(page: Page, route: string) {
  return page.locator(`[data-page="pages/member/${route}"]`)
}

/** The operator's script, with the cloud's data folder to find its key in. */
async function review(cloud: Cloud, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/cloud-review.ts', 'withdrawal', ...args, '--url', cloud.url], { env: { ...process.env, QIHE_DATA_DIR: cloud.dataDir } })
  return stdout
}

test.describe('earnings', () => {
  test('a withdrawal is taken at once, listed under 提现记录, and comes back when the operator refuses it', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, EARNER.mobile)
    await openApp(page, '/pages/member/index', { platform: 'android' })
    const mine = screen(page, 'index')
    await expect(mine.getByRole('button', { name: '我的收益:12元' })).toBeVisible()
    await mine.getByRole('button', { name: '我的收益:12元' }).click()

    const profits = screen(page, 'myProfits')
    await expect(profits.getByText('可提现金额（元）')).toBeVisible()
    await expect(profits.locator('.profits__amount')).toHaveText('12')
    await expect(profits.getByText('累计收益 12')).toBeVisible()
    await expect(profits.getByText('联系方式被查看-', { exact: false })).toHaveCount(2)
    await profits.getByRole('button', { name: '提现', exact: true }).click()

    const form = screen(page, 'withdrawal')
    await expect(form.getByText('可提现余额 12，')).toBeVisible()
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await expect(page.locator('ion-toast').getByText('请输入提现金额')).toBeVisible()
    await form.getByRole('textbox', { name: '提现金额：' }).fill('10')
    await form.getByPlaceholder('请输入支付宝账号').fill('laok@example.com')
    await form.getByPlaceholder('请输入姓名').fill('柯老K')
    await form.getByRole('button', { name: '提现', exact: true }).click()

    await expect(page).toHaveURL(/\/pages\/member\/myProfits/)
    await expect(profits.locator('.profits__amount')).toHaveText('2')
    await expect(profits.getByText('已提现金额 10')).toBeVisible()
    await profits.getByRole('tab', { name: '提现记录' }).click()
    const row = profits.locator('.record').filter({ hasText: '提现到支付宝（审核中）' })
    await expect(row).toHaveCount(1)
    await expect(row.locator('.record__amount')).toHaveText('10')

    const waiting = (await review(cloud, 'waiting')).split('\n').find(line => line.split('\t')[1] === EARNER.id)
    expect(waiting).toMatch(/\t10元\tlaok@example\.com\t柯老K\t/)
    expect(await review(cloud, waiting!.split('\t')[0]!, 'reject')).toContain('refused: 10元 back')

    await profits.getByRole('tab', { name: '提现记录' }).click()
    await expect(profits.getByText('提现到支付宝（未通过，已退回）')).toBeVisible()
    await profits.getByRole('button', { name: '返回' }).click()
    await expect(mine.getByRole('button', { name: '我的收益:12元' })).toBeVisible()
  })
})
