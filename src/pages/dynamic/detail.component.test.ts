import type { CommentRecord, DynamicRecord, ReplyRecord } from '@contract/dynamic'
import type { MemberRecord } from '@contract/member'
import type { ServerResult } from '@contract/result'
import { REPLY_PAGE_SIZE } from '@contract/dynamic'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer, callsTo, scriptCloud, sent } from '@/cloud/scriptedCloud'
import SpeedPopup from '@/components/PopupBox/SpeedPopup.vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { ajax } from '@/utils/common'
import Detail from './detail.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/utils/common', async importOriginal => ({ ...await importOriginal<typeof import('@/utils/common')>(), ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const PRAISE = 'dynamicEvent/getPraiseList'

const XSS = '<img src=x onerror=alert(1)>'
const member = { id: 'me', token: 'tok' } as MemberRecord

function dynamicRecord(more: Partial<DynamicRecord> = {}): DynamicRecord {
  return { id: 'd1', userId: 'author', avatar: '', nickname: '作者', gender: 2, age: 22, isVip: false, vitality: 5, charm: 6, content: '今天天气很好', photos: [], video: '', topic: '日常', topicId: 't1', viewCount: 12, commentCount: 3, isPraise: false, isSelf: false, isAuth: false, ...more }
}

function comment(id: string, more: Partial<CommentRecord> = {}): CommentRecord {
  return { id, userId: `u${id}`, avatar: '', isVip: false, nickname: `评论者${id}`, gender: 1, age: 20, vitality: 1, charm: 2, content: `内容${id}`, createTime: '2024-03-05T08:09:10', isHaveReply: false, isSelf: false, ...more }
}

function reply(id: string, replyId: string, more: Partial<ReplyRecord> = {}): ReplyRecord {
  return { id, userId: `u${id}`, nickname: `回复者${id}`, content: `回复${id}`, isSelf: false, replyId, ...more }
}

const PageShell = defineComponent((_props, { slots }) => () => h('div', slots.default?.()))

let unmount: (() => void) | undefined

async function openDetail() {
  const wrapper = mount(Detail, {
    global: { components: { 'speed-popup': SpeedPopup }, stubs: { PageShell, teleport: true } },
    attachTo: document.body,
  })
  unmount = () => wrapper.unmount()
  await platformFake.lifecycle.fire('load', { id: 'd1' })
  await flushPromises()
  return wrapper
}

type Page = Awaited<ReturnType<typeof openDetail>>

const button = (wrapper: Page, text: string) => wrapper.findAll('button').find(b => b.text() === text)
const input = (wrapper: Page) => wrapper.get('.comment-bar__input')
const sheet = (wrapper: Page) => wrapper.find('.comment-sheet')
const inSheet = (wrapper: Page, text: string) => sheet(wrapper).findAll('button').find(b => b.text() === text)!
const vipPopupShown = (wrapper: Page) => (wrapper.get('.speed-popup').element as HTMLElement).style.display !== 'none'

async function write(wrapper: Page, text: string) {
  await input(wrapper).setValue(text)
  await button(wrapper, '发送')!.trigger('click')
  await flushPromises()
}

async function chooseText(wrapper: Page, text: string) {
  await wrapper.findAll('button').find(b => b.text().includes(text))!.trigger('click')
}

beforeEach(() => {
  resetPlatformFake()
  platformFake.storage.setStorageSync('member', member)
  scriptCloud({
    'dynamic/getDynamicDetail': () => ({ data: dynamicRecord() }),
    'dynamic/getDynamicComment': () => ({ data: [comment('1'), comment('2', { isSelf: true, isHaveReply: true })], total: 2 }),
  })
  answer(PRAISE, () => ({ code: 1, msg: '', data: [] }))
})

afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
})

describe('the dynamic detail', () => {
  it('sends a visitor to login before anything is asked for', async () => {
    platformFake.storage.removeStorageSync('member')
    const wrapper = await openDetail()
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
    expect(platformFake.storage.peek('returnPage')).toBeUndefined()
    expect(ajax).not.toHaveBeenCalled()
    expect(sent(PRAISE)).toEqual([])
    expect(wrapper.find('.detail').exists()).toBe(false)
  })

  it('starts the three loads at once and draws nothing until the dynamic has come', async () => {
    let detailArrives: (value: Partial<ServerResult>) => void = () => {}
    answer('dynamic/getDynamicDetail', () => new Promise((resolve) => {
      detailArrives = resolve
    }))
    const wrapper = await openDetail()
    expect(callsTo('dynamic/getDynamicComment')).toEqual([{ id: 'd1', page: 1, pageSize: 10 }])
    expect(sent(PRAISE)).toEqual([{ id: 'd1', token: 'tok' }])
    expect(callsTo('dynamic/setDynamicViewCount')).toEqual([])
    expect(wrapper.find('.detail').exists()).toBe(false)
    expect(wrapper.get('[role="status"]').text()).toBe('加载中...')
    detailArrives({ data: dynamicRecord() })
    await flushPromises()
    expect(callsTo('dynamic/getDynamicDetail')).toEqual([{ id: 'd1' }])
    expect(callsTo('dynamic/setDynamicViewCount')).toEqual([{ id: 'd1' }])
    expect(wrapper.text()).toContain('今天天气很好')
    expect(wrapper.text()).toContain('#日常')
    expect(wrapper.text()).toContain('评论')
    expect(wrapper.text()).toContain('2024-03-05 08:09:10')
    expect(wrapper.findAll('.comment-item')).toHaveLength(2)
    expect(button(wrapper, '查看回复')).toBeDefined()
  })

  it('a failed detail leaves the page blank', async () => {
    answer('dynamic/getDynamicDetail', () => new Promise(() => {}))
    vi.mocked(ajax).mockImplementationOnce((_path, _data, options) => {
      options?.onSettled?.('refused')
      return new Promise(() => {})
    })
    const wrapper = await openDetail()
    expect(wrapper.find('.detail').exists()).toBe(false)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it.each([
    ['three praisers', { code: 1, msg: '', data: [{ userId: 'a', avatar: '', nickname: 'a' }, { userId: 'b', avatar: '', nickname: 'b' }, { userId: 'c', avatar: '', nickname: 'c' }] }, 'a、b、c'],
    ['a refused list', { code: 0, msg: '失败', data: [{ userId: 'a', avatar: '', nickname: 'a' }] }, undefined],
  ])('the praise block with %s', async (_, reply, names) => {
    answer(PRAISE, () => reply)
    const wrapper = await openDetail()
    const block = wrapper.find('.praise-block')
    expect(block.exists()).toBe(names !== undefined)
    if (names) {
      expect(block.get('.praise-block__names').text()).toBe(names)
      expect(block.text()).toContain('共3人点赞')
      await block.get('[aria-label="点赞列表"]').trigger('click')
      expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/thumbList?id=d1']])
    }
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([])
  })

  it('praise asks the server, flips the control and reloads the praisers without counting a view', async () => {
    answer('dynamic/setPraise', () => ({}))
    const wrapper = await openDetail()
    const praise = wrapper.get('[aria-label="点赞"]')
    expect(praise.attributes('aria-pressed')).toBe('false')
    answer(PRAISE, () => ({ code: 1, msg: '', data: [{ userId: 'me', avatar: '', nickname: '我' }] }))
    await praise.trigger('click')
    await flushPromises()
    expect(callsTo('dynamic/setPraise')).toEqual([{ id: 'd1' }])
    expect(wrapper.get('[aria-label="点赞"]').attributes('aria-pressed')).toBe('true')
    expect(sent(PRAISE)).toHaveLength(2)
    expect(wrapper.get('.praise-block').text()).toContain('共1人点赞')
    expect(callsTo('dynamic/setDynamicViewCount')).toHaveLength(1)
  })

  it('sends a comment, then a reply to the chosen comment, which stays chosen', async () => {
    answer('dynamic/sendDynamicComment', ({ keywords, replyId }) => ({
      data: replyId
        ? { ...reply('r9', String(replyId), { content: String(keywords) }), type: 'reply' }
        : { ...comment('9', { content: String(keywords), nickname: '我' }), type: 'dynamic' },
    }))
    const wrapper = await openDetail()
    expect(input(wrapper).attributes('placeholder')).toBe('赶快发表你的评论吧~')
    await write(wrapper, '沙发')
    expect(callsTo('dynamic/sendDynamicComment')).toEqual([{ id: 'd1', keywords: '沙发' }])
    expect(wrapper.findAll('.comment-item').at(-1)!.text()).toContain('沙发')
    expect((input(wrapper).element as HTMLInputElement).value).toBe('')

    await chooseText(wrapper, '内容2')
    expect(sheet(wrapper).text()).toContain('评论者2：内容2')
    await inSheet(wrapper, '回复').trigger('click')
    expect(sheet(wrapper).exists()).toBe(false)
    expect(input(wrapper).attributes('placeholder')).toBe('回复：评论者2')
    await write(wrapper, '我也觉得')
    expect(callsTo('dynamic/sendDynamicComment').at(-1)).toEqual({ id: 'd1', keywords: '我也觉得', replyId: '2' })
    const group = wrapper.findAll('.comment-item')[1]
    expect(group.text()).toContain('回复者r9：我也觉得')
    expect(group.text()).not.toContain('查看回复')
    expect(input(wrapper).attributes('placeholder')).toBe('回复：评论者2')
  })

  it('an empty text sends nothing; an emoji goes on the end of the text', async () => {
    const wrapper = await openDetail()
    await button(wrapper, '发送')!.trigger('click')
    expect(callsTo('dynamic/sendDynamicComment')).toEqual([])
    await input(wrapper).setValue('好')
    await wrapper.get('[aria-label="表情"][aria-pressed]').trigger('click')
    expect(wrapper.findAll('.emoji-pager__page')).toHaveLength(3)
    expect(wrapper.findAll('.emoji-pager__page')[0].findAll('button')).toHaveLength(24)
    await wrapper.get('[aria-label="😀"]').trigger('click')
    expect((input(wrapper).element as HTMLInputElement).value).toBe('好😀')
    await chooseText(wrapper, '内容1')
    expect(wrapper.find('.emoji-pager').exists()).toBe(false)
  })

  it.each([
    ['someone else\'s comment', '内容1', false],
    ['the member\'s own comment', '内容2', true],
  ])('the sheet of %s offers "删除" only for the own', async (_, text, own) => {
    const wrapper = await openDetail()
    await chooseText(wrapper, text)
    const actions = sheet(wrapper).findAll('button').map(b => b.text())
    expect(actions).toEqual(own ? ['回复', '删除', '取消'] : ['回复', '取消'])
  })

  it('"取消", a second tap and a tap on the page body each let the chosen comment go', async () => {
    const wrapper = await openDetail()
    await chooseText(wrapper, '内容1')
    await inSheet(wrapper, '取消').trigger('click')
    expect(input(wrapper).attributes('placeholder')).toBe('赶快发表你的评论吧~')

    await chooseText(wrapper, '内容1')
    await chooseText(wrapper, '内容1')
    expect(sheet(wrapper).exists()).toBe(false)
    expect(input(wrapper).attributes('placeholder')).toBe('赶快发表你的评论吧~')

    await chooseText(wrapper, '内容1')
    await inSheet(wrapper, '回复').trigger('click')
    await wrapper.get('.detail__content').trigger('click')
    expect(input(wrapper).attributes('placeholder')).toBe('赶快发表你的评论吧~')
  })

  it('the comment count follows each comment and reply the member sends', async () => {
    answer('dynamic/sendDynamicComment', ({ keywords, replyId }) => ({
      data: replyId
        ? { ...reply('r9', String(replyId), { content: String(keywords) }), type: 'reply' }
        : { ...comment('9', { content: String(keywords) }), type: 'dynamic' },
    }))
    const wrapper = await openDetail()
    const count = () => wrapper.get('[aria-label^="评论"][role="img"]').attributes('aria-label')
    expect(count()).toBe('评论3')
    await write(wrapper, '沙发')
    expect(count()).toBe('评论4')
    await chooseText(wrapper, '内容2')
    await inSheet(wrapper, '回复').trigger('click')
    await write(wrapper, '我也觉得')
    expect(count()).toBe('评论5')
  })

  it.each([
    ['the praise control', (wrapper: Page) => wrapper.get('[aria-label="点赞"]')],
    ['a picture', (wrapper: Page) => wrapper.get('[aria-label="查看第2张图片"]')],
    ['the video cover', (wrapper: Page) => wrapper.get('[aria-label="播放视频"]')],
  ])('a tap on %s lets the chosen comment go and closes the emoji pager', async (name, target) => {
    answer('dynamic/setPraise', () => ({}))
    const media = name === 'the video cover' ? { video: '/oss/v.mp4' } : { photos: ['/oss/a.png', '/oss/b.png'] }
    answer('dynamic/getDynamicDetail', () => ({ data: dynamicRecord(media) }))
    const wrapper = await openDetail()
    await chooseText(wrapper, '内容1')
    await inSheet(wrapper, '回复').trigger('click')
    await wrapper.get('[aria-label="表情"][aria-pressed]').trigger('click')
    expect(wrapper.find('.emoji-pager').exists()).toBe(true)
    await target(wrapper).trigger('click')
    await flushPromises()
    expect(input(wrapper).attributes('placeholder')).toBe('赶快发表你的评论吧~')
    expect(wrapper.find('.emoji-pager').exists()).toBe(false)
  })

  it('"查看回复" loads the group; deleting an own reply reloads it', async () => {
    answer('dynamic/getDynamicChildrenComment', () => ({ data: [reply('r1', '2', { isSelf: true }), reply('r2', '2')] }))
    answer('dynamic/delDynamicComment', () => ({}))
    const wrapper = await openDetail()
    await button(wrapper, '查看回复')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('回复者r1：回复r1')
    answer('dynamic/getDynamicChildrenComment', () => ({ data: [reply('r2', '2')] }))
    await chooseText(wrapper, '回复者r1')
    await inSheet(wrapper, '删除').trigger('click')
    await flushPromises()
    expect(callsTo('dynamic/delDynamicComment')).toEqual([{ id: 'r1' }])
    expect(callsTo('dynamic/getDynamicChildrenComment')).toEqual([{ id: '2', page: 1, pageSize: REPLY_PAGE_SIZE }, { id: '2', page: 1, pageSize: REPLY_PAGE_SIZE }])
    expect(wrapper.text()).not.toContain('回复者r1')
    expect(sheet(wrapper).exists()).toBe(false)
    expect(wrapper.find('[aria-label="评论3"]').exists()).toBe(true)
  })

  it('deleting the own top-level comment removes it; an empty list says so', async () => {
    answer('dynamic/getDynamicComment', () => ({ data: [comment('2', { isSelf: true })], total: 1 }))
    answer('dynamic/delDynamicComment', () => ({}))
    const wrapper = await openDetail()
    await chooseText(wrapper, '内容2')
    await inSheet(wrapper, '删除').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.comment-item')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无评论哦~')
  })

  it.each([
    ['a member without VIP on someone else\'s avatar', { id: 'me', isVip: false }, false],
    ['a VIP member', { id: 'me', isVip: true }, true],
  ])('%s', async (_, profile, opens) => {
    answer('user/getUserInfo', () => ({ data: profile }))
    const wrapper = await openDetail()
    await wrapper.get('[aria-label="作者的主页"]').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual(opens ? [['/pages/member/personalHomePage?id=author']] : [])
    expect(vipPopupShown(wrapper)).toBe(!opens)
    if (!opens) {
      await button(wrapper, '立即开通')!.trigger('click')
      expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/vip']])
    }
  })

  it('the own avatar on a comment opens the own home page without VIP', async () => {
    answer('dynamic/getDynamicComment', () => ({ data: [comment('2', { userId: 'me', nickname: '我' })], total: 1 }))
    answer('user/getUserInfo', () => ({ data: { id: 'me', isVip: false } }))
    const wrapper = await openDetail()
    await wrapper.get('[aria-label="我的主页"]').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/personalHomePage?id=me']])
  })

  it.each([
    ['"删除" of the own dynamic stores "delId"', { isSelf: true }, 0, 'dynamic/delDynamic', { id: 'd1' }, 'delId', 'd1'],
    ['"拉黑" stores "loadDynamic"', {}, 1, 'user/addBlacklist', { id: 'author' }, 'loadDynamic', true],
  ])('%s and goes back', async (_, more, tapIndex, path, sent, key, stored) => {
    answer('dynamic/getDynamicDetail', () => ({ data: dynamicRecord(more) }))
    answer(path, () => ({}))
    platformFake.ui.actionSheetResult = { tapIndex }
    const wrapper = await openDetail()
    await wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('ui', 'showActionSheet')).toEqual([[{ itemList: 'isSelf' in more ? ['删除'] : ['举报', '拉黑'] }]])
    expect(callsTo(path)).toEqual([sent])
    expect(platformFake.storage.peek(key)).toBe(stored)
    expect(platformFake.callsOf('nav', 'navigateBack')).toEqual([[1]])
  })

  it('"举报" opens the report of the dynamic', async () => {
    const wrapper = await openDetail()
    await wrapper.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/report?id=d1']])
  })

  it('draws every text as text', async () => {
    answer('dynamic/getDynamicDetail', () => ({ data: dynamicRecord({ content: XSS, nickname: XSS, topic: XSS }) }))
    answer('dynamic/getDynamicComment', () => ({ data: [comment('1', { content: XSS, nickname: XSS, isHaveReply: true })], total: 1 }))
    answer('dynamic/getDynamicChildrenComment', () => ({ data: [reply('r1', '1', { content: XSS, nickname: XSS })] }))
    answer(PRAISE, () => ({ code: 1, msg: '', data: [{ userId: 'x', avatar: '', nickname: XSS }] }))
    const wrapper = await openDetail()
    await button(wrapper, '查看回复')!.trigger('click')
    await flushPromises()
    await wrapper.get('.comment-item__content').trigger('click')
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.get('.comment-replies__line').text()).toBe(`${XSS}：${XSS}`)
    expect(wrapper.get('.detail__content').text()).toBe(XSS)
    expect(wrapper.get('.praise-block__names').text()).toBe(XSS)
    expect(sheet(wrapper).text()).toContain(`${XSS}：${XSS}`)
  })
})
