import type { MethodMap } from '../objects/registry.ts'
import * as z from 'zod'
import { fail, ok } from '../calls.ts'
import { defineMethod } from '../objects/registry.ts'
import { PAGE_SIZE_MAX } from '../paging.ts'
import { rowIdSchema } from './fields.ts'
import { praisers } from './praise.ts'
import { dynamicAccess } from './records.ts'

const getPraiseList = defineMethod({
  args: z.tuple([z.object({
    id: rowIdSchema,
    page: z.number().int().min(1).max(100_000).optional(),
    pageSize: z.number().int().min(1).max(PAGE_SIZE_MAX).optional(),
  })]),
  member: 'required',
  handler(ctx, [{ id, page, pageSize }], member) {
    const access = dynamicAccess(ctx.db, member.id, id)
    if (!access.ok)
      return fail(access.msg)
    const window = page === undefined ? undefined : { page, pageSize: pageSize ?? 10 }
    const { rows, total } = praisers(ctx.db, member.id, id, window)
    return ok(rows, { total })
  },
})

/** The dynamicEvent cloud object's methods. */
export const dynamicEventMethods: MethodMap = { getPraiseList }
