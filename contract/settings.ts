/** One member the asking member has blocked: a row of "user/getBlacklist". */
export interface BlacklistEntry {
  /** What "user/removeBlacklist" sends back to unblock. */
  id: string
  /** The blocked member. */
  userId: string
  avatar: string
  nickname: string
  /** 1 male, 2 female, 0 not given */
  gender: number
  age: number
  province: string
  city: string
}

/** Categories of the feedback page. */
export const FEEDBACK_TYPES = ['异常反馈', '功能建议', 'bug反馈'] as const
/** Categories of the report page; it starts on "异常反馈" too. */
export const REPORT_TYPES = ['涉黄低俗', '广告推销', '诈骗', '其它'] as const
export type FeedbackType = typeof FEEDBACK_TYPES[number] | typeof REPORT_TYPES[number]

/** Longest feedback text the pages take. */
export const FEEDBACK_MAX_CHARS = 200
export const FEEDBACK_CONTACT_MAX_CHARS = 50

/** What "basics/addFeedback" refuses with. */
export const FEEDBACK_TEXTS = {
  noContent: '请输入您的反馈内容',
  longContent: `反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`,
  noContact: '请留下您的联系方式（qq，微信，手机号）',
  longContact: `联系方式不能超过${FEEDBACK_CONTACT_MAX_CHARS}个字`,
  badType: '请选择分类标签',
  noUser: '被举报的用户不存在',
} as const

/** What the blacklist and the account deletion refuse with. */
export const SETTINGS_TEXTS = {
  notBlocked: '该用户不在黑名单中',
  noMobile: '账号未绑定手机号',
} as const

/** One visitor of the member's home page: a row of `member.getBrowseUserRecord`. */
export interface BrowseUserRecord {
  /** The visitor's user ID. */
  id: string
  avatar: string
  nickname: string
  /** 1 male, 2 female, 0 not given */
  gender: number
  age: number
  city: string
  /** How many times the visitor came. */
  viewCount: number
  /** When the visitor last came, as the page shows it. */
  timeText: string
}
