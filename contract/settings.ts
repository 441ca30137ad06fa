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

/** "user/getBlacklist" and `member.getBrowseUserRecord`: one page, counted from 1. */
export interface PageRequest {
  page: number
  pageSize: number
}

/** "user/removeBlacklist" */
export interface RemoveBlacklistRequest {
  id: string
}

/** "user/deleteAccount": the code "user/logoutAccountSendCode" sent to the member's number. */
export interface DeleteAccountRequest {
  code: string
}

/** Categories of the feedback page. */
export const FEEDBACK_TYPES = ['异常反馈', '功能建议', 'bug反馈'] as const
/** Categories of the report page; it starts on "异常反馈" too. */
export const REPORT_TYPES = ['涉黄低俗', '广告推销', '诈骗', '其它'] as const
export type FeedbackType = typeof FEEDBACK_TYPES[number] | typeof REPORT_TYPES[number]

/** Longest feedback text the pages take. */
export const FEEDBACK_MAX_CHARS = 200
export const FEEDBACK_CONTACT_MAX_CHARS = 50

/** "basics/addFeedback": general feedback, or a report of a dynamic or a member. */
export interface FeedbackRequest {
  type: FeedbackType
  content: string
  contact: string
  dynamicId?: string
  userId?: string
}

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

/** `member.getBrowseUserRecord` takes the token with the page. */
export interface BrowseUserRecordRequest extends PageRequest {
  token: string
}
