import type { Method } from '../objects/registry.ts'
import { fail, ok } from '../calls.ts'
import { defineMethod } from '../objects/registry.ts'
import { praisers } from './praise.ts'
import { dynamicAccess } from './records.ts'

const getPraiseList = defineMethod('dynamicEvent.getPraiseList', {
  member: 'required',
  async handler(ctx, [{ id, page, pageSize }], member) {
    const access = await dynamicAccess(ctx.db, member.id, id)
    if (!access.ok)
      return fail(access.msg)
    const window = page === undefined ? undefined : { page, pageSize: pageSize ?? 10 }
    const { rows, total } = await praisers(ctx.db, member.id, id, window)
    return ok(rows, { total })
  },
})

/** The dynamicEvent cloud object's methods. */
export const dynamicEventMethods: Method[] = [getPraiseList]
