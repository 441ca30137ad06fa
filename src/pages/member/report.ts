// The feedback form: a category, a text and a contact, checked here before the server sees them.
import type { FeedbackType } from '@contract/settings'
import { FEEDBACK_MAX_CHARS, FEEDBACK_TYPES } from '@contract/settings'
import { reactive } from 'vue'
import { navigateBack } from '@/platform/nav'
import { showLoading, showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'

export { FEEDBACK_MAX_CHARS, FEEDBACK_TYPES }
export const CONTACT_PLACEHOLDER = '请留下您的联系方式（qq，微信，手机号）'
export const BACK_DELAY_MS = 1000

/** What keeps the form from going out, in the order the member is told. */
export function feedbackProblem(content: string, contact: string): string | undefined {
  if (!content.trim())
    return '请输入您的反馈内容'
  if (!contact.trim())
    return CONTACT_PLACEHOLDER
  return undefined
}

export function createReportPage() {
  const form = reactive({
    type: '异常反馈' as FeedbackType,
    content: '',
    contact: '',
    isSaving: false,
  })

  /** "提交": the form stays as typed when the server refuses it. */
  function submit(): void {
    const problem = feedbackProblem(form.content, form.contact)
    if (problem) {
      void showToast({ title: problem, icon: 'none' })
      return
    }
    if (form.isSaving)
      return
    form.isSaving = true
    showLoading({ title: '提交中' })
    const settled = () => {
      form.isSaving = false
    }
    const { type, content, contact } = form
    void ajax('basics/addFeedback', { type, content, contact }, { onSettled: settled }).then(() => {
      void showToast({ title: '提交成功', icon: 'success' })
      setTimeout(() => void navigateBack(), BACK_DELAY_MS)
    })
  }

  return { form, submit }
}
