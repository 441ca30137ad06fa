import type { ActionMap } from '../functions/registry.ts'
import * as z from 'zod'
import { DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { blockMember } from '../accounts/blockedMembers.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'

const addBlacklist = defineAction({
  schema: z.object({ id: z.union([z.string().trim().min(1).max(32), z.number()], { error: DYNAMIC_TEXTS.noMember }).transform(String) }),
  member: 'required',
  handler(ctx, { id }, member) {
    if (id === member.id)
      return fail(DYNAMIC_TEXTS.selfBlock)
    return blockMember(ctx.db, member.id, id, ctx.now()) ? ok(null) : fail(DYNAMIC_TEXTS.noMember)
  },
})

/** The user cloud function's actions of this feature. */
export const dynamicUserActions: ActionMap = { addBlacklist }
