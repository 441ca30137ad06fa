import type { TopicRecord } from '@contract/dynamic'
import type { FormUploadOptions } from '@/cloud'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsTo, cloud, ok, refused, resetCloud } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { buttonNamed, closePage, openPage, settle } from '../pageTesting'
import ReportPage from './report.vue'
import SendPage from './send.vue'
import SendTopicsPage from './sendTopics.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const topic = (id: string, title: string): TopicRecord => ({ id, title, content: `聊聊${title}`, dynamicCount: 1 })

const open = openPage
const button = buttonNamed

type Page = Awaited<ReturnType<typeof open>>

async function tap(page: Page, name: string) {
  await button(page, name).trigger('click')
  await settle()
}

const popupTitle = (page: Page) => ((page.get('.popup').element as HTMLElement).style.display === 'none' ? undefined : page.get('.popup__title').text())
const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => (options as { title: string }).title)

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  cloud.readLocalFile.mockResolvedValue(new Blob(['jpg']))
  platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' })
  document.body.innerHTML = ''
})

afterEach(() => {
  closePage()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the publishing page', () => {
  const text = (page: Page) => page.get('textarea')
  const counter = (page: Page) => page.get('.counted__count').text()

  it('shows the form, the quick strip and the rules', async () => {
    answer('dynamic/getTopics', ok([topic('t1', '旅行'), topic('t2', '美食')]))
    const page = await open(SendPage)
    expect(text(page).attributes('placeholder')).toBe('说点什么吧~')
    expect(counter(page)).toBe('0/200')
    expect(page.text()).toContain('#添加话题（最多可选1个）')
    expect(page.findAll('.send-topics__chip').map(c => c.text())).toEqual(['#旅行', '#美食', '更多'])
    expect(page.findAll('.send-rules__line').map(l => l.text())).toEqual([
      '1、用标点，表情凑字数的帖子一律审核不通过；',
      '2、帖子中带联系方式，二维码，外站水印的帖子一律审核不通过；',
      '3、帖子中包含色情诱惑一律审核不通过；',
      '4、帖子中包含涉政涉恐的一律审核不通过；',
      '5、其它违规违法信息一律审核不通过',
      '6、一天最多可以发3条动态，每间隔一小时最多发一条动态(包含未通过）',
      '官方鼓励多发表生活动态的动态',
    ])
    expect(page.get('.send-rules__title').text()).toBe('提示')
  })

  it('takes 200 characters counting an emoji as one, and no more', async () => {
    const page = await open(SendPage)
    await text(page).setValue(`${'好'.repeat(150)}${'😀'.repeat(60)}`)
    expect(counter(page)).toBe('200/200')
    expect((text(page).element as HTMLTextAreaElement).value).toBe(`${'好'.repeat(150)}${'😀'.repeat(50)}`)
  })

  it('uploads picked pictures with their progress on the tile, previews and removes them after asking', async () => {
    let finish: () => void = () => {}
    cloud.formUpload.mockImplementation((_url: string, options: FormUploadOptions) => new Promise((resolve) => {
      options.onProgress?.(0.3)
      finish = () => resolve({ statusCode: 200 })
    }))
    answer('basics/getOssConfig', ok({ policy: 'p', OSSAccessKeyId: 'k', signature: 's' }))
    platformFake.media.nextImage = { ok: true, tempFilePaths: ['blob:fake/1#a.jpg'], tempFiles: [] }
    const page = await open(SendPage)
    await tap(page, '添加图片或视频')
    expect(page.get('[role="progressbar"]').text()).toBe('上传中 30%')
    expect(page.find('[aria-label="添加图片或视频"]').exists()).toBe(false)
    finish()
    await settle()
    expect(page.find('[role="progressbar"]').exists()).toBe(false)
    await tap(page, '预览第1张图片')
    expect(platformFake.callsOf('media', 'previewImage')).toEqual([[{ urls: [expect.stringMatching(/\.jpg$/)], current: expect.stringMatching(/\.jpg$/) }]])
    await tap(page, '删除第1张图片')
    expect(popupTitle(page)).toBe('你确定要删除此照片吗？')
    await tap(page, '确定')
    expect(page.find('[aria-label="预览第1张图片"]').exists()).toBe(false)
  })

  it('hides the add tile at eight pictures, draws a failed upload as an empty tile, and hides the pictures in video mode', async () => {
    const page = await open(SendPage)
    const vm = page.vm as unknown as { $: { setupState: { form: { photoList: string[], video: string, upFileType: number } } } }
    const { form } = vm.$.setupState
    form.photoList.push(...Array.from({ length: 7 }, (_, i) => `http://oss/${i}.jpg`), '')
    await settle()
    expect(page.findAll('.picture-cell')).toHaveLength(8)
    expect(page.find('[aria-label="添加图片或视频"]').exists()).toBe(false)
    expect(page.get('.picture-cell__picture--failed').text()).toBe('上传失败')
    form.upFileType = 2
    form.video = 'http://oss/v.mp4'
    await settle()
    expect(page.findAll('.picture-cell')).toHaveLength(0)
    expect(page.get('video').attributes('controls')).toBeUndefined()
    await tap(page, '删除视频')
    expect(popupTitle(page)).toBe('你确定要删除此视频吗？')
    await tap(page, '确定')
    expect(page.find('video').exists()).toBe(false)
    expect(page.find('[aria-label="添加图片或视频"]').exists()).toBe(true)
  })

  it('chooses one topic, refuses a second, and asks before removing it', async () => {
    answer('dynamic/getTopics', ok([topic('t1', '旅行'), topic('t2', '美食')]))
    const page = await open(SendPage)
    await tap(page, '#旅行')
    expect(page.get('.send-topics__chosen').text()).toContain('#旅行')
    await tap(page, '#美食')
    await tap(page, '更多')
    expect(toasts()).toEqual(['最多选择1个话题', '最多选择1个话题'])
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
    await tap(page, '删除话题')
    expect(popupTitle(page)).toBe('删除')
    expect(page.get('.popup').text()).toContain('你确定要删除此话题吗？')
    await tap(page, '确定')
    expect(page.find('.send-topics__chosen').exists()).toBe(false)
    await tap(page, '更多')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/sendTopics']])
  })

  it('publishes the text with the topic from the topic list, then goes back', async () => {
    vi.useFakeTimers()
    answer('dynamic/sendDynamic', ok())
    const page = await open(SendPage)
    platformFake.storage.setStorageSync('currentTopic', topic('t7', '读书'))
    await platformFake.lifecycle.fire('show')
    await settle()
    await text(page).setValue('读完了一本书')
    await tap(page, '发布')
    expect(callsTo('dynamic/sendDynamic')).toEqual([{ content: '读完了一本书', video: '', photos: [], topic: '读书', topicId: 't7' }])
    expect(toasts()).toEqual(['发布成功，审核成功后展示'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platformFake.callsOf('nav', 'navigateBack')).toHaveLength(1)
  })

  it.each([
    ['without a text', '', undefined, '请填写要发布的动态内容哦~', 0],
    ['refused by the cloud', '今天第四条', refused('一天最多可以发3条动态'), '一天最多可以发3条动态', 1],
  ])('stays with everything entered when %s', async (_case, typed, reply, toast, calls) => {
    if (reply)
      answer('dynamic/sendDynamic', reply)
    const page = await open(SendPage)
    await text(page).setValue(typed)
    await tap(page, '发布')
    expect(toasts()).toEqual([toast])
    expect(callsTo('dynamic/sendDynamic')).toHaveLength(calls)
    expect((text(page).element as HTMLTextAreaElement).value).toBe(typed)
    expect(platformFake.callsOf('nav', 'navigateBack')).toEqual([])
  })
})

describe('the topic list', () => {
  it('lists pages of 15 topics, ends with the marker, and hands the tapped topic back', async () => {
    const first = Array.from({ length: 15 }, (_, i) => topic(`t${i}`, `话题${i}`))
    answer('dynamic/getTopics', ok(first, 16), ok([topic('t15', '最后')], 16))
    const page = await open(SendTopicsPage)
    expect(callsTo('dynamic/getTopics')[0]).toEqual({ page: 1, pageSize: 15 })
    expect(page.findAll('.topic-row')[0]?.text()).toBe('#话题0聊聊话题0')
    expect(page.text()).not.toContain('- 我也是有底线的 -')
    // The bottom of the list asks for the next page.
    const list = page.findComponent({ name: 'PagedList' })
    await (list.props('list') as { loadMore: () => Promise<void> }).loadMore()
    await settle()
    expect(callsTo('dynamic/getTopics')[1]).toEqual({ page: 2, pageSize: 15 })
    expect(page.text()).toContain('- 我也是有底线的 -')
    await tap(page, '#最后聊聊最后')
    expect(platformFake.storage.peek('currentTopic')).toEqual(topic('t15', '最后'))
    expect(platformFake.callsOf('nav', 'navigateBack')).toHaveLength(1)
  })

  it('shows nothing when there are no topics', async () => {
    answer('dynamic/getTopics', ok([], 0))
    const page = await open(SendTopicsPage)
    expect(page.findAll('.topic-row')).toHaveLength(0)
    expect(page.get('.paged-list__state').text()).toBe('')
  })
})

describe('the report page', () => {
  const fill = async (page: Page) => {
    await page.get('textarea').setValue('发广告')
    await page.get('input[placeholder="请留下您的联系方式（qq，微信，手机号）"]').setValue('qq 123')
  }

  it.each([
    ['a dynamic', { id: 'd1' }, { dynamicId: 'd1' }],
    ['a member', { uid: '100002' }, { userId: '100002' }],
  ])('reports %s under 异常反馈 until a chip is tapped, and goes back 1000 ms after the toast', async (_case, query, target) => {
    vi.useFakeTimers()
    platformFake.storage.removeStorageSync('member')
    answer('basics/addFeedback', ok())
    const page = await open(ReportPage, query)
    expect(page.findAll('[role="radio"]').map(c => c.text())).toEqual(['涉黄低俗', '广告推销', '诈骗', '其它'])
    expect(page.findAll('[role="radio"][aria-checked="true"]')).toHaveLength(0)
    await fill(page)
    expect(page.get('.counted__count').text()).toBe('3/200')
    await tap(page, '提交')
    expect(callsTo('basics/addFeedback')).toEqual([{ type: '异常反馈', content: '发广告', contact: 'qq 123', ...target }])
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '提交成功,管理员审核通过后删除', icon: 'success' }]])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platformFake.callsOf('nav', 'navigateBack')).toHaveLength(1)
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([])
  })

  it('sends the chosen category and keeps the form when refused', async () => {
    answer('basics/addFeedback', refused('被举报的用户不存在'))
    const page = await open(ReportPage, { uid: '999' })
    await tap(page, '诈骗')
    await fill(page)
    await tap(page, '提交')
    expect(callsTo('basics/addFeedback')).toEqual([expect.objectContaining({ type: '诈骗' })])
    expect(toasts()).toEqual(['被举报的用户不存在'])
    expect((page.get('textarea').element as HTMLTextAreaElement).value).toBe('发广告')
  })

  it.each([
    ['no text', '', 'qq 1', '请输入您的反馈内容'],
    ['no contact', '骗钱', '', '请留下您的联系方式（qq，微信，手机号）'],
  ])('sends nothing with %s', async (_case, content, contact, toast) => {
    const page = await open(ReportPage, { id: 'd1' })
    await page.get('textarea').setValue(content)
    await page.get('input[type="text"]').setValue(contact)
    await tap(page, '提交')
    expect(toasts()).toEqual([toast])
    expect(callsTo('basics/addFeedback')).toEqual([])
  })
})
