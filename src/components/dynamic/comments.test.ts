import type { CommentRecord, ReplyRecord, SentComment } from '@contract/dynamic'
import type { CommentItem } from './comments'
import { REPLY_PAGE_SIZE } from '@contract/dynamic'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { praiseCountText, praiserNames } from '@/components/dynamic/praise'
import { ajax } from '@/utils/common'
import { arrivedComment, commentPlaceholder, replyTarget, sentComment, useComments, withReplies, withReply } from './comments'

vi.mock('@/utils/common', async importOriginal => ({ ...await importOriginal<typeof import('@/utils/common')>(), ajax: vi.fn() }))

function comment(id: string, more: Partial<CommentRecord> = {}): CommentRecord {
  return { id, userId: `u${id}`, avatar: '', isVip: false, nickname: `评论者${id}`, gender: 1, age: 20, vitality: 1, charm: 2, content: `内容${id}`, createTime: '2024-03-05T08:09:10.123', isHaveReply: false, isSelf: false, ...more }
}

function reply(id: string, replyId: string, more: Partial<ReplyRecord> = {}): ReplyRecord {
  return { id, userId: `u${id}`, nickname: `回复者${id}`, content: `回复${id}`, isSelf: false, replyId, ...more }
}

const item = (id: string, more: Partial<CommentItem> = {}): CommentItem => ({ ...arrivedComment(comment(id)), ...more })

describe('the comment rules', () => {
  it('a comment arrives with its time rewritten and no replies loaded', () => {
    expect(arrivedComment(comment('1'))).toMatchObject({ createTime: '2024-03-05 08:09:10', reply: [] })
  })

  it.each([
    ['nothing chosen', undefined, undefined],
    ['a top-level comment', item('7'), '7'],
    ['a reply, whose group it is', reply('r1', '7'), '7'],
  ])('the reply target of %s', (_, chosen, target) => {
    expect(replyTarget(chosen)).toBe(target)
  })

  it.each([
    [undefined, '赶快发表你的评论吧~'],
    [item('1'), '回复：评论者1'],
    [reply('r1', '1'), '回复：回复者r1'],
  ])('the input\'s placeholder', (chosen, text) => {
    expect(commentPlaceholder(chosen)).toBe(text)
  })

  it.each([
    ['a group whose replies were not loaded', item('1', { reply: [] }), ['r9']],
    ['a group with replies loaded', item('1', { isHaveReply: true, reply: [reply('r1', '1')] }), ['r1', 'r9']],
    ['a group without a reply list', { ...item('1'), reply: undefined } as unknown as CommentItem, ['r9']],
  ])('a sent reply goes into %s, which then has replies', (_, group, replies) => {
    const list = withReply([item('0'), group], { ...reply('r9', '1'), type: 'reply' }, '1')
    expect(list[1].isHaveReply).toBe(true)
    expect(list[1].reply.map(r => r.id)).toEqual(replies)
    expect(list[1].reply.at(-1)).toEqual({ ...reply('r9', '1'), isSelf: true })
    expect(list[0]).toEqual(item('0'))
  })

  it('a sent comment is the member\'s own, without the answer\'s type', () => {
    const kept = sentComment({ ...comment('5'), type: 'dynamic' })
    expect(kept).toEqual({ ...item('5'), isSelf: true })
    expect(kept).not.toHaveProperty('type')
  })

  it('replies loaded for one comment leave the others as they are', () => {
    const list = withReplies([item('1'), item('2')], '2', [reply('r1', '2')])
    expect(list.map(c => c.reply.length)).toEqual([0, 1])
  })

  it.each([
    [[], ''],
    [[{ nickname: 'a' }], 'a'],
    [[{ nickname: 'a' }, { nickname: 'b' }, { nickname: 'c' }], 'a、b、c'],
  ])('the praisers\' names line of %j', (praisers, line) => {
    expect(praiserNames(praisers)).toBe(line)
    expect(praiseCountText(praisers.length)).toBe(`共${praisers.length}人点赞`)
  })
})

type Answers = Record<string, (data: Record<string, unknown>) => unknown>

function answer(answers: Answers) {
  vi.mocked(ajax).mockImplementation(async (path: string, data?: object) => {
    const handler = answers[path]
    if (!handler)
      return new Promise(() => {})
    return { code: 1, msg: '', data: null, ...handler({ ...data }) as object }
  })
}

const sentOf = (data: SentComment) => ({ data })
const callsOf = (path: string) => vi.mocked(ajax).mock.calls.filter(([p]) => p === path).map(([, data]) => data)
const ids = (comments: ReturnType<typeof useComments>) => comments.list.rows.value.map(c => c.id)

describe('useComments', () => {
  beforeEach(() => {
    vi.mocked(ajax).mockReset()
  })

  async function opened(rows: CommentRecord[], total = rows.length) {
    answer({ 'dynamic/getDynamicComment': () => ({ data: rows, total }) })
    const comments = useComments()
    await comments.load('d1')
    return comments
  }

  it('asks for the first page of ten of the dynamic and ends at total', async () => {
    const comments = await opened([comment('1'), comment('2')], 2)
    expect(callsOf('dynamic/getDynamicComment')).toEqual([{ id: 'd1', page: 1, pageSize: 10 }])
    expect(ids(comments)).toEqual(['1', '2'])
    expect(comments.list.state.value).toBe('done')
  })

  it('a tap opens the sheet with the item chosen; a second tap closes it and clears the choice', async () => {
    const comments = await opened([comment('1')])
    comments.showEmoji.value = true
    comments.choose(comments.list.rows.value[0])
    expect(comments.showEmoji.value).toBe(false)
    expect(comments.showCommentEvent.value).toBe(true)
    expect(comments.currentComment.value?.id).toBe('1')
    comments.choose(comments.list.rows.value[0])
    expect(comments.showCommentEvent.value).toBe(false)
    expect(comments.currentComment.value).toBeUndefined()
  })

  it.each([
    ['"回复" keeps it', 'replyChosen', '1'],
    ['"取消" clears it', 'cancelChosen', undefined],
  ] as const)('%s and closes the sheet', async (_, action, chosen) => {
    const comments = await opened([comment('1')])
    comments.choose(comments.list.rows.value[0])
    comments[action]()
    expect(comments.showCommentEvent.value).toBe(false)
    expect(comments.currentComment.value?.id).toBe(chosen)
  })

  it('a tap on the page body closes the emoji and clears the choice', async () => {
    const comments = await opened([comment('1')])
    comments.choose(comments.list.rows.value[0])
    comments.replyChosen()
    comments.toggleEmoji()
    comments.tapBody()
    expect(comments.showEmoji.value).toBe(false)
    expect(comments.currentComment.value).toBeUndefined()
  })

  it('an empty text sends nothing', async () => {
    const comments = await opened([])
    await comments.send()
    expect(callsOf('dynamic/sendDynamicComment')).toEqual([])
  })

  it('a comment is sent without a target, appended at the end, and the text cleared', async () => {
    const comments = await opened([comment('1')])
    answer({ 'dynamic/sendDynamicComment': () => sentOf({ ...comment('9', { createTime: '2024-03-05T10:00:00' }), type: 'dynamic' }) })
    comments.keyWords.value = '你好😀'
    await comments.send()
    expect(callsOf('dynamic/sendDynamicComment')).toEqual([{ id: 'd1', keywords: '你好😀' }])
    expect(ids(comments)).toEqual(['1', '9'])
    expect(comments.list.rows.value[1]).toMatchObject({ isSelf: true, createTime: '2024-03-05 10:00:00', reply: [] })
    expect(comments.keyWords.value).toBe('')
  })

  it('a reply to a reply goes to its top-level comment, lands in that group, and the choice stays', async () => {
    answer({
      'dynamic/getDynamicComment': () => ({ data: [comment('1', { isHaveReply: true }), comment('2')], total: 2 }),
      'dynamic/getDynamicChildrenComment': () => ({ data: [reply('r1', '1')] }),
      'dynamic/sendDynamicComment': () => sentOf({ ...reply('r2', '1'), type: 'reply' }),
    })
    const comments = useComments()
    await comments.load('d1')
    await comments.showReplies(comments.list.rows.value[0])
    comments.choose(comments.list.rows.value[0].reply[0])
    comments.replyChosen()
    comments.keyWords.value = '同意'
    await comments.send()
    expect(callsOf('dynamic/sendDynamicComment')).toEqual([{ id: 'd1', keywords: '同意', replyId: '1' }])
    expect(comments.list.rows.value[0].reply.map(r => r.id)).toEqual(['r1', 'r2'])
    expect(comments.list.rows.value[1].reply).toEqual([])
    expect(comments.currentComment.value?.id).toBe('r1')
  })

  it.each([
    ['one page', 3, [1]],
    ['a full page and no more', REPLY_PAGE_SIZE, [1]],
    ['two pages and a bit', 2 * REPLY_PAGE_SIZE + 1, [1, 2, 3]],
  ])('"查看回复" on a group of %s loads it page by page', async (_case, count, pages) => {
    const all = Array.from({ length: count }, (_, i) => reply(`r${i}`, '1'))
    answer({
      'dynamic/getDynamicComment': () => ({ data: [comment('1', { isHaveReply: true })], total: 1 }),
      'dynamic/getDynamicChildrenComment': ({ page, pageSize }) => ({
        data: all.slice((Number(page) - 1) * Number(pageSize), Number(page) * Number(pageSize)),
        total: count,
      }),
    })
    const comments = useComments()
    await comments.load('d1')
    await comments.showReplies(comments.list.rows.value[0])
    expect(callsOf('dynamic/getDynamicChildrenComment').map(data => (data as { page: number }).page)).toEqual(pages)
    expect(comments.list.rows.value[0].reply.map(r => r.id)).toEqual(all.map(r => r.id))
  })

  it('a failed page of replies leaves the group as it was', async () => {
    const comments = await opened([comment('1', { isHaveReply: true })])
    const firstPage = { code: 1, msg: '', data: Array.from({ length: REPLY_PAGE_SIZE }, (_, i) => reply(`r${i}`, '1')), total: REPLY_PAGE_SIZE + 1 }
    // As the call client does with a refusal: it shows the message, settles, and never answers.
    vi.mocked(ajax).mockImplementation(async (_path, data, options) => {
      if ((data as { page: number }).page === 1)
        return firstPage
      options?.onSettled?.('refused')
      return new Promise(() => {})
    })
    await comments.showReplies(comments.list.rows.value[0])
    expect(comments.list.rows.value[0].reply).toEqual([])
  })

  it('deleting a reply reloads its group; the choice stays', async () => {
    answer({
      'dynamic/getDynamicComment': () => ({ data: [comment('1', { isHaveReply: true })], total: 1 }),
      'dynamic/getDynamicChildrenComment': () => ({ data: [reply('r1', '1', { isSelf: true }), reply('r2', '1')] }),
      'dynamic/delDynamicComment': () => ({ data: null }),
    })
    const comments = useComments()
    await comments.load('d1')
    await comments.showReplies(comments.list.rows.value[0])
    comments.choose(comments.list.rows.value[0].reply[0])
    vi.mocked(ajax).mockClear()
    answer({
      'dynamic/getDynamicChildrenComment': () => ({ data: [reply('r2', '1')] }),
      'dynamic/delDynamicComment': () => ({ data: null }),
    })
    await comments.deleteChosen()
    expect(callsOf('dynamic/delDynamicComment')).toEqual([{ id: 'r1' }])
    expect(callsOf('dynamic/getDynamicChildrenComment')).toEqual([{ id: '1', page: 1, pageSize: REPLY_PAGE_SIZE }])
    expect(comments.list.rows.value[0].reply.map(r => r.id)).toEqual(['r2'])
    expect(comments.showCommentEvent.value).toBe(false)
    expect(comments.currentComment.value?.id).toBe('r1')
  })

  it.each([
    ['a loaded comment', false],
    ['a comment sent here', true],
  ])('deleting %s removes it with its replies', async (_, sentHere) => {
    const comments = await opened([comment('1'), comment('2', { isSelf: true })])
    if (sentHere) {
      answer({ 'dynamic/sendDynamicComment': () => sentOf({ ...comment('3'), type: 'dynamic' }) })
      comments.keyWords.value = '新'
      await comments.send()
    }
    const mine = comments.list.rows.value.at(-1)!
    answer({ 'dynamic/delDynamicComment': () => ({ data: null }) })
    comments.choose(mine)
    await comments.deleteChosen()
    expect(callsOf('dynamic/delDynamicComment')).toEqual([{ id: mine.id }])
    expect(callsOf('dynamic/getDynamicChildrenComment')).toEqual([])
    expect(ids(comments)).toEqual(sentHere ? ['1', '2'] : ['1'])
  })

  it('a refused delete keeps the sheet and the list', async () => {
    const comments = await opened([comment('1', { isSelf: true })])
    comments.choose(comments.list.rows.value[0])
    void comments.deleteChosen()
    await Promise.resolve()
    expect(comments.showCommentEvent.value).toBe(true)
    expect(ids(comments)).toEqual(['1'])
  })

  it('a comment sent before the list ended is not shown twice when its page comes', async () => {
    answer({
      'dynamic/getDynamicComment': ({ page }) => (page === 1
        ? { data: Array.from({ length: 10 }, (_, i) => comment(`c${i}`)), total: 12 }
        : { data: [comment('c10'), comment('new')], total: 12 }),
      'dynamic/sendDynamicComment': () => sentOf({ ...comment('new'), type: 'dynamic' }),
    })
    const comments = useComments()
    await comments.load('d1')
    comments.keyWords.value = '新'
    await comments.send()
    expect(ids(comments).slice(-2)).toEqual(['c9', 'new'])
    await comments.list.loadMore()
    expect(ids(comments).slice(-3)).toEqual(['c9', 'c10', 'new'])
    expect(comments.list.state.value).toBe('done')
  })
})
