import type { Page } from '@playwright/test'
import type { Cloud, OpenApp } from './fixtures'
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { expect, test } from './fixtures'
import { acceptPrivacy, callCloud, memberId, newMobile, signedIn, twoPhones } from './session'

const run = promisify(execFile)
const PICTURE = fileURLToPath(new URL('../../src/static/member/supportQr.png', import.meta.url))
// No demo member lives here, so a same-city draw finds this file's note alone.
const PLACE = { address: '浙江省舟山市普陀区朱家尖', province: '浙江', city: '舟山', district: '普陀区', addressName: '朱家尖', latitude: 29.91, longitude: 122.39 }

/** The operator's script, with the cloud's data folder to find its key in. */
async function review(cloud: Cloud, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/cloud-review.ts', 'note', ...args, '--url', cloud.url], { env: { ...process.env, QIHE_DATA_DIR: cloud.dataDir } })
  return stdout
}

/** A new number, signed in, living in the file's own city. */
async function newMemberAtPlace(page: Page, cloud: Cloud, openApp: OpenApp, path: '/pages/member/join' | '/pages/home/blindBox'): Promise<void> {
  await acceptPrivacy(page)
  await signedIn(page, cloud.url, newMobile())
  await openApp(page, path, { platform: 'android' })
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('member') ?? '{}') as { token?: string }).token ?? '')
  expect((await callCloud(cloud.url, 'user/editMemberAddress', { token, ...PLACE })).code).toBe(1)
}

function notePage(page: Page) {
  return page.locator('[data-page="pages/member/join"]')
}

async function editText(page: Page, row: string, placeholder: string, value: string): Promise<void> {
  await notePage(page).getByRole('button', { name: row }).click()
  await page.getByPlaceholder(placeholder).fill(value)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(notePage(page).getByRole('button', { name: row.replace('未填写', value) })).toBeVisible()
}

test.describe('the note', () => {
  test('is filled in, submitted, refused with a reason, passed, and drawn from the blind box', async ({ browser, openApp, cloud }) => {
    const { pageA: owner, pageB: drawer, close } = await twoPhones(browser)
    await newMemberAtPlace(owner, cloud, openApp, '/pages/member/join')
    const id = await memberId(owner)
    await owner.reload()
    const note = notePage(owner)
    await expect(owner.locator('ion-title').getByText('存纸条')).toBeVisible()
    await expect(note.getByRole('button', { name: '所在区域 朱家尖' })).toBeVisible()
    await expect(note.getByRole('button', { name: '相册 0张' })).toBeVisible()
    await expect(note.getByRole('button', { name: '个性标签 未设置' })).toBeVisible()

    // Submitted too early, the first thing missing is told.
    await note.getByRole('button', { name: '提交审核' }).click()
    await expect(owner.locator('ion-toast').getByText('请上传头像')).toBeVisible()

    const chooser = owner.waitForEvent('filechooser')
    await note.getByRole('button', { name: '修改头像' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(note.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/oss\/[0-9a-f]{16}-\d+\.jpg$/)

    await editText(owner, '我的昵称 未填写', '请填写昵称', '海边的禾')
    await note.getByRole('radio', { name: '女' }).click()
    await expect(note.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')

    await expect(note.getByRole('button', { name: '生日' })).toHaveText('请选择出生日期')
    await note.getByRole('button', { name: '生日' }).click()
    const sheet = owner.getByRole('dialog', { name: '选择生日' })
    for (const [column, option] of [['年', '1999年'], ['月', '08月'], ['日', '15日']])
      await sheet.getByRole('listbox', { name: column }).getByRole('option', { name: option, exact: true }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(note.getByRole('button', { name: '生日 1999-08-15' })).toHaveText('1999-08-15')

    await note.getByRole('button', { name: '个性标签 未设置' }).click()
    for (const tag of ['文艺', '宅', '佛系'])
      await owner.getByRole('button', { name: tag, exact: true }).click()
    await owner.getByRole('button', { name: '确定' }).click()
    await expect(note.getByRole('button', { name: '个性标签 宅、文艺' })).toBeVisible()

    await editText(owner, '设置微信号 未填写', '请填写微信号', 'haibian_he')
    await editText(owner, '个人介绍 未填写', '请填写您的个人介绍', '住在海岛上，喜欢看日出和赶海，周末常去沙滩散步。')

    await note.getByRole('button', { name: '提交审核' }).click()
    await expect(note.getByText('资料正在审核中，请提前阅读“帮助”…')).toBeVisible()
    await expect(note.getByRole('button', { name: '提交审核' })).toHaveCount(0)

    expect(await review(cloud, 'waiting')).toContain(`${id}\t海边的禾\thaibian_he\t`)
    expect(await review(cloud, id, 'reject', '头像请上传本人照片')).toContain(`note of member ${id} rejected`)
    await owner.reload()
    await expect(note.getByText('审核未通过，请修改后重新提交~')).toBeVisible()
    await note.getByRole('button', { name: '查看原因' }).click()
    const reason = owner.getByRole('dialog', { name: '审核未通过原因' })
    await expect(reason).toContainText('头像请上传本人照片')
    await reason.getByRole('button', { name: '我知道了' }).click()
    await expect(reason).toBeHidden()
    await expect(note.getByRole('button', { name: '提交审核' })).toBeVisible()

    expect(await review(cloud, id, 'pass')).toContain(`note of member ${id} passed`)
    await owner.reload()
    await expect(note.getByText('审核已通过')).toBeVisible()

    await newMemberAtPlace(drawer, cloud, openApp, '/pages/home/blindBox')
    // The blind box reads the member's city when it is made.
    await drawer.reload()
    const box = drawer.locator('[data-page="pages/home/blindBox"]')
    await box.getByRole('button', { name: '抽纸条' }).click()
    const choice = drawer.getByRole('dialog', { name: '请选择对方的性别：' })
    await choice.getByRole('radio', { name: '女士' }).click()
    await choice.getByRole('radio', { name: '同城' }).click()
    await expect(choice.getByRole('radio', { name: '同城' })).toHaveAttribute('aria-checked', 'true')
    await choice.getByRole('button', { name: '获取' }).click()
    const card = drawer.locator('.note-card')
    await expect(card).toContainText('海边的禾')
    await expect(card).toContainText('微信号：**********')

    // A new nickname over the passed one waits for the operators: marked for its owner, the note waiting again.
    await note.getByRole('button', { name: '我的昵称 海边的禾' }).click()
    await owner.getByPlaceholder('请填写昵称').fill('岛上的禾')
    await owner.getByRole('button', { name: '保存' }).click()
    await expect(note.getByRole('button', { name: '我的昵称(审核中) 岛上的禾' })).toBeVisible()
    await expect(note.getByText('资料正在审核中，请提前阅读“帮助”…')).toBeVisible()
    expect(await review(cloud, 'waiting')).toContain(`${id}\t岛上的禾\thaibian_he\tchanged: nickname`)
    await close()
  })
})
