// Chat settings: the partner's row and the ways from it. Opened without a partner, the page shows
// its sample row and nothing else.
import type { ImProfile } from '@contract/im'
import type { PageUrl } from '@/app/routes'
import type { PopupHandle } from '@/components/PopupBox/types'
import { IM_ROLE } from '@contract/imProfile'
import { RESULT_CODE } from '@contract/result'
import { pageUrl } from '@/app/routes'
import { getMember } from '@/app/session'
import { importObject } from '@/cloud'
import { blockAuthor } from '@/components/dynamic/dynamics'

export interface SettingsRow {
  avatar: string
  nickname: string
  /** 1 male, 2 female, 0 not given */
  gender: number
  /** "23岁", or '' when the age is not known */
  ageText: string
  vip: boolean
}

/** What the page shows when no conversation opened it. */
export const SAMPLE_ROW: SettingsRow = { avatar: '', nickname: '清风', gender: 1, ageText: '23岁', vip: true }

/** The chat settings of the conversation with `userId`. */
export function chatSettingsUrl(userId: string): PageUrl {
  return pageUrl('pages/message/messageSetInfo', { id: userId })
}

/** The report page, about a member. */
export function memberReportUrl(userId: string): PageUrl {
  return pageUrl('pages/dynamic/report', { uid: userId })
}

/** The row of a partner's IM profile, whose `birthday` holds the age in years. */
export function partnerRow(profile: ImProfile): SettingsRow {
  const gender = profile.gender === 'male' ? 1 : profile.gender === 'female' ? 2 : 0
  const age = Number.isInteger(profile.birthday) && profile.birthday > 0 ? profile.birthday : 0
  return {
    avatar: profile.avatar,
    nickname: profile.nick,
    gender,
    ageText: age > 0 ? `${age}岁` : '',
    vip: profile.role === IM_ROLE.vip,
  }
}

export type PartnerState
  = | { kind: 'loading' }
    | { kind: 'shown', row: SettingsRow }
    /** deleted, or never there */
    | { kind: 'gone' }
    | { kind: 'failed', msg: string }

export const GONE_TEXT = '该用户不存在或已注销'
export const FAILED_TEXT = '加载失败，请稍后再试'

/** The partner as the cloud shows them now. */
export async function loadPartner(userId: string): Promise<PartnerState> {
  const result = await importObject('member').getImUserInfo([userId], getMember()?.token ?? '').catch((error: unknown) => {
    console.warn('getImUserInfo', error)
    return undefined
  })
  if (!result)
    return { kind: 'failed', msg: FAILED_TEXT }
  if (result.code !== RESULT_CODE.success)
    return { kind: 'failed', msg: result.msg || FAILED_TEXT }
  const profile = result.data.find(p => p.userID === userId)
  return profile ? { kind: 'shown', row: partnerRow(profile) } : { kind: 'gone' }
}

export const BLOCK_CONFIRM = { title: '确定要拉黑TA吗？', content: '拉黑后你们将无法互发消息，也看不到对方的动态' } as const

/** "拉黑": asks first, then blocks through the blacklist action; resolves true once blocked. */
export function confirmBlock(confirm: PopupHandle | null | undefined, userId: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (!confirm) {
      resolve(false)
      return
    }
    confirm.show({
      ...BLOCK_CONFIRM,
      success: ({ confirm: yes }) => {
        if (!yes) {
          resolve(false)
          return
        }
        // A failed call never completes: the cloud-call client has shown why.
        void blockAuthor(userId).then(() => resolve(true))
      },
    })
  })
}
