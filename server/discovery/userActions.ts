import type { ActionMap } from '../functions/registry.ts'
import * as z from 'zod'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { pageSchema } from '../paging.ts'
import { buyContact } from './contacts.ts'
import { newUserList } from './lists.ts'
import { drawNote } from './notes.ts'
import { memberIdSchema } from './schemas.ts'

const getNewUserList = defineAction({
  schema: pageSchema,
  member: 'optional',
  handler(ctx, page, member) {
    const { rows, total } = newUserList(ctx.db, ctx.now(), member, page)
    return ok(rows, { total })
  },
})

const GENDER_TEXT = '请选择对方的性别'

const getNote = defineAction({
  schema: z.object({
    isSameCity: z.boolean({ error: '请选择范围' }).default(false),
    gender: z.coerce.number({ error: GENDER_TEXT }).pipe(z.union([z.literal(1), z.literal(2)], { error: GENDER_TEXT })),
  }),
  member: 'required',
  // The day's count and the new draw are one locked step, so parallel draws cannot pass the quota.
  immediate: true,
  handler: (ctx, choice, member) => drawNote(ctx, member, choice),
})

const getMemberWechatNumber = defineAction({
  schema: z.object({
    id: memberIdSchema,
    wechatNumberPrice: z.coerce.number({ error: DISCOVERY_TEXTS.noPrice }).int({ error: DISCOVERY_TEXTS.noPrice }).min(1, { error: DISCOVERY_TEXTS.noPrice }).max(1_000_000, { error: DISCOVERY_TEXTS.noPrice }),
  }),
  member: 'required',
  immediate: true,
  handler: (ctx, { id, wechatNumberPrice }, member) => buyContact(ctx, member, id, wechatNumberPrice),
})

/** The user cloud function's actions of this feature. */
export const discoveryUserActions: ActionMap = {
  getNewUserList,
  getNote,
  getMemberWechatNumber,
}
