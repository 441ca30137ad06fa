// The dynamicEvent cloud object: who praised a dynamic.
import type { PraiserRecord } from '../dynamic.ts'
import * as z from 'zod'
import { call } from '../actions/action.ts'
import { PAGE_SIZE_MAX, rowIdSchema } from '../fields.ts'

export const dynamicEventMethods = {
  /** Every praiser, the newest first; without `page`, all of them. */
  'dynamicEvent.getPraiseList': call(z.tuple([z.object({
    id: rowIdSchema,
    page: z.number().int().min(1).max(100_000).optional(),
    pageSize: z.number().int().min(1).max(PAGE_SIZE_MAX).optional(),
  })])).returns<PraiserRecord[]>(),
}
