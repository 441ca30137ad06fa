// The home page with its switch, the blind box from drawing a note to copying its contact, and the web page.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { acceptPrivacy, callCloud, memberId, signedIn } from './session'

const home = (page: Page) => page.locator('[data-page="pages/home/index"]')
const homeTab = (page: Page, name: string) => home(page).getByRole('button', { name, exact: true })

async function setHomeSwitch(base: string, isOpen: boolean): Promise<void> {
  const reply = await fetch(new URL('test/page-open', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ location: 'home', isOpen }),
  })
  expect(reply.status, await reply.clone().text()).toBe(200)
}

async function giveCoins(base: string, id: string, coins: number): Promise<void> {
  const reply = await fetch(new URL('test/coins', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ memberId: id, coins }),
  })
  expect(reply.status, await reply.clone().text()).toBe(200)
}

async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('member') ?? '{}') as { token?: string }).token ?? '')
}

async function coinsOf(page: Page, base: string): Promise<number> {
  const info = await callCloud<{ zuzuCoin: number }>(base, 'user/getUserInfo', { token: await tokenOf(page) })
  expect(info.code, info.msg).toBe(1)
  return info.data.zuzuCoin
}

test.describe('the home page', () => {
  test('with the switch on shows the blind box first; off, only the new-user list', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, '13800000014')
    await setHomeSwitch(cloud.url, true)
    await openApp(page, '/pages/home/index', { platform: 'android' })
    await expect(homeTab(page, '交友盲盒')).toHaveAttribute('aria-pressed', 'true')
    await expect(home(page).getByRole('button', { name: '抽纸条' })).toBeVisible()
    await homeTab(page, '新人广场').click()
    await expect(home(page).getByRole('button', { name: '打招呼' }).first()).toBeVisible()
    await expect(home(page).getByRole('button', { name: '抽纸条' })).toHaveCount(0)

    try {
      await setHomeSwitch(cloud.url, false)
      await page.reload()
      await expect(homeTab(page, '新人广场')).toHaveAttribute('aria-pressed', 'true')
      await expect(home(page).getByRole('button', { name: '打招呼' }).first()).toBeVisible()
      await expect(homeTab(page, '交友盲盒')).toHaveCount(0)
    }
    finally {
      await setHomeSwitch(cloud.url, true)
    }
  })

  test('on iOS a guest gets the blind box without the switch, and drawing leads to login', async ({ page, openApp, cloud }) => {
    await setHomeSwitch(cloud.url, false)
    try {
      await openApp(page, '/pages/home/index', { platform: 'ios' })
      await expect(homeTab(page, '交友盲盒')).toHaveAttribute('aria-pressed', 'true')
      await home(page).getByRole('button', { name: '抽纸条' }).click()
      await expect(page).toHaveURL(/\/pages\/member\/login/)
    }
    finally {
      await setHomeSwitch(cloud.url, true)
    }
  })
})

test.describe('the blind box', () => {
  test('a member draws a note, buys its contact once and copies it', async ({ page, context, openApp, cloud }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, '13800000015')
    await openApp(page, '/pages/home/blindBox', { platform: 'android' })
    const box = page.locator('[data-page="pages/home/blindBox"]')
    await expect(box.getByRole('button', { name: '抽纸条' })).toBeVisible()
    await giveCoins(cloud.url, await memberId(page), 20)
    const before = await coinsOf(page, cloud.url)

    await box.getByRole('button', { name: '抽纸条' }).click()
    const chooser = page.getByRole('dialog', { name: '请选择对方的性别：' })
    await expect(chooser).toBeVisible()
    await chooser.getByRole('radio', { name: '女士' }).click()
    await expect(chooser.getByRole('radio', { name: '女士' })).toHaveAttribute('aria-checked', 'true')
    await expect(chooser.getByRole('radio', { name: '全部' })).toHaveAttribute('aria-checked', 'true')
    // The drawn member's ID, read from the cloud's answer on its way to the page.
    let noteId = ''
    let price = 0
    await page.route('**/fn/user', async (route) => {
      const response = await route.fetch()
      const body = await response.text()
      if ((route.request().postDataJSON() as { action?: string }).action === 'getNote')
        ({ id: noteId, wechatNumberPrice: price } = (JSON.parse(body) as { data: { id: string, wechatNumberPrice: number } }).data)
      await route.fulfill({ response, body })
    })
    await chooser.getByRole('button', { name: '获取' }).click()

    const card = page.locator('.note-card')
    await expect(card).toBeVisible()
    await expect(card).toContainText('岁')
    await expect(card).toContainText('微信号：**********')
    // The button shows the price the cloud takes; two quick taps make one purchase.
    await card.getByRole('button', { name: `查看(${price}币)` }).dblclick()
    await expect(card).not.toContainText('**********')
    const contact = (await card.locator('.note-card__contact span').textContent())?.replace('微信号：', '') ?? ''
    expect(contact).not.toBe('')
    const after = await coinsOf(page, cloud.url)
    expect(after).toBe(before - price)

    await card.getByRole('button', { name: '复制微信号' }).click()
    await expect(page.locator('ion-toast').getByText('内容已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(contact)

    // The contact is held now: asking again gives it for nothing.
    const again = await callCloud<string>(cloud.url, 'user/getMemberWechatNumber', { token: await tokenOf(page), id: noteId, wechatNumberPrice: price })
    expect(again).toMatchObject({ code: 1, data: contact })
    expect(await coinsOf(page, cloud.url)).toBe(after)

    // A tap on the dimmed layer puts the card away.
    await page.mouse.click(20, 820)
    await expect(card).toHaveCount(0)
  })
})

test.describe('the web page', () => {
  test('shows a page of the app\'s own origin in its frame', async ({ page, openApp, cloud }) => {
    const link = new URL('legal/agreement.html', cloud.url).href
    await openApp(page, `/pages/home/web?link=${encodeURIComponent(link)}`, { platform: 'ios' })
    const web = page.locator('[data-page="pages/home/web"]')
    await expect(web.frameLocator('iframe[title="网页"]').getByText('栖禾').first()).toBeVisible()
    await expect(web.getByRole('button', { name: '在浏览器中打开' })).toBeVisible()
  })

  test('refuses a javascript: link and shows an empty view', async ({ page, openApp }) => {
    let dialogs = 0
    page.on('dialog', (dialog) => {
      dialogs += 1
      void dialog.dismiss()
    })
    await openApp(page, `/pages/home/web?link=${encodeURIComponent('javascript:alert(document.domain)')}`, { platform: 'ios' })
    const web = page.locator('[data-page="pages/home/web"]')
    await expect(web).toBeVisible()
    await expect(web.locator('iframe')).toHaveCount(0)
    await expect(web.getByRole('button', { name: '在浏览器中打开' })).toHaveCount(0)
    await page.waitForTimeout(300)
    expect(dialogs).toBe(0)
  })

  test('offers the browser when a framed site does not come', async ({ page, context, openApp, cloud }) => {
    const link = new URL('legal/silent.html', cloud.url).href
    // The frame's request never answers; the system browser's tab gets the page.
    let asked = 0
    await context.route(link, async (route) => {
      asked += 1
      if (asked > 1)
        await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html lang="zh-CN"><title>栖禾</title><p>你好</p></html>' })
    })
    await openApp(page, `/pages/home/web?link=${encodeURIComponent(link)}`, { platform: 'ios' })
    const web = page.locator('[data-page="pages/home/web"]')
    await expect(web.getByRole('alert')).toContainText('此网页无法在应用内显示', { timeout: 15_000 })
    const [popup] = await Promise.all([page.waitForEvent('popup'), web.getByRole('alert').getByRole('button', { name: '在浏览器中打开' }).click()])
    await expect.poll(() => popup.url()).toBe(link)
    await popup.close()
  })
})

test.describe('the map page', () => {
  test('shows its three markers with their callouts without tiles, and the list of places', async ({ page, openApp }) => {
    await openApp(page, '/pages/home/mapLocation', { platform: 'ios' })
    const map = page.locator('[data-page="pages/home/mapLocation"]')
    for (const n of [1, 2, 3]) {
      await expect(map.getByRole('button', { name: `标记点${n}` })).toBeVisible()
      await expect(map.getByText(`文本${n}`, { exact: true })).toBeVisible()
    }
    await expect(map.getByRole('listitem')).toHaveCount(60)
    await expect(map.getByRole('listitem').first()).toContainText('海富花园广东省深圳市罗湖区深南东路')
    await expect(page.locator('ion-loading')).toHaveCount(0)
  })
})
