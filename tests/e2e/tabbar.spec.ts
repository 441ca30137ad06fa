import { expect, SMS_CODE, test } from './fixtures'
import { callCloud, memberId, newMobile, say, signedIn } from './session'

const UNREAD = 100

/** A new number that writes to the member under test; its ID. */
async function newSender(base: string): Promise<string> {
  const mobile = newMobile()
  expect((await callCloud(base, 'basics/sendCode', { mobile })).code).toBe(1)
  const sender = await callCloud<{ id: string | number }>(base, 'user/login', { mobile, code: SMS_CODE })
  expect(sender.code, sender.msg).toBe(1)
  return String(sender.data.id)
}

test.describe('tab bar', () => {
  test('is 50 px high with the texts in their colours', async ({ page, openApp }) => {
    await openApp(page, '/')
    const bar = page.locator('ion-tab-bar')
    await expect(bar).toBeVisible()
    expect((await bar.boundingBox())?.height).toBe(50)
    const text = (name: string) => page.locator('ion-tab-button .qh-tab-text', { hasText: name })
    await expect(text('广场')).toHaveCSS('color', 'rgb(171, 61, 255)')
    for (const name of ['动态', '消息', '我的'])
      await expect(text(name)).toHaveCSS('color', 'rgb(102, 102, 102)')
  })

  test('the 消息 badge counts the unread from the start, whichever tab shows, and follows new messages', async ({ page, openApp, cloud }) => {
    await signedIn(page, cloud.url, newMobile())
    const sender = await newSender(cloud.url)

    await openApp(page, '/pages/dynamic/index')
    const me = await memberId(page)
    for (let i = 1; i <= 3; i++)
      await say(cloud.url, sender, me, `第${i}条`)
    await openApp(page, '/')
    // The three texts and the welcome notice every new number gets.
    const badge = page.locator('ion-tab-button', { hasText: '消息' }).locator('.qh-tab-badge')
    await expect(badge).toHaveText('4')
    await say(cloud.url, sender, me, '第4条')
    await expect(badge).toHaveText('5')
    await page.getByRole('tab', { name: /我的/ }).click()
    await expect(page).toHaveURL(/\/pages\/member\/index/)
    await expect(badge).toHaveText('5')
  })

  test('the 消息 badge sits whole on the icon\'s top-right corner, "99+" above 99 unread', async ({ page, openApp, cloud }, testInfo) => {
    const mobile = newMobile()
    await signedIn(page, cloud.url, mobile)
    const sender = await newSender(cloud.url)

    await openApp(page, '/pages/message/index')
    const me = await memberId(page)
    for (let i = 1; i <= UNREAD; i++)
      await say(cloud.url, sender, me, `第${i}条`)

    const tab = page.locator('ion-tab-button', { hasText: '消息' })
    const badge = tab.locator('.qh-tab-badge')
    await expect(badge).toHaveText('99+')
    const [badgeBox, iconBox, tabBox, barBox] = await Promise.all([badge, tab.locator('.qh-tab-icon img'), tab, page.locator('ion-tab-bar')].map(l => l.boundingBox()))
    const corner = { x: iconBox!.x + iconBox!.width, y: iconBox!.y }
    expect(corner.x).toBeGreaterThan(badgeBox!.x)
    expect(corner.x).toBeLessThan(badgeBox!.x + badgeBox!.width)
    expect(corner.y).toBeGreaterThan(badgeBox!.y)
    expect(corner.y).toBeLessThan(badgeBox!.y + badgeBox!.height)
    // Whole: its text fits its box, and its box fits the tab, which clips what leaves it.
    expect(await badge.evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
    expect(badgeBox!.x).toBeGreaterThanOrEqual(tabBox!.x)
    expect(badgeBox!.x + badgeBox!.width).toBeLessThanOrEqual(tabBox!.x + tabBox!.width)
    expect(badgeBox!.y).toBeGreaterThanOrEqual(tabBox!.y)
    expect(barBox!.height).toBe(50)
    await page.locator('ion-tab-bar').screenshot({ path: testInfo.outputPath('tab-bar.png') })
  })
})
