import type { ServerContext } from '../context.ts'
import type { Action, ActionAnswer } from '../functions/registry.ts'
import { DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { commentPage, deleteComment, replyPage, sendComment } from './comments.ts'
import { feedPage, memberDynamics } from './feeds.ts'
import { countView, togglePraise } from './praise.ts'
import { deleteDynamic, publishDynamic } from './publish.ts'
import { dynamicAccess, dynamicRecord } from './records.ts'
import { findTopic, topicPage } from './topics.ts'

const getDynamic = defineAction('dynamic/getDynamic', {
  member: 'optional',
  async handler(ctx, { isNew, topicId, ...page }, member) {
    const viewer = member?.id ?? ''
    if (topicId !== undefined && !await findTopic(ctx.db, viewer, topicId))
      return fail(DYNAMIC_TEXTS.noTopic)
    const { rows, total } = await feedPage(ctx.db, ctx.now(), { viewer, isNew, topicId }, page)
    return ok(rows, { total })
  },
})

const getUserDynamic = defineAction('dynamic/getUserDynamic', {
  member: 'optional',
  async handler(ctx, { id, isSelf, ...page }, member) {
    const { rows, total } = await memberDynamics(ctx.db, ctx.now(), member?.id ?? '', id, isSelf, page)
    return ok(rows, { total })
  },
})

const getTopics = defineAction('dynamic/getTopics', {
  member: 'optional',
  async handler(ctx, page, member) {
    const { rows, total } = await topicPage(ctx.db, member?.id ?? '', page)
    return ok(rows, { total })
  },
})

const getTopicDetail = defineAction('dynamic/getTopicDetail', {
  member: 'optional',
  async handler(ctx, { id }, member) {
    const topic = await findTopic(ctx.db, member?.id ?? '', id)
    return topic ? ok(topic) : fail(DYNAMIC_TEXTS.noTopic)
  },
})

/** An action on one dynamic that the member is shown; `run` goes only once that is so. */
function onShownDynamic<P extends 'dynamic/getDynamicDetail' | 'dynamic/setPraise' | 'dynamic/setDynamicViewCount'>(path: P, run: (ctx: ServerContext, id: number, memberId: string) => Promise<ActionAnswer<P>>) {
  return defineAction(path, {
    member: 'required',
    async handler(ctx, { id }, member) {
      const access = await dynamicAccess(ctx.db, member.id, id)
      return access.ok ? run(ctx, id, member.id) : fail(access.msg)
    },
  })
}

const getDynamicDetail = onShownDynamic('dynamic/getDynamicDetail', async (ctx, id, memberId) => ok(await dynamicRecord(ctx.db, memberId, id, ctx.now())))

const setPraise = onShownDynamic('dynamic/setPraise', async (ctx, id, memberId) => {
  await togglePraise(ctx.db, id, memberId, ctx.now())
  return ok(null)
})

const setDynamicViewCount = onShownDynamic('dynamic/setDynamicViewCount', async (ctx, id, memberId) => {
  await countView(ctx.db, id, memberId, ctx.now())
  return ok(null)
})

const getDynamicComment = defineAction('dynamic/getDynamicComment', {
  member: 'required',
  handler: (ctx, { id, ...page }, member) => commentPage(ctx, member.id, id, page),
})

const getDynamicChildrenComment = defineAction('dynamic/getDynamicChildrenComment', {
  member: 'required',
  handler: (ctx, { id, ...page }, member) => replyPage(ctx, member.id, id, page),
})

const sendDynamicComment = defineAction('dynamic/sendDynamicComment', {
  member: 'required',
  handler: (ctx, { id, keywords, replyId }, member) => sendComment(ctx, member, { dynamicId: id, content: keywords, replyId }),
})

const delDynamicComment = defineAction('dynamic/delDynamicComment', {
  member: 'required',
  handler: (ctx, { id }, member) => deleteComment(ctx, member, id),
})

const sendDynamic = defineAction('dynamic/sendDynamic', {
  member: 'required',
  // The day's and the hour's count and the new dynamic are one locked step, so parallel posts cannot pass the limits.
  immediate: true,
  handler: (ctx, { content, photos, video, topicId }, member) => publishDynamic(ctx, member, { content, photos, video, topicId }),
})

const delDynamic = defineAction('dynamic/delDynamic', {
  member: 'required',
  handler: (ctx, { id }, member) => deleteDynamic(ctx, member, id),
})

/** The dynamic cloud function's actions. */
export const dynamicActions: Action[] = [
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
]
