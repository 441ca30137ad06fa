// The comments of a dynamic in two levels: top-level comments, paged, each with the replies loaded
// for it; the comment or reply a tap has chosen as the target of the next reply; sending and deleting.
import type { ActionRequest } from '@contract/calls'
import type { CommentRecord, ReplyRecord } from '@contract/dynamic'
import type { PagedList, PageResult } from '@/utils/pagedList'
import { COMMENT_PAGE_SIZE, REPLY_PAGE_SIZE } from '@contract/dynamic'
import { computed, ref, shallowRef } from 'vue'
import { ajax, formatDate } from '@/utils/common'
import { ajaxPage, usePagedList } from '@/utils/pagedList'

export const COMMENT_TIME_FORMAT = 'yyyy-MM-dd HH:mm:ss'

/** A top-level comment with the replies loaded for it so far. */
export interface CommentItem extends CommentRecord {
  reply: ReplyRecord[]
}

export type ChosenComment = CommentItem | ReplyRecord

export function isReply(item: ChosenComment): item is ReplyRecord {
  return 'replyId' in item && Boolean(item.replyId)
}

/** A comment as the list keeps it: its time rewritten, no replies loaded yet. */
export function arrivedComment(record: CommentRecord): CommentItem {
  return { ...record, createTime: formatDate(record.createTime, COMMENT_TIME_FORMAT), reply: [] }
}

/** The top-level comment a reply goes to: the group of a chosen reply, a chosen comment, or none. */
export function replyTarget(chosen: ChosenComment | undefined): string | undefined {
  if (!chosen)
    return undefined
  return isReply(chosen) ? chosen.replyId : chosen.id
}

/** A comment the member just sent, as the list keeps it. */
export function sentComment(sent: CommentRecord & { type?: string }): CommentItem {
  const { type: _type, ...comment } = sent
  return arrivedComment({ ...comment, isSelf: true })
}

/** The list with a reply the member just sent, in the group of `target`, which now has replies. */
export function withReply(list: readonly CommentItem[], sent: ReplyRecord & { type?: string }, target: string | undefined): CommentItem[] {
  const { type: _type, ...reply } = sent
  return list.map(comment => comment.id === target
    ? { ...comment, isHaveReply: true, reply: [...(comment.reply ?? []), { ...reply, isSelf: true }] }
    : comment)
}

export function withReplies(list: readonly CommentItem[], commentId: string, replies: ReplyRecord[]): CommentItem[] {
  return list.map(comment => (comment.id === commentId ? { ...comment, reply: replies } : comment))
}

/** "回复：" and the chosen item's nickname, or the invitation to write a comment. */
export function commentPlaceholder(chosen: ChosenComment | undefined): string {
  return chosen ? `回复：${chosen.nickname}` : '赶快发表你的评论吧~'
}

/** Every reply of a top-level comment, a page after another; undefined once a page failed. */
async function fetchReplies(commentId: string): Promise<ReplyRecord[] | undefined> {
  const replies: ReplyRecord[] = []
  for (let page = 1; ; page++) {
    const request = { id: commentId, page, pageSize: REPLY_PAGE_SIZE }
    const result = await ajaxPage('dynamic/getDynamicChildrenComment', request)
    if (!result)
      return undefined
    replies.push(...result.rows)
    if (result.rows.length < REPLY_PAGE_SIZE || replies.length >= result.total)
      return replies
  }
}

export interface CommentsOptions {
  /** A comment or reply was taken by the server. */
  onSent?: () => void
}

export function useComments(options: CommentsOptions = {}) {
  let dynamicId = ''
  const paged = usePagedList<CommentItem>(fetchPage, { pageSize: COMMENT_PAGE_SIZE })
  // Sent comments wait after the pages loaded, which stay the server's first rows, until a page
  // brings them.
  const sent = shallowRef<CommentItem[]>([])
  const rows = computed<CommentItem[]>({
    get: () => [...paged.rows.value, ...sent.value],
    set: (value) => {
      const waiting = new Set(sent.value.map(comment => comment.id))
      paged.rows.value = value.filter(comment => !waiting.has(comment.id))
      sent.value = value.filter(comment => waiting.has(comment.id))
    },
  })
  const list: PagedList<CommentItem> = { ...paged, rows }
  const keyWords = ref('')
  const showEmoji = ref(false)
  const currentComment = shallowRef<ChosenComment>()
  const showCommentEvent = ref(false)

  async function fetchPage(page: number): Promise<PageResult<CommentItem> | undefined> {
    const request = { id: dynamicId, page, pageSize: COMMENT_PAGE_SIZE }
    const result = await ajaxPage('dynamic/getDynamicComment', request)
    if (!result)
      return undefined
    const waiting = new Map(sent.value.map(comment => [comment.id, comment]))
    const arrived = result.rows.map(row => waiting.get(row.id) ?? arrivedComment(row))
    sent.value = sent.value.filter(comment => !result.rows.some(row => row.id === comment.id))
    return { rows: arrived, total: result.total }
  }

  function load(id: string): Promise<void> {
    dynamicId = id
    return paged.loadMore()
  }

  /** A tap on a comment's or reply's text: the sheet opens with it chosen, or closes and lets it go. */
  function choose(item: ChosenComment): void {
    showEmoji.value = false
    showCommentEvent.value = !showCommentEvent.value
    currentComment.value = showCommentEvent.value ? item : undefined
  }

  /** "回复": the input now addresses the chosen item. */
  function replyChosen(): void {
    showCommentEvent.value = false
  }

  /** "取消" in the sheet. */
  function cancelChosen(): void {
    showCommentEvent.value = false
    currentComment.value = undefined
  }

  /** A tap on the dynamic or the comment section outside a text, an avatar or "查看回复". */
  function tapBody(): void {
    showEmoji.value = false
    currentComment.value = undefined
  }

  function toggleEmoji(): void {
    showEmoji.value = !showEmoji.value
  }

  function addEmoji(emoji: string): void {
    keyWords.value += emoji
  }

  async function send(): Promise<void> {
    const target = replyTarget(currentComment.value)
    if (keyWords.value === '')
      return
    const request: ActionRequest<'dynamic/sendDynamicComment'> = { id: dynamicId, keywords: keyWords.value }
    if (target !== undefined)
      request.replyId = target
    const { data } = await ajax('dynamic/sendDynamicComment', request)
    if (data.type === 'dynamic')
      sent.value = [...sent.value, sentComment(data)]
    else
      rows.value = withReply(rows.value, data, target)
    keyWords.value = ''
    options.onSent?.()
  }

  async function showReplies(comment: CommentItem): Promise<void> {
    const replies = await fetchReplies(comment.id)
    if (replies)
      rows.value = withReplies(rows.value, comment.id, replies)
  }

  /** "删除" on the member's own comment or reply; the chosen item stays the reply target. */
  async function deleteChosen(): Promise<void> {
    const item = currentComment.value
    if (!item)
      return
    await ajax('dynamic/delDynamicComment', { id: item.id })
    showCommentEvent.value = false
    if (isReply(item)) {
      const replies = await fetchReplies(item.replyId)
      if (replies)
        rows.value = withReplies(rows.value, item.replyId, replies)
    }
    else if (sent.value.some(comment => comment.id === item.id)) {
      sent.value = sent.value.filter(comment => comment.id !== item.id)
    }
    else {
      paged.removeRow(comment => comment.id === item.id)
    }
  }

  return {
    list,
    keyWords,
    showEmoji,
    currentComment,
    showCommentEvent,
    load,
    choose,
    replyChosen,
    cancelChosen,
    tapBody,
    toggleEmoji,
    addEmoji,
    send,
    showReplies,
    deleteChosen,
  }
}

export type Comments = ReturnType<typeof useComments>
