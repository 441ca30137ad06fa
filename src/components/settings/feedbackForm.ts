// The feedback form of the feedback and report pages: a category, a text and a contact, checked here
// before the server sees them, with the reported dynamic or member attached on the report page.
import type { ActionRequest } from '@contract/calls'
import type { FeedbackType } from '@contract/settings'
import { reactive } from 'vue'
import { navigateBack } from '@/platform/nav'
import { showLoading, showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'

export const CONTACT_PLACEHOLDER = '请留下您的联系方式（qq，微信，手机号）'
export const BACK_DELAY_MS = 1000
/** Both pages start on this category, also where it is none of the chips offered. */
export const START_TYPE: FeedbackType = '异常反馈'

/** What the report is about: a dynamic or a member; nothing for general feedback. */
type FeedbackRequest = ActionRequest<'basics/addFeedback'>

export type FeedbackTarget = Pick<FeedbackRequest, 'dynamicId' | 'userId'>

export interface FeedbackFormState {
  type: FeedbackType
  content: string
  contact: string
  isSaving: boolean
}

/** What keeps the form from going out, in the order the member is told. */
export function feedbackProblem(content: string, contact: string): string | undefined {
  if (!content.trim())
    return '请输入您的反馈内容'
  if (!contact.trim())
    return CONTACT_PLACEHOLDER
  return undefined
}

/** What "basics/addFeedback" is sent: only the target fields that were given. */
export function feedbackRequest(form: Pick<FeedbackFormState, 'type' | 'content' | 'contact'>, target: FeedbackTarget = {}): FeedbackRequest {
  const request: FeedbackRequest = { type: form.type, content: form.content, contact: form.contact }
  if (target.dynamicId)
    request.dynamicId = target.dynamicId
  if (target.userId)
    request.userId = target.userId
  return request
}

export interface FeedbackFormOptions {
  successText: string
  target?: FeedbackTarget
}

export function createFeedbackForm(options: FeedbackFormOptions) {
  const form = reactive<FeedbackFormState>({ type: START_TYPE, content: '', contact: '', isSaving: false })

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
    void ajax('basics/addFeedback', feedbackRequest(form, options.target), { onSettled: settled }).then(() => {
      void showToast({ title: options.successText, icon: 'success' })
      setTimeout(() => void navigateBack(), BACK_DELAY_MS)
    })
  }

  return { form, submit }
}
