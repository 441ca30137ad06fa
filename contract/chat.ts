// Chat texts: the rule the composer and the cloud both apply, and the cloud's answers.
import { MAX_TEXT_CHARS } from './im.ts'

/** ASCII digits, Latin letters, the circled digits ① to ⑨ and the Chinese numerals 一 to 九. */
const NUMBER_SIGN = /[0-9A-Z\u2460-\u2468一二三四五六七八九]/i

/** Whether a text carries something that reads as a number or a contact: only VIP members may send such texts. */
export function holdsNumberSign(text: string): boolean {
  return NUMBER_SIGN.test(text)
}

/** The longest text a message may carry, in UTF-16 units as the IM service counts. */
export const MAX_CHAT_TEXT = MAX_TEXT_CHARS

/** Why a text may not go; "user/checkUserSendMsg" answers them as `msg`, the IM service as its error text. */
export const CHAT_REFUSAL = {
  empty: '内容不能为空~',
  tooLong: `消息太长了，最多${MAX_CHAT_TEXT}个字`,
  numberSign: '为防止骚扰用户，VIP才能发送含数字、字母等信息',
  blacklisted: '对方已将你拉黑，消息发送失败',
} as const

/** Where a tap on a notice leads, by its `msgGoType`. */
export const MSG_GO_TYPE = {
  none: 0,
  /** a web page; no notice carries its address, so it leads nowhere yet */
  web: 1,
  dynamic: 2,
  homePage: 3,
  createNote: 4,
  vip: 5,
  topUp: 6,
  profits: 7,
  /** the chat with the member `id` names; 8 and 9 are banner types */
  chat: 10,
} as const
export type MsgGoType = (typeof MSG_GO_TYPE)[keyof typeof MSG_GO_TYPE]

/** The `data` record of a notice from the system account (a custom message's data, as JSON). */
export interface NoticeData {
  content: string
  /** 4 marks a comment notice */
  type: number
  /** the member who caused the notice */
  fromUser?: { nickname: string, avatar: string }
  /** set when the comment replies to the member's own comment */
  replyId?: string
  msgGoType: MsgGoType
  /** the target's ID: a dynamic's or a member's; "" when the target needs none */
  id: string
}
