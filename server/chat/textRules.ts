// The rules a member's chat text must pass: the cloud check before a send, and the IM service on
// every text, so a client that skips the check gains nothing.
import type { CHAT_REFUSAL } from '../../contract/chat.ts'
import { holdsNumberSign, MAX_CHAT_TEXT } from '../../contract/chat.ts'

export type TextRefusal = Exclude<keyof typeof CHAT_REFUSAL, 'blacklisted'>

/** Why the text may not go from a member with this VIP state, or undefined when it may. */
export function textRefusal(text: string, vip: boolean): TextRefusal | undefined {
  if (text.length === 0)
    return 'empty'
  if (text.length > MAX_CHAT_TEXT)
    return 'tooLong'
  if (!vip && holdsNumberSign(text))
    return 'numberSign'
  return undefined
}
