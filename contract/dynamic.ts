// Dynamics: short public posts with pictures or a video and a topic, their praise, views and two
// levels of comments, and the topics. Every list answers `data` and `total`.

/** A dynamic's text, in characters as a person counts them (an emoji is one). */
export const DYNAMIC_CONTENT_MAX = 200
export const DYNAMIC_PHOTOS_MAX = 8
/** A comment's or reply's text. */
export const COMMENT_CONTENT_MAX = 200

/** Page sizes the pages ask for. */
export const DYNAMIC_PAGE_SIZE = 10
export const FEED_TOPIC_PAGE_SIZE = 8
export const SEND_TOPIC_PAGE_SIZE = 15
export const COMMENT_PAGE_SIZE = 10
/** Replies of one comment per page; "dynamic/getDynamicChildrenComment" without paging answers the first this many. */
export const REPLY_PAGE_SIZE = 50
/** "dynamic/getTopics" sent without `page`/`pageSize` answers this many, from the first. */
export const TOPIC_DEFAULT_PAGE_SIZE = 10

/** How many dynamics a member may publish, rejected ones included. */
export const DYNAMIC_DAILY_MAX = 3
export const DYNAMIC_HOURLY_MAX = 1

/** A dynamic's review, as the operator leaves it. Only passed ones are listed. */
export const DYNAMIC_REVIEW = { waiting: 0, passed: 1, rejected: 2 } as const
export type DynamicReview = (typeof DYNAMIC_REVIEW)[keyof typeof DYNAMIC_REVIEW]

/** One dynamic, as every list and the detail page receive it. */
export interface DynamicRecord {
  id: string
  /** the author */
  userId: string
  avatar: string
  nickname: string
  /** 1 male, 2 female, 0 not given */
  gender: number
  age: number
  isVip: boolean
  vitality: number
  charm: number
  content: string
  /** picture URLs, in the author's order; an entry may be "" (an upload that failed) */
  photos: string[]
  /** the video's URL, or "" */
  video: string
  /** the topic's title, or "" */
  topic: string
  /** the topic's id, or "" */
  topicId: string
  viewCount: number
  commentCount: number
  /** the asking member has praised it */
  isPraise: boolean
  /** the asking member wrote it */
  isSelf: boolean
  /** still waiting for review: only ever so in its author's own list and detail */
  isAuth: boolean
}

/** One topic. `dynamicCount`: its listed dynamics. */
export interface TopicRecord {
  id: string
  title: string
  content: string
  dynamicCount: number
}

/** The member who wrote a comment, shown like the author of a dynamic. */
export interface CommentAuthor {
  userId: string
  avatar: string
  isVip: boolean
  nickname: string
  gender: number
  age: number
  vitality: number
  charm: number
}

/** A top-level comment on a dynamic, oldest first. */
export interface CommentRecord extends CommentAuthor {
  id: string
  content: string
  /** "yyyy-MM-dd HH:mm:ss", China time */
  createTime: string
  /** it has replies on the server */
  isHaveReply: boolean
  isSelf: boolean
}

/** A reply, listed under the top-level comment `replyId`, oldest first. */
export interface ReplyRecord {
  id: string
  userId: string
  nickname: string
  content: string
  isSelf: boolean
  /** the top-level comment it belongs to */
  replyId: string
}

/** The answer to "dynamic/sendDynamicComment": a new top-level comment or a new reply. */
export type SentComment = (CommentRecord & { type: 'dynamic' }) | (ReplyRecord & { type: 'reply' })

export interface PraiserRecord {
  userId: string
  avatar: string
  nickname: string
}

/** What the cloud answers in `msg` when it refuses. */
export const DYNAMIC_TEXTS = {
  noContent: '请填写要发布的动态内容哦~',
  longContent: `动态内容不能超过${DYNAMIC_CONTENT_MAX}个字`,
  tooManyPhotos: `最多上传${DYNAMIC_PHOTOS_MAX}张图片`,
  notOwnMedia: '图片或视频无效，请重新上传',
  noTopic: '话题不存在',
  dailyLimit: `一天最多可以发${DYNAMIC_DAILY_MAX}条动态`,
  hourlyLimit: '每间隔一小时最多发一条动态',
  noDynamic: '动态不存在或已删除',
  notOwnDynamic: '只能删除自己的动态',
  noComment: '评论不存在或已删除',
  notOwnComment: '只能删除自己的评论',
  noCommentText: '请输入评论内容',
  longComment: `评论不能超过${COMMENT_CONTENT_MAX}个字`,
  blocked: '你们已互相拉黑，无法操作',
  noMember: '用户不存在',
  selfBlock: '不能拉黑自己',
} as const
