// The report page: what is reported comes from the query, a dynamic (`id`) or a member (`uid`).
import type { FeedbackTarget } from '@/components/settings/feedbackForm'

export const REPORT_SUCCESS_TEXT = '提交成功,管理员审核通过后删除'

export function reportTarget(options: Record<string, string | undefined>): FeedbackTarget {
  if (options.id)
    return { dynamicId: options.id }
  return options.uid ? { userId: options.uid } : {}
}
