import type { Method } from '../objects/registry.ts'
import { defineMethod } from '../objects/registry.ts'
import { inviteUserOnSale } from './onlineInvitation.ts'

const inviteUserOnSaleMethod = defineMethod('member.inviteUserOnSale', {
  member: 'required',
  // The day's count is read and written in one locked step.
  immediate: true,
  handler: (ctx, [{ id }], member) => inviteUserOnSale(ctx, member, id),
})

/** The member cloud object's methods of the chat. */
export const chatMemberMethods: Method[] = [inviteUserOnSaleMethod]
