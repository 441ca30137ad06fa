import type { Locator, Page } from '@playwright/test'
import type { MemberRecord } from '../../contract/member'
import { expect, SMS_CODE, test } from './fixtures'
import { acceptPrivacy, callCloud, newMobile, signedIn } from './session'

/** A number whose account was deleted: the cloud refuses it at every login. */
async function deletedNumber(base: string): Promise<string> {
  const mobile = newMobile()
  expect((await callCloud(base, 'basics/sendCode', { mobile })).code).toBe(1)
  const login = await callCloud<MemberRecord>(base, 'user/login', { mobile, code: SMS_CODE })
  expect(login.code, login.msg).toBe(1)
  const { token } = login.data
  expect((await callCloud(base, 'user/logoutAccountSendCode', { token })).code).toBe(1)
  const deleted = await callCloud(base, 'user/deleteAccount', { token, code: SMS_CODE })
  expect(deleted.code, deleted.msg).toBe(1)
  return mobile
}

/** What a tap in the middle of the toast would hit is the toast itself, not a layer over it. */
async function drawnOnTop(toast: Locator): Promise<boolean> {
  return toast.evaluate((host) => {
    const box = host.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect()
    return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === host
  })
}

/** Relative luminance contrast of two CSS colours, as WCAG counts it. */
async function contrast(page: Page, a: string, b: string): Promise<number> {
  return page.evaluate(([x, y]) => {
    const lum = (css: string) => {
      const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number).map((v) => {
        const c = v / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const [hi, lo] = [lum(x), lum(y)].sort((m, n) => n - m)
    return (hi + 0.05) / (lo + 0.05)
  }, [a, b])
}

test.describe('layers', () => {
  test('a refused number\'s toast stands above the one-click view', async ({ page, openApp, cloud }) => {
    const mobile = await deletedNumber(cloud.url)
    await acceptPrivacy(page)
    await openApp(page, '/pages/member/login', { platform: 'android' })
    const view = page.getByRole('dialog', { name: '本机号码一键登录' })
    await view.getByLabel('本机号码').fill(mobile)
    await view.getByRole('checkbox').check()
    await view.getByRole('button', { name: '本机号码一键登录' }).click()
    const toast = page.locator('ion-toast').filter({ hasText: '该账号已注销，不可再次登录注册' })
    await expect(toast).toBeVisible()
    expect(await drawnOnTop(toast)).toBe(true)
    await expect(view).toBeVisible()
  })
})

test.describe('texts as a person reads them', () => {
  test('the code fields of 登录 and 注销账号 show no label of their own', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await openApp(page, '/pages/member/login', { platform: 'android' })
    await page.getByRole('button', { name: '其他方式登录' }).click()
    const login = page.locator('[data-page="pages/member/login"]')
    await expect(login.getByPlaceholder('请输入验证码')).toBeVisible()
    // Read by screen readers, drawn nowhere.
    await expect(login.getByLabel('验证码', { exact: true })).toBeVisible()
    expect((await login.getByText('验证码', { exact: true }).boundingBox())!.width).toBeLessThanOrEqual(1)

    await signedIn(page, cloud.url, newMobile())
    await openApp(page, '/pages/member/deleteAccount', { platform: 'android' })
    const deleting = page.locator('[data-page="pages/member/deleteAccount"]')
    await expect(deleting.getByPlaceholder('请输入验证码')).toBeVisible()
    expect((await deleting.getByText('验证码', { exact: true }).boundingBox())!.width).toBeLessThanOrEqual(1)
  })

  test('the privacy prompt\'s lines keep their characters together', async ({ page, openApp }) => {
    await openApp(page, '/', { platform: 'android' })
    for (const [title, next] of [['服务协议和隐私政策', '拒绝'], ['确认提示', undefined]] as const) {
      const dialog = page.getByRole('dialog', { name: title })
      await expect(dialog).toBeVisible()
      // The space between two characters side by side on a line: none, unless the line was stretched.
      const gaps = await dialog.locator('#privacy-prompt-message').evaluate((message) => {
        const stretched: string[] = []
        const walker = document.createTreeWalker(message, NodeFilter.SHOW_TEXT)
        let before: { box: DOMRect, text: string } | undefined
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? ''
          for (let i = 0; i < text.length; i++) {
            const range = document.createRange()
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            const box = range.getBoundingClientRect()
            if (before && Math.abs(before.box.top - box.top) < 2 && box.left - before.box.right > 1)
              stretched.push(`${before.text}${text[i]}`)
            before = { box, text: text[i] }
          }
        }
        return stretched
      })
      expect(gaps, title).toEqual([])
      if (next)
        await dialog.getByRole('button', { name: next }).click()
    }
  })

  test('the back arrow reads at 4.5:1 on every bar, in one colour', async ({ page, openApp, cloud }) => {
    await acceptPrivacy(page)
    await signedIn(page, cloud.url, newMobile())
    const colours: string[] = []
    for (const route of ['pages/member/myProfits', 'pages/home/blindBox', 'pages/member/setting']) {
      await openApp(page, `/${route}`, { platform: 'android' })
      const shown = page.locator(`[data-page="${route}"]`)
      const back = shown.getByRole('button', { name: '返回' })
      await expect(back).toBeVisible()
      const [arrow, bar] = await back.evaluate((el) => {
        // The name is on the native button inside ion-button's shadow.
        const host = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el
        return [getComputedStyle(host.querySelector('svg')!).color, getComputedStyle(host.closest('ion-toolbar')!).getPropertyValue('--background')]
      })
      expect(await contrast(page, arrow, bar.trim().replace(/^#(..)(..)(..)$/, (_, r: string, g: string, b: string) => `rgb(${[r, g, b].map(h => Number.parseInt(h, 16)).join(',')})`)), route).toBeGreaterThanOrEqual(4.5)
      colours.push(arrow)
    }
    expect(new Set(colours).size).toBe(1)
  })
})
