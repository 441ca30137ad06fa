import type { Page } from '@playwright/test'
import type { DynamicRecord } from '../../contract/dynamic'
import { expect, test } from './fixtures'
import { acceptPrivacy, callCloud, signedIn, twoPhones } from './session'

// Demo members of this file alone: 一帆 has an album of five, dynamics and gifts received.
const OWNER = { mobile: '13800000030', id: '100030', nickname: '一帆' }
const VISITOR = { mobile: '13800000028', nickname: '阿飞' }

const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)

test.describe('a member\'s home page', () => {
  test('a visitor comes from the square, swipes the album, reads the dynamics, sends a gift that shows under TA的礼物, and the owner sees the visit', async ({ browser, openApp, cloud }) => {
    const { pageA: visitor, pageB: owner, close } = await twoPhones(browser)
    try {
      // The owner is about: near the top of the square's active list.
      await acceptPrivacy(owner)
      await signedIn(owner, cloud.url, OWNER.mobile)
      await openApp(owner, '/', { platform: 'android' })
      await expect(screen(owner, 'pages/square/index').locator('.square-row').first()).toBeVisible()

      await acceptPrivacy(visitor)
      await signedIn(visitor, cloud.url, VISITOR.mobile)
      await openApp(visitor, '/', { platform: 'android' })
      await screen(visitor, 'pages/square/index').locator('.square-row').filter({ hasText: OWNER.nickname }).locator('.square-row__main').click()
      await expect(visitor).toHaveURL(new RegExp(`/pages/member/personalHomePage\\?id=${OWNER.id}$`))

      const home = screen(visitor, 'pages/member/personalHomePage')
      await expect(home.getByRole('button', { name: '个人信息' })).toBeVisible()
      await expect(home.getByRole('heading', { name: OWNER.nickname })).toBeVisible()
      await expect(home.getByText('真人认证')).toBeVisible()
      await expect(home.getByText('TA的联系方式：')).toBeVisible()
      await expect(home.getByText(/^\(\d+币\)$/)).toBeVisible()

      const album = home.getByRole('region', { name: '相册' })
      await expect(album.getByText('1/5')).toBeVisible()
      await album.hover()
      await visitor.mouse.wheel(390, 0)
      await expect(album.getByText('2/5')).toBeVisible()

      // The dynamics, newest first, as the cloud lists them.
      const listed = await callCloud<DynamicRecord[]>(cloud.url, 'dynamic/getUserDynamic', { id: OWNER.id, page: 1, pageSize: 10 })
      expect(listed.data.length).toBeGreaterThan(0)
      await expect(home.getByText(listed.data[0]!.content)).toBeVisible()

      await home.getByRole('button', { name: 'TA的礼物' }).click()
      await expect(home.getByText('数量:', { exact: false }).first()).toBeVisible()
      await expect(home.getByRole('img', { name: '爱心' })).toHaveCount(0)

      await home.getByRole('button', { name: '送礼物给TA' }).click()
      const popup = visitor.getByRole('dialog', { name: /当前ZuZu币/ })
      await popup.getByRole('button', { name: '爱心，2币' }).click()
      await popup.getByRole('button', { name: '赠送' }).click()
      await expect(popup).toBeHidden()
      await expect(visitor.locator('.dynamic-effect').getByRole('img', { name: '礼物' })).toBeVisible()
      const heart = home.locator('.gift-wall__item').filter({ has: visitor.getByRole('img', { name: '爱心' }) })
      await expect(heart).toHaveText('数量:1')

      // The owner finds the visitor under 谁看过我.
      await openApp(owner, '/pages/member/browseRecords', { platform: 'android' })
      const visits = screen(owner, 'pages/member/browseRecords')
      const row = visits.getByRole('button').filter({ hasText: VISITOR.nickname })
      await expect(row).toBeVisible()
      await expect(row.getByText('第1次访问了你的主页')).toBeVisible()
    }
    finally {
      await close()
    }
  })
})
