import type { Page } from '@playwright/test'
import { png } from './files'
import { expect, SMS_CODE, test } from './fixtures'
import { callCloud, openChatWith, say, signInToMessages, twoPhones } from './session'

// Demo members without VIP, so that digits and letters need the VIP prompt.
const LEMON = { mobile: '13800000005', nick: '柠檬' }
const NORTH = { mobile: '13800000006', nick: '北岛' }
const CANDY = { mobile: '13800000009', nick: '糖糖' }
const WOOD = { mobile: '13800000012', nick: '木木' }
const ZHE = { mobile: '13800000002', nick: '阿哲' }
const GREEN = { mobile: '13800000011', nick: '青禾' }

const signIn = signInToMessages

const openChat = openChatWith

const field = (page: Page) => page.getByRole('textbox', { name: '输入消息' })
const lines = (page: Page) => page.locator('[data-page="pages/message/chat"] .chat__row')

async function sendText(page: Page, text: string): Promise<void> {
  await field(page).fill(text)
  await page.locator('.message-input__bar').getByRole('button', { name: '发送' }).click()
}

test.describe('chat', () => {
  test('two members write live both ways, with emoji; a digit needs VIP; quick texts all arrive', async ({ browser, openApp, cloud }) => {
    const { pageA, pageB, close } = await twoPhones(browser)
    const idA = await signIn(pageA, openApp, cloud.url, LEMON.mobile)
    const idB = await signIn(pageB, openApp, cloud.url, NORTH.mobile)
    await say(cloud.url, idB, idA, '你好，可以认识一下吗')
    await openChat(pageA, NORTH.nick)
    await openChat(pageB, LEMON.nick)
    await expect(lines(pageA).filter({ hasText: '你好，可以认识一下吗' })).toBeVisible()

    // A text with an emoji from the panel.
    await field(pageA).fill('当然可以')
    await pageA.getByRole('button', { name: '表情', exact: true }).click()
    const firstEmoji = pageA.locator('.emoji-panel__item').first()
    const emojiName = await firstEmoji.getAttribute('aria-label')
    await firstEmoji.click()
    await expect(field(pageA)).toHaveValue(`当然可以 ${emojiName}`)
    await pageA.locator('.emoji-panel').getByRole('button', { name: '发送' }).click()
    await expect(field(pageA)).toHaveValue('')
    const arrived = lines(pageB).filter({ hasText: '当然可以' })
    await expect(arrived).toBeVisible()
    await expect(arrived.getByRole('img', { name: emojiName! })).toBeVisible()
    await expect(lines(pageA).filter({ hasText: '当然可以' })).toBeVisible()

    // The other way round.
    await sendText(pageB, '太好了，周末有空吗')
    await expect(lines(pageA).filter({ hasText: '太好了，周末有空吗' })).toBeVisible()

    // Without VIP a digit opens the prompt, and the text stays.
    await sendText(pageA, '周六3点')
    await expect(pageA.getByText('为防止骚扰用户，VIP才能发送含数字、字母等信息，是否前往开通成为VIP用户？')).toBeVisible()
    await expect(field(pageA)).toHaveValue('周六3点')
    await pageA.getByRole('button', { name: '取消' }).click()
    await expect(lines(pageB).filter({ hasText: '周六3点' })).toHaveCount(0)

    // Three texts, each sent while the one before is still being checked: none is lost.
    await pageA.route('**/fn/user', async (route) => {
      if (route.request().postData()?.includes('checkUserSendMsg'))
        await new Promise(resolve => setTimeout(resolve, 700))
      await route.continue()
    })
    for (const text of ['明天下午', '湖边见', '不见不散'])
      await sendText(pageA, text)
    for (const text of ['明天下午', '湖边见', '不见不散'])
      await expect(lines(pageB).filter({ hasText: text })).toBeVisible()
    const lastThree = (await lines(pageB).allInnerTexts()).slice(-3).map(t => t.trim())
    expect(lastThree.map(t => t.split('\n').at(-1))).toEqual(['明天下午', '湖边见', '不见不散'])
    await close()
  })

  test('a picture and a voice message arrive, preview and play', async ({ browser, openApp, cloud }) => {
    const { pageA, pageB, close } = await twoPhones(browser)
    const idA = await signIn(pageA, openApp, cloud.url, CANDY.mobile)
    const idB = await signIn(pageB, openApp, cloud.url, WOOD.mobile)
    await say(cloud.url, idB, idA, '发张照片看看')
    await openChat(pageA, WOOD.nick)
    await openChat(pageB, CANDY.nick)

    await pageA.getByRole('button', { name: '更多功能' }).click()
    const chooser = pageA.waitForEvent('filechooser')
    await pageA.getByRole('button', { name: '照片' }).click()
    await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: png(64, 48) })
    const picture = pageB.getByRole('button', { name: '图片，点击查看大图' })
    await expect(picture).toBeVisible()
    await picture.click()
    await expect(pageB.getByRole('dialog', { name: '图片预览' })).toBeVisible()
    await pageB.getByRole('button', { name: '关闭预览' }).click()
    await expect(pageB.getByRole('dialog', { name: '图片预览' })).toHaveCount(0)

    // Hold the voice button for two seconds on the fake microphone.
    await pageA.getByRole('button', { name: '语音', exact: true }).click()
    const hold = pageA.getByRole('button', { name: '按住说话' })
    await hold.hover()
    await pageA.mouse.down()
    await expect(pageA.getByRole('status').filter({ hasText: '正在录音' })).toBeVisible()
    await pageA.waitForTimeout(2200)
    await pageA.mouse.up()
    const voice = pageB.getByRole('button', { name: /^语音，\d+秒$/ })
    await expect(voice).toBeVisible()
    await expect(voice).toHaveAccessibleName(/语音，[23]秒/)
    await voice.click()
    await expect(voice).toHaveAttribute('aria-pressed', 'true')
    await expect(pageB.getByText('该音频暂不支持播放')).toHaveCount(0)

    // A tap records nothing and says nothing.
    const recording = pageA.getByRole('status').filter({ hasText: '正在录音' })
    await hold.click()
    await expect(recording).toBeHidden()
    await expect(pageA.getByText('录音时间太短')).toHaveCount(0)
    // A press let go as soon as it records is too short to be a message.
    await hold.hover()
    await pageA.mouse.down()
    await expect(recording).toBeVisible()
    await pageA.mouse.up()
    await expect(pageA.getByText('录音时间太短')).toBeVisible()
    await close()
  })

  test('history comes 15 at a time, and leaving marks the chat read', async ({ page, openApp, cloud }) => {
    expect((await callCloud(cloud.url, 'basics/sendCode', { mobile: GREEN.mobile })).code).toBe(1)
    const partner = (await callCloud<{ id: string }>(cloud.url, 'user/login', { mobile: GREEN.mobile, code: SMS_CODE })).data.id
    const me = await signIn(page, openApp, cloud.url, ZHE.mobile)
    for (let n = 1; n <= 40; n++)
      await say(cloud.url, n % 2 ? partner : me, n % 2 ? me : partner, `第${n}条`)

    const row = page.getByRole('button', { name: new RegExp(`^${GREEN.nick}，`) })
    await expect(row).toHaveAccessibleName(/20条未读/)
    await openChat(page, GREEN.nick)
    // Only the rows near the view are drawn; each tells its place in the whole list.
    const list = page.getByRole('list', { name: '聊天记录' })
    const loaded = (count: number) => expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(count))
    await loaded(15)
    const newest = list.getByRole('listitem').filter({ hasText: '第40条' })
    await expect(newest).toBeInViewport()
    await expect(list.getByRole('listitem').filter({ hasText: '第25条' })).toHaveCount(0)

    const scroller = page.locator('.chat__scroll')
    const toTop = () => scroller.evaluate((el) => {
      el.scrollTop = 0
    })
    // The view then rests on the newest of the older page, right above the earlier first message.
    for (const [count, anchor] of [[30, 25], [40, 10]] as const) {
      await toTop()
      await loaded(count)
      await expect(list.getByRole('listitem').filter({ hasText: `第${anchor}条` })).toBeInViewport()
    }
    await toTop()
    await expect(list.getByRole('listitem').filter({ hasText: '第1条' })).toBeInViewport()
    await page.waitForTimeout(700)
    await loaded(40)

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/message\/index/)
    await expect(row).toBeVisible()
    await expect(row).not.toHaveAccessibleName(/未读/)
  })
})
