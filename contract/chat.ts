// Chat texts: the rule the composer and the cloud both apply, and the cloud's answers.
import { MAX_TEXT_CHARS } from './im.ts'

/** ASCII digits, Latin letters, the circled digits ① to ⑨ and the Chinese numerals 一 to 九. */
const NUMBER_SIGN = /[0-9A-Z\u2460-\u2468一二三四五六七八九]/i

/** Whether a text carries something that reads as a number or a contact: only VIP members may send such texts. */
export function holdsNumberSign(text: string): boolean {
  return NUMBER_SIGN.test(text)
}

/** `data` of "user/checkUserSendMsg". */
export interface CheckUserSendMsgData {
  message: string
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
