import { expect, test } from './fixtures'
import { signedIn } from './session'

test.describe('app shell', () => {
  test('a cold start opens the square with tab 1 selected', async ({ page, openApp }) => {
    await openApp(page, '/')
    await expect(page).toHaveURL(/\/pages\/square\/index/)
    await expect(page.locator('[data-page="pages/square/index"]')).toBeVisible()
    await expect(page.getByRole('tab', { name: '广场' })).toHaveAttribute('aria-selected', 'true')
    for (const text of ['动态', '消息', '我的'])
      await expect(page.getByRole('tab', { name: text })).not.toHaveAttribute('aria-selected', 'true')
  })

  test('the tab bar switches tabs and keeps each tab page', async ({ page, openApp, cloud }) => {
    // The messages tab is for members.
    await signedIn(page, cloud.url, '13800000017')
    await openApp(page, '/')
    for (const [text, route] of [['动态', 'pages/dynamic/index'], ['消息', 'pages/message/index'], ['我的', 'pages/member/index'], ['广场', 'pages/square/index']]) {
      await page.getByRole('tab', { name: text }).click()
      await expect(page).toHaveURL(new RegExp(`/${route}`))
      await expect(page.locator(`[data-page="${route}"]`)).toBeVisible()
      await expect(page.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
    }
    // Cached: the dynamics page was built once and is shown again.
    await page.getByRole('tab', { name: '动态' }).click()
    await expect(page.locator('[data-page="pages/dynamic/index"]')).toHaveCount(1)
  })

  test('pages show their route title; only two routes have pull-down refresh', async ({ page, openApp, cloud }) => {
    await signedIn(page, cloud.url, '13800000018')
    await openApp(page, '/pages/member/about')
    await expect(page.locator('[data-page="pages/member/about"] ion-title')).toHaveText('关于我们')
    await expect(page.locator('ion-refresher')).toHaveCount(0)
    await expect(page.getByRole('tab', { name: '广场' })).toBeHidden()

    await openApp(page, '/pages/member/index')
    await expect(page.locator('[data-page="pages/member/index"] ion-refresher')).toHaveCount(1)
    await openApp(page, '/pages/dynamic/index')
    await expect(page.locator('[data-page="pages/dynamic/index"] ion-refresher')).toHaveCount(1)
    await openApp(page, '/pages/message/index')
    await expect(page.locator('[data-page="pages/message/index"]')).toBeVisible()
    await expect(page.locator('[data-page="pages/message/index"] ion-refresher')).toHaveCount(0)
  })

  test('the page names the app\'s icon, which the cloud serves, so no /favicon.ico is asked for', async ({ page, openApp, cloud }) => {
    const asked: string[] = []
    page.on('request', request => void asked.push(new URL(request.url()).pathname))
    await openApp(page, '/')
    await expect(page.locator('[data-page="pages/square/index"]')).toBeVisible()
    const href = await page.locator('link[rel="icon"]').getAttribute('href')
    const icon = await page.request.get(new URL(href!, cloud.url).href)
    expect(icon.status()).toBe(200)
    expect(icon.headers()['content-type']).toMatch(/^image\/png/)
    expect(asked).toContain(new URL(href!, cloud.url).pathname)
    expect(asked).not.toContain('/favicon.ico')
  })

  test('the page lets people zoom, and the cloud sends its script compressed, asking to compile it while it loads', async ({ page, openApp }) => {
    const encodings: string[] = []
    const scripts: Promise<string>[] = []
    page.on('response', (response) => {
      if (/^\/assets\/index-[\w-]+\.js$/.test(new URL(response.url()).pathname)) {
        encodings.push(response.headers()['content-encoding'] ?? 'none')
        scripts.push(response.text())
      }
    })
    await openApp(page, '/')
    await expect(page.locator('[data-page="pages/square/index"]')).toBeVisible()
    expect(encodings).toEqual(['br'])
    // The engine reads the compile hint on the script's first line only.
    expect((await Promise.all(scripts)).map(text => text.split('\n', 1)[0])).toEqual(['//# allFunctionsCalledOnLoad'])
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
  })

  test('a bar colour comes from the route table', async ({ page, openApp }) => {
    await openApp(page, '/pages/home/blindBox')
    const toolbar = page.locator('[data-page="pages/home/blindBox"] ion-toolbar')
    await expect(toolbar).toHaveCSS('--background', '#ED71A9')
    await expect(page.locator('[data-page="pages/home/blindBox"] ion-title')).toHaveText('交友盲盒')
  })

  test('an address outside the route table opens the entry page', async ({ page, openApp }) => {
    await openApp(page, '/pages/nowhere/index')
    await expect(page).toHaveURL(/\/pages\/square\/index/)
  })

  test('an invalid token returns to login with the server message', async ({ page, openApp }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('member', JSON.stringify({ id: '100001', token: 'not-a-token', imUserSin: '' }))
      }
    })
    await openApp(page, '/')
    await expect(page).toHaveURL(/\/pages\/member\/login/)
    await expect(page.locator('[data-page="pages/member/login"]')).toBeVisible()
    await expect(page.getByText('登录已失效，请重新登录').first()).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('member'))).toBeNull()
  })
})
