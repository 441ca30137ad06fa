import type { Action } from '../functions/registry.ts'
import { CHAT_REFUSAL } from '../../contract/chat.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { isVip } from '../members/members.ts'
import { textRefusal } from './textRules.ts'

// A frozen or deleted member is turned away by the session check before this runs. The partner is
// not sent, so a partner's blacklist is the IM service's to enforce, for every kind of message.
const checkUserSendMsg = defineAction('user/checkUserSendMsg', {
  member: 'required',
  async handler(ctx, { message }, member) {
    const refusal = textRefusal(message, isVip(member, ctx.now()))
    return refusal ? fail(CHAT_REFUSAL[refusal]) : ok(null)
  },
})

/** The user cloud function's actions of this feature. */
export const chatUserActions: Action[] = [
  checkUserSendMsg,
]
