// What the single-field editors share: how they open, the checks of their text fields, and saving
// with its progress, which leaves the editor open with the input when the cloud refuses.
import type { ActionPath, ActionRequest } from '@contract/calls'
import type { Ref } from 'vue'
import type { EditableProfile } from '@/components/member/profileRecord'
import { PROFILE_LIMITS } from '@contract/account'
import { reactive } from 'vue'
import { LOGIN_ROUTE } from '@/app/routes'
import { getMember } from '@/app/session'
import { callerRecord } from '@/components/member/profileRecord'
import { getCurrentPages, navigateBack, redirectTo, reLaunch } from '@/platform/nav'
import { showLoading, showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'

export const JOIN_PAGE = '/pages/member/join'

/**
 * The opening steps: an editor with no page beneath it gives way to the note page, a signed-out
 * user goes to login; otherwise the record to edit. Opened above a page that offers none, the
 * editor works on the member's profile as the cloud has it.
 */
export async function openEditor(options: { needsPageBeneath: boolean }): Promise<EditableProfile | undefined> {
  if (options.needsPageBeneath && getCurrentPages().length <= 1) {
    void redirectTo(JOIN_PAGE)
    return undefined
  }
  if (!getMember()) {
    void reLaunch(`/${LOGIN_ROUTE}`)
    return undefined
  }
  const record = callerRecord()
  if (record)
    return record
  const { data } = await ajax('user/getUserInfo')
  return reactive(data)
}

export function contactProblem(contact: string): string | undefined {
  return contact ? undefined : '请正确填写联系方式'
}

export function introduceProblem(introduce: string): string | undefined {
  if (!introduce)
    return '请填写个人介绍'
  return introduce.length < PROFILE_LIMITS.introduceMin ? '个人介绍最少填写15字' : undefined
}

export function toast(title: string): void {
  void showToast({ title, icon: 'none' })
}

/** Sends one change with a loading indicator; `saving` is set until the call has ended. Resolves on success only. */
export function saveChange<P extends ActionPath>(saving: Ref<boolean>, path: P, data: ActionRequest<P>): Promise<void> {
  saving.value = true
  showLoading({ title: '保存中' })
  const settled = (): void => {
    saving.value = false
  }
  return ajax(path, data, { onSettled: settled }).then(() => {})
}

export interface TextFieldSave<P extends ActionPath> {
  /** what the input holds */
  value: string
  /** the caller's value */
  current: string | undefined
  problem: (value: string) => string | undefined
  path: P
  data: (value: string) => ActionRequest<P>
  /** before going back with an unchanged value */
  onUnchanged?: (value: string) => void
  onSaved: (value: string) => void
}

/** Saving a text field: unchanged goes back at once; a problem is told and keeps the editor open. */
export async function saveTextField<P extends ActionPath>(saving: Ref<boolean>, field: TextFieldSave<P>): Promise<void> {
  if (saving.value)
    return
  const value = field.value.trim()
  if (value === (field.current ?? '')) {
    field.onUnchanged?.(value)
    await navigateBack()
    return
  }
  const problem = field.problem(value)
  if (problem) {
    toast(problem)
    return
  }
  await saveChange(saving, field.path, field.data(value))
  field.onSaved(value)
  await navigateBack()
}
