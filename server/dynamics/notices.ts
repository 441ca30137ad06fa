// The notices the system account sends about dynamics: review decisions and new comments.
import type { NoticeData } from '../../contract/chat.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { MSG_GO_TYPE } from '../../contract/chat.ts'
import { clipCharacters, countCharacters } from '../../contract/text.ts'
import { sendNotice } from '../im/notices.ts'

/** The type of a notice about a comment. */
export const COMMENT_NOTICE_TYPE = 4

const EXCERPT_MAX = 12

/** The start of a dynamic's text, to tell the author which one a notice is about. */
export function excerpt(content: string): string {
  const text = content.trim().replace(/\s+/g, ' ')
  return countCharacters(text) <= EXCERPT_MAX ? text : `${clipCharacters(text, EXCERPT_MAX)}…`
}

async function send(ctx: ServerContext, memberId: string, notice: NoticeData, description: string): Promise<void> {
  const sent = await sendNotice(ctx, memberId, notice, description)
  // The action stands whatever happens to its notice.
  if (!sent.ok)
    console.warn(`[dynamics] a notice to ${memberId} was not sent: ${sent.message}`)
}

/** Tells the author how the review went; a passed one opens the dynamic. */
export async function sendReviewNotice(ctx: ServerContext, authorId: string, dynamicId: string, content: string, passed: boolean): Promise<void> {
  const notice: NoticeData = passed
    ? { content: `你的动态「${excerpt(content)}」已通过审核，快去看看吧~`, type: 0, msgGoType: MSG_GO_TYPE.dynamic, id: dynamicId }
    : { content: `你的动态「${excerpt(content)}」未通过审核，请遵守发布规则后重新发布`, type: 0, msgGoType: MSG_GO_TYPE.none, id: '' }
  await send(ctx, authorId, notice, passed ? '动态审核通过' : '动态审核未通过')
}

/**
 * Tells the author of what was commented on: the dynamic's author of a top-level comment, the
 * top-level comment's author of a reply (`replyId`). Nobody hears of their own comment.
 */
export async function sendCommentNotice(ctx: ServerContext, writer: MemberRow, to: string, comment: { dynamicId: string, content: string, replyId?: string }): Promise<void> {
  if (to === writer.id)
    return
  const notice: NoticeData = {
    content: comment.content,
    type: COMMENT_NOTICE_TYPE,
    fromUser: { nickname: writer.nickname, avatar: writer.avatar },
    msgGoType: MSG_GO_TYPE.dynamic,
    id: comment.dynamicId,
    ...(comment.replyId === undefined ? {} : { replyId: comment.replyId }),
  }
  await send(ctx, to, notice, comment.replyId === undefined ? '你收到了一条新评论' : '你收到了一条新回复')
}
