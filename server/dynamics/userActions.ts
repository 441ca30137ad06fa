import type { Action } from '../functions/registry.ts'
import { DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { blockMember } from '../accounts/blockedMembers.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'

const addBlacklist = defineAction('user/addBlacklist', {
  member: 'required',
  async handler(ctx, { id }, member) {
    if (id === member.id)
      return fail(DYNAMIC_TEXTS.selfBlock)
    return await blockMember(ctx.db, member.id, id, ctx.now()) ? ok(null) : fail(DYNAMIC_TEXTS.noMember)
  },
})

/** The user cloud function's actions of this feature. */
export const dynamicUserActions: Action[] = [addBlacklist]
