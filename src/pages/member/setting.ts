// The settings page: the push preference, and the confirmed ends of the session it offers.
import type { PopupHandle } from '@/components/PopupBox/types'
import { clearAllData, logout } from '@/app/session'
import { storageKeys } from '@/app/storageKeys'
import { navigateTo } from '@/platform/nav'
import { showLoading } from '@/platform/ui'

export const BLACKLIST_PAGE = '/pages/member/blacklist'
export const REPORT_PAGE = '/pages/member/report'
export const ABOUT_PAGE = '/pages/member/about'
export const DELETE_ACCOUNT_PAGE = '/pages/member/deleteAccount'

/** On while true is stored or nothing is: a fresh install pushes. */
export function readPushPreference(): boolean {
  return storageKeys.userIsPush.get() !== false
}

/** Flips the stored preference and answers the new one. */
export function togglePushPreference(): boolean {
  const next = !readPushPreference()
  storageKeys.userIsPush.set(next)
  return next
}

/** Runs `then` once the member has confirmed `title`. */
function confirmFirst(confirm: PopupHandle | null | undefined, title: string, then: () => void): void {
  confirm?.show({
    title,
    success: ({ confirm: yes }) => {
      if (yes)
        then()
    },
  })
}

export function confirmClearData(confirm: PopupHandle | null | undefined): void {
  confirmFirst(confirm, '确定要清除数据嘛？', () => {
    showLoading()
    void clearAllData()
  })
}

export function confirmLogout(confirm: PopupHandle | null | undefined): void {
  confirmFirst(confirm, '确定要退出登录吗？', () => void logout())
}

export function confirmDeleteAccount(confirm: PopupHandle | null | undefined): void {
  confirmFirst(confirm, '确定要注销账号吗？', () => void navigateTo(DELETE_ACCOUNT_PAGE))
}
