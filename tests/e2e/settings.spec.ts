import type { Page } from '@playwright/test'
import type { MemberRecord } from '../../contract/member'
import type { ServerResult } from '../../contract/result'
import type { BrowseUserRecord } from '../../contract/settings'
import { expect, test } from './fixtures'
import { acceptPrivacy, callCloud, closeOneClickView, newMobile, signInBySms, twoPhones } from './session'

/** Signs a number in behind the scenes through the simulated carrier, so no SMS code is used up. */
async function carrierLogin(base: string, mobile: string): Promise<MemberRecord> {
  const authorized = await fetch(new URL('sim/carrier/authorize', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  const auth = await authorized.json() as { access_token: string, openid: string }
  const login = await callCloud<MemberRecord>(base, 'user/verifyLogin', auth)
  expect(login.code, login.msg).toBe(1)
  return login.data
}

/** The page starts with this Member record stored. */
async function storeMember(page: Page, member: MemberRecord): Promise<void> {
  await acceptPrivacy(page)
  await page.addInitScript(stored => localStorage.setItem('member', JSON.stringify(stored)), member)
}

function confirmIn(page: Page, title: string) {
  return page.getByRole('dialog', { name: title }).getByRole('button', { name: '确定', exact: true }).click()
}

test.describe('settings', () => {
  test('logout keeps the push preference, and the member signs in again', async ({ page, openApp, cloud }) => {
    const mobile = '13800000008'
    await storeMember(page, await carrierLogin(cloud.url, mobile))
    await openApp(page, '/pages/member/setting', { platform: 'android' })
    const push = page.getByRole('switch', { name: '定向推送' })
    await expect(push).toHaveAttribute('aria-checked', 'true')
    await push.click()
    await expect(push).toHaveAttribute('aria-checked', 'false')

    await page.getByRole('button', { name: '退出登录' }).click()
    await confirmIn(page, '确定要退出登录吗？')
    await expect(page).toHaveURL(/\/pages\/member\/login/)
    expect(await page.evaluate(() => [localStorage.getItem('member'), localStorage.getItem('userIsPush')])).toEqual([null, 'false'])

    await closeOneClickView(page)
    await signInBySms(page, mobile)
    await expect(page).toHaveURL(/\/pages\/square\/index/)
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('member') ?? '{}') as { id?: string }).id)).toBe('100008')
  })

  test('deleting the account with its code ends the session on every phone, and the number is refused at the next login', async ({ browser, openApp, cloud }) => {
    const mobile = newMobile()
    const phones = await twoPhones(browser)
    try {
      const { pageA, pageB } = phones
      // Phone B holds the live IM login; phone A, the one deleting, another session of the same member.
      const onB = await carrierLogin(cloud.url, mobile)
      const onA = await carrierLogin(cloud.url, mobile)
      expect(onA.token).not.toBe(onB.token)
      await storeMember(pageB, onB)
      await storeMember(pageA, { ...onA, imUserSin: '' })
      await openApp(pageB, '/pages/member/setting', { platform: 'android' })
      await expect(pageB.getByRole('button', { name: '退出登录' })).toBeVisible()

      await openApp(pageA, '/pages/member/setting', { platform: 'android' })
      await pageA.getByRole('button', { name: '注销账号' }).click()
      await confirmIn(pageA, '确定要注销账号吗？')
      await expect(pageA).toHaveURL(/\/pages\/member\/deleteAccount/)
      await expect(pageA.getByText(`将${mobile}所绑定的账号注销`)).toBeVisible()
      await expect(pageA.getByText('该账号将不可再次登录注册', { exact: false })).toBeVisible()
      // The code was asked for when the page opened.
      await expect(pageA.getByRole('button', { name: '30S' })).toBeVisible()
      await pageA.getByPlaceholder('请输入验证码').fill('0000')
      await pageA.getByRole('button', { name: '注销', exact: true }).click()
      await expect(pageA.getByText('验证码错误')).toBeVisible()
      await expect(pageA).toHaveURL(/\/pages\/member\/deleteAccount/)
      // The page takes typing again once its loading indicator has gone.
      await expect(pageA.getByText('注销中', { exact: true })).toBeHidden()
      await pageA.getByPlaceholder('请输入验证码').fill('1234')
      await expect(pageA.getByPlaceholder('请输入验证码')).toHaveValue('1234')
      await pageA.getByRole('button', { name: '注销', exact: true }).click()
      await expect(pageA).toHaveURL(/\/pages\/member\/login/)

      // Phone B's IM login was closed and its session ended with it; neither token works any more.
      await expect(pageB).toHaveURL(/\/pages\/member\/login/)
      expect(await pageB.evaluate(() => localStorage.getItem('member'))).toBeNull()
      for (const token of [onA.token, onB.token])
        expect((await callCloud(cloud.url, 'user/getUserInfo', { token })).code).toBe(3)

      await closeOneClickView(pageA)
      await signInBySms(pageA, mobile)
      await expect(pageA.getByText('该账号已注销，不可再次登录注册')).toBeVisible()
      await expect(pageA).toHaveURL(/\/pages\/member\/login/)
    }
    finally {
      await phones.close()
    }
  })

  test('a member blocked through the cloud shows in the blacklist and leaves it on 删除', async ({ page, openApp, cloud }) => {
    const member = await carrierLogin(cloud.url, '13800000009')
    const blocked = await fetch(new URL('test/blacklist', cloud.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memberId: member.id, blockedId: '100010' }),
    })
    expect(blocked.status, await blocked.clone().text()).toBe(200)
    await storeMember(page, member)
    await openApp(page, '/pages/member/blacklist', { platform: 'android' })
    await expect(page.getByText('阿远')).toBeVisible()
    await expect(page.getByText('28岁 浙江杭州')).toBeVisible()

    await page.getByRole('button', { name: '删除 阿远' }).click()
    const dialog = page.getByRole('dialog', { name: '确定要移出黑名单嘛？' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('阿远')).toBeVisible()
    await page.getByRole('button', { name: '删除 阿远' }).click()
    await confirmIn(page, '确定要移出黑名单嘛？')
    await expect(page.getByText('暂无数据哦~')).toBeVisible()
    await expect(page.getByText('阿远')).toHaveCount(0)
    const left = await callCloud<unknown[]>(cloud.url, 'user/getBlacklist', { token: member.token, page: 1, pageSize: 10 })
    expect(left).toMatchObject({ code: 1, total: 0 })
  })

  test('谁看过我 lists the member\'s visitors and opens a visitor\'s home page, and coming back keeps the list', async ({ page, openApp, cloud }) => {
    const member = await carrierLogin(cloud.url, '13800000010')
    const reply = await fetch(new URL('obj/member/getBrowseUserRecord', cloud.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ token: member.token, page: 1, pageSize: 10 }]),
    })
    const visitors = await reply.json() as ServerResult<BrowseUserRecord[]> & { total: number }
    expect(visitors.code).toBe(1)
    // The demo member's visitors fit on the first page.
    expect(visitors.total).toBeGreaterThan(1)
    expect(visitors.total).toBeLessThanOrEqual(10)
    const [first] = visitors.data
    await storeMember(page, member)
    await openApp(page, '/pages/member/browseRecords', { platform: 'android' })
    const rows = page.getByRole('listitem')
    await expect(rows).toHaveCount(visitors.total)
    await expect(rows.first()).toContainText(first!.nickname)
    await expect(rows.first()).toContainText(`第${first!.viewCount}次访问了你的主页`)
    await expect(page.getByText('暂时还没有数据哦~')).toHaveCount(0)

    await rows.first().getByRole('button').click()
    await expect(page).toHaveURL(new RegExp(`/pages/member/personalHomePage\\?id=${first!.id}`))
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/member\/browseRecords/)
    await expect(rows).toHaveCount(visitors.total)
    await expect(rows.first()).toContainText(first!.nickname)
  })
})
