import type { Page } from '@playwright/test'
import type { Cloud, OpenApp } from './fixtures'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { png } from './files'
import { expect, test } from './fixtures'
import { acceptPrivacy, memberId, signedIn, twoPhones } from './session'

const run = promisify(execFile)

// Demo members of this file alone.
const AUTHOR = { mobile: '13800000023' }
const READER = { mobile: '13800000024' }

const XSS = '<img src=x onerror=alert(1)>'

async function signIn(page: Page, openApp: OpenApp, base: string, mobile: string): Promise<string> {
  await acceptPrivacy(page)
  await signedIn(page, base, mobile)
  await openApp(page, '/pages/dynamic/index', { platform: 'android' })
  return memberId(page)
}

/** The operator's script, with the cloud's data folder to find its key in: the waiting dynamics, and a decision on one. */
async function review(cloud: Cloud, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/cloud-review.ts', 'dynamic', ...args, '--url', cloud.url], { env: { ...process.env, QIHE_DATA_DIR: cloud.dataDir } })
  return stdout
}

/** What one page of the stack shows, not the pages it covers. */
function screen(page: Page, route: string) {
  return page.locator(`[data-page="pages/dynamic/${route}"]`)
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text)
}

test.describe('dynamics', () => {
  test('a post goes through review, is praised, commented, answered, reported and deleted', async ({ browser, openApp, cloud }) => {
    const { pageA, pageB, close } = await twoPhones(browser)
    // Any script the texts might smuggle in would open a dialog.
    const dialogs: string[] = []
    for (const page of [pageA, pageB])
      page.on('dialog', dialog => void dialog.dismiss().then(() => dialogs.push(dialog.message())))
    await signIn(pageA, openApp, cloud.url, AUTHOR.mobile)
    await signIn(pageB, openApp, cloud.url, READER.mobile)
    const stamp = String(Date.now())
    const text = `西湖边的晚霞 ${stamp} ${XSS}`

    // A publishes two pictures and a topic.
    await pageA.getByRole('button', { name: '发动态' }).click()
    await expect(pageA).toHaveURL(/\/pages\/dynamic\/send/)
    await pageA.getByPlaceholder('说点什么吧~').fill(text)
    await pageA.getByRole('button', { name: '添加图片或视频' }).click()
    const chooser = pageA.waitForEvent('filechooser')
    await pageA.locator('ion-action-sheet').getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles([
      { name: 'lake.png', mimeType: 'image/png', buffer: png(64, 48) },
      { name: 'sky.png', mimeType: 'image/png', buffer: png(48, 64, [255, 170, 90]) },
    ])
    await expect(pageA.getByRole('button', { name: /删除第\d张图片/ })).toHaveCount(2)
    const topic = screen(pageA, 'send').getByRole('button', { name: /^#/ }).first()
    const topicTitle = (await topic.textContent() ?? '').trim()
    await topic.click()
    await pageA.getByRole('button', { name: '发布' }).click()
    await expect(toast(pageA, '发布成功，审核成功后展示')).toBeVisible()
    await expect(pageA).toHaveURL(/\/pages\/dynamic\/index/)

    // The operator passes it.
    const waiting = await review(cloud, 'waiting')
    const id = waiting.split('\n').find(line => line.includes(stamp))?.match(/\d+/)?.[0]
    expect(id, waiting).toBeTruthy()
    await review(cloud, id!, 'pass')

    // B finds it under 最新 and in its topic, drawn as text.
    await pageB.reload()
    const post = screen(pageB, 'index').getByRole('article').filter({ hasText: text })
    await expect(post).toBeVisible()
    await expect(post.getByText(text)).toBeVisible()
    await post.getByRole('button', { name: topicTitle }).click()
    await expect(pageB).toHaveURL(/\/pages\/dynamic\/topicDynamics/)
    const topicFeed = screen(pageB, 'topicDynamics')
    await topicFeed.getByRole('button', { name: '最新', exact: true }).click()
    await topicFeed.getByText(text).click()
    await expect(pageB).toHaveURL(/\/pages\/dynamic\/detail/)

    // B praises and comments.
    const detailB = screen(pageB, 'detail')
    const praise = detailB.getByRole('button', { name: '点赞', exact: true })
    await praise.click()
    await expect(praise).toHaveAttribute('aria-pressed', 'true')
    const comment = `${XSS} 写得真好`
    await detailB.getByPlaceholder('赶快发表你的评论吧~').fill(comment)
    await detailB.getByRole('button', { name: '发送' }).click()
    await expect(detailB.getByText(comment)).toBeVisible()

    // A hears of it in the notice box, and its 立即查看 opens the detail.
    await pageA.getByRole('tab', { name: '消息' }).click()
    await pageA.getByRole('button', { name: /^系统通知，/ }).click()
    await expect(pageA.getByText(/评论了你的动态/).last()).toBeVisible()
    await pageA.getByText('立即查看').last().click()
    await expect(pageA).toHaveURL(new RegExp(`/pages/dynamic/detail\\?id=${id}`))
    const detailA = screen(pageA, 'detail')
    await expect(detailA.getByText(comment)).toBeVisible()

    // A replies to B's comment.
    await detailA.getByText(comment).click()
    await pageA.getByRole('button', { name: '回复', exact: true }).click()
    await detailA.getByPlaceholder(/^回复：/).fill('谢谢你的喜欢')
    await detailA.getByRole('button', { name: '发送' }).click()
    await expect(detailA.getByText('谢谢你的喜欢')).toBeVisible()

    // B reports the post.
    await detailB.getByRole('button', { name: '更多操作' }).click()
    await pageB.getByRole('button', { name: '举报' }).click()
    await expect(pageB).toHaveURL(/\/pages\/dynamic\/report/)
    await pageB.getByRole('radio', { name: '广告推销' }).click()
    await pageB.getByPlaceholder('请在此输入您的反馈内容').fill('发广告')
    await pageB.getByPlaceholder('请留下您的联系方式（qq，微信，手机号）').fill('13800000024')
    await pageB.getByRole('button', { name: '提交' }).click()
    await expect(toast(pageB, '提交成功,管理员审核通过后删除')).toBeVisible()

    // A deletes it; B's feed no longer has it after a refresh.
    await detailA.getByRole('button', { name: '更多操作' }).click()
    await pageA.getByRole('button', { name: '删除' }).click()
    await expect(pageA).not.toHaveURL(/\/pages\/dynamic\/detail/)
    await pageB.goto(new URL('pages/dynamic/index', cloud.url).href)
    await expect(screen(pageB, 'index').getByRole('article').first()).toBeVisible()
    await expect(pageB.getByText(text)).toHaveCount(0)
    expect(dialogs, 'dialogs a text opened').toEqual([])
    await close()
  })
})
