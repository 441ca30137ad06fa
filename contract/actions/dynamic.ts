// The dynamic cloud function: the feeds, one dynamic with its praise, views and comments, topics,
// and publishing. Every list answers `data` and `total`.
import type { CommentRecord, DynamicRecord, ReplyRecord, SentComment, TopicRecord } from '../dynamic.ts'
import * as z from 'zod'
import { COMMENT_CONTENT_MAX, DYNAMIC_CONTENT_MAX, DYNAMIC_TEXTS, REPLY_PAGE_SIZE, TOPIC_DEFAULT_PAGE_SIZE } from '../dynamic.ts'
import { optionalRowIdSchema, PAGE_SIZE_MAX, pageSchema, rowIdSchema, typedText } from '../fields.ts'
import { call } from './action.ts'

const byId = z.object({ id: rowIdSchema })

const mediaUrl = z.string({ error: DYNAMIC_TEXTS.notOwnMedia }).max(500, { error: DYNAMIC_TEXTS.notOwnMedia })

export const dynamicActions = {
  /** The main feed, or one topic's with `topicId`; `isNew`: newest first ("最新"), else by score ("推荐"). */
  'dynamic/getDynamic': call(pageSchema.extend({ isNew: z.boolean(), topicId: optionalRowIdSchema })).returns<DynamicRecord[]>(),
  /** One member's dynamics, newest first; asked by that member with `isSelf`, those waiting for review too, marked `isAuth`. */
  'dynamic/getUserDynamic': call(pageSchema.extend({ id: z.string().max(32).default(''), isSelf: z.boolean().default(false) })).returns<DynamicRecord[]>(),
  /** Without `page`/`pageSize`: the first `TOPIC_DEFAULT_PAGE_SIZE`. */
  'dynamic/getTopics': call(z.object({
    page: z.number().int().min(1).max(100_000).default(1),
    pageSize: z.number().int().min(1).max(PAGE_SIZE_MAX).default(TOPIC_DEFAULT_PAGE_SIZE),
  })).returns<TopicRecord[]>(),
  'dynamic/getTopicDetail': call(byId).returns<TopicRecord>(),
  'dynamic/getDynamicDetail': call(byId).returns<DynamicRecord>(),
  'dynamic/setPraise': call(byId).returns<null>(),
  'dynamic/setDynamicViewCount': call(byId).returns<null>(),
  /** Top-level comments, oldest first. */
  'dynamic/getDynamicComment': call(pageSchema.extend({ id: rowIdSchema })).returns<CommentRecord[]>(),
  /** The replies of top-level comment `id`, oldest first. */
  'dynamic/getDynamicChildrenComment': call(pageSchema.extend({ id: rowIdSchema, pageSize: z.number().int().min(1).max(PAGE_SIZE_MAX).default(REPLY_PAGE_SIZE) })).returns<ReplyRecord[]>(),
  /** `replyId`: the top-level comment answered, left out for a new one. */
  'dynamic/sendDynamicComment': call(z.object({
    id: rowIdSchema,
    keywords: typedText(DYNAMIC_TEXTS.noCommentText, COMMENT_CONTENT_MAX, DYNAMIC_TEXTS.longComment),
    replyId: optionalRowIdSchema,
  })).returns<SentComment>(),
  'dynamic/delDynamicComment': call(byId).returns<null>(),
  /** The new dynamic waits for review; "" for no video, topic or topic ID. */
  'dynamic/sendDynamic': call(z.object({
    content: typedText(DYNAMIC_TEXTS.noContent, DYNAMIC_CONTENT_MAX, DYNAMIC_TEXTS.longContent),
    // Room for failed uploads' "" entries beside the pictures themselves.
    photos: z.array(mediaUrl, { error: DYNAMIC_TEXTS.notOwnMedia }).max(64, { error: DYNAMIC_TEXTS.tooManyPhotos }).default([]),
    video: mediaUrl.default(''),
    // The title is the topic row's own; the client's copy is not kept.
    topic: z.string().max(200).optional(),
    topicId: optionalRowIdSchema,
  })).returns<{ id: string }>(),
  'dynamic/delDynamic': call(byId).returns<null>(),
}
