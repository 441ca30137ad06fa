import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { ActionMap } from '../functions/registry.ts'
import * as z from 'zod'
import { COMMENT_CONTENT_MAX, DYNAMIC_CONTENT_MAX, DYNAMIC_TEXTS, REPLY_PAGE_SIZE, TOPIC_DEFAULT_PAGE_SIZE } from '../../contract/dynamic.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { PAGE_SIZE_MAX, pageSchema } from '../paging.ts'
import { commentPage, deleteComment, replyPage, sendComment } from './comments.ts'
import { feedPage, memberDynamics } from './feeds.ts'
import { rowIdSchema, toRowId, typedText } from './fields.ts'
import { countView, togglePraise } from './praise.ts'
import { deleteDynamic, publishDynamic } from './publish.ts'
import { dynamicAccess, dynamicRecord } from './records.ts'
import { findTopic, topicPage } from './topics.ts'

const byId = z.object({ id: rowIdSchema })

/** "" or left out: none. */
const optionalIdSchema = z.union([z.string().max(40), z.number()]).optional().transform(value => value === undefined || value === '' ? undefined : toRowId(String(value)))

const getDynamic = defineAction({
  schema: pageSchema.extend({ isNew: z.boolean(), topicId: optionalIdSchema }),
  member: 'optional',
  handler(ctx, { isNew, topicId, ...page }, member) {
    const viewer = member?.id ?? ''
    if (topicId !== undefined && !findTopic(ctx.db, viewer, topicId))
      return fail(DYNAMIC_TEXTS.noTopic)
    const { rows, total } = feedPage(ctx.db, ctx.now(), { viewer, isNew, topicId }, page)
    return ok(rows, { total })
  },
})

const getUserDynamic = defineAction({
  schema: pageSchema.extend({ id: z.string().max(32).default(''), isSelf: z.boolean().default(false) }),
  member: 'optional',
  handler(ctx, { id, isSelf, ...page }, member) {
    const { rows, total } = memberDynamics(ctx.db, ctx.now(), member?.id ?? '', id, isSelf, page)
    return ok(rows, { total })
  },
})

const getTopics = defineAction({
  schema: z.object({
    page: z.number().int().min(1).max(100_000).default(1),
    pageSize: z.number().int().min(1).max(PAGE_SIZE_MAX).default(TOPIC_DEFAULT_PAGE_SIZE),
  }),
  member: 'optional',
  handler(ctx, page, member) {
    const { rows, total } = topicPage(ctx.db, member?.id ?? '', page)
    return ok(rows, { total })
  },
})

const getTopicDetail = defineAction({
  schema: byId,
  member: 'optional',
  handler(ctx, { id }, member) {
    const topic = findTopic(ctx.db, member?.id ?? '', id)
    return topic ? ok(topic) : fail(DYNAMIC_TEXTS.noTopic)
  },
})

/** An action on one dynamic that the member is shown; `run` goes only once that is so. */
function onShownDynamic(run: (ctx: ServerContext, id: number, memberId: string) => ServerResult) {
  return defineAction({
    schema: byId,
    member: 'required',
    handler(ctx, { id }, member) {
      const access = dynamicAccess(ctx.db, member.id, id)
      return access.ok ? run(ctx, id, member.id) : fail(access.msg)
    },
  })
}

const getDynamicDetail = onShownDynamic((ctx, id, memberId) => ok(dynamicRecord(ctx.db, memberId, id, ctx.now())))

const setPraise = onShownDynamic((ctx, id, memberId) => {
  togglePraise(ctx.db, id, memberId, ctx.now())
  return ok(null)
})

const setDynamicViewCount = onShownDynamic((ctx, id, memberId) => {
  countView(ctx.db, id, memberId, ctx.now())
  return ok(null)
})

const getDynamicComment = defineAction({
  schema: pageSchema.extend({ id: rowIdSchema }),
  member: 'required',
  handler: (ctx, { id, ...page }, member) => commentPage(ctx, member.id, id, page),
})

const getDynamicChildrenComment = defineAction({
  schema: pageSchema.extend({ id: rowIdSchema, pageSize: z.number().int().min(1).max(PAGE_SIZE_MAX).default(REPLY_PAGE_SIZE) }),
  member: 'required',
  handler: (ctx, { id, ...page }, member) => replyPage(ctx, member.id, id, page),
})

const sendDynamicComment = defineAction({
  schema: z.object({
    id: rowIdSchema,
    keywords: typedText(DYNAMIC_TEXTS.noCommentText, COMMENT_CONTENT_MAX, DYNAMIC_TEXTS.longComment),
    replyId: optionalIdSchema,
  }),
  member: 'required',
  handler: (ctx, { id, keywords, replyId }, member) => sendComment(ctx, member, { dynamicId: id, content: keywords, replyId }),
})

const delDynamicComment = defineAction({
  schema: byId,
  member: 'required',
  handler: (ctx, { id }, member) => deleteComment(ctx, member, id),
})

const mediaUrl = z.string({ error: DYNAMIC_TEXTS.notOwnMedia }).max(500, { error: DYNAMIC_TEXTS.notOwnMedia })

const sendDynamic = defineAction({
  schema: z.object({
    content: typedText(DYNAMIC_TEXTS.noContent, DYNAMIC_CONTENT_MAX, DYNAMIC_TEXTS.longContent),
    // Room for failed uploads' "" entries beside the pictures themselves.
    photos: z.array(mediaUrl, { error: DYNAMIC_TEXTS.notOwnMedia }).max(64, { error: DYNAMIC_TEXTS.tooManyPhotos }).default([]),
    video: mediaUrl.default(''),
    // The title is the topic row's own; the client's copy is not kept.
    topic: z.string().max(200).optional(),
    topicId: optionalIdSchema,
  }),
  member: 'required',
  handler: (ctx, { content, photos, video, topicId }, member) => publishDynamic(ctx, member, { content, photos, video, topicId }),
})

const delDynamic = defineAction({
  schema: byId,
  member: 'required',
  handler: (ctx, { id }, member) => deleteDynamic(ctx, member, id),
})

/** The dynamic cloud function's actions. */
export const dynamicActions: ActionMap = {
  getDynamic,
  getUserDynamic,
  getTopics,
  getTopicDetail,
  getDynamicDetail,
  setPraise,
  setDynamicViewCount,
  getDynamicComment,
  getDynamicChildrenComment,
  sendDynamicComment,
  delDynamicComment,
  sendDynamic,
  delDynamic,
}
