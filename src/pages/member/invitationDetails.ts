// 邀请详情: the members who signed up through the member's link, page by page.
import type { Invitee } from '@contract/invitations'
import { formatDate } from '@/utils/common'
import { ajaxPage } from '@/utils/pagedList'

export const INVITEE_PAGE_SIZE = 20
export const NO_TIME_TEXT = '暂无时间'

export function fetchInviteePage(page: number) {
  return ajaxPage('user/getInviteUser', { page, pageSize: INVITEE_PAGE_SIZE })
}

/** "2025-01-02 12:07:06", or "暂无时间" without a time that reads as one. */
export function invitationTime(createTime: string | null | undefined): string {
  return (createTime && formatDate(createTime, 'yyyy-MM-dd HH:mm:ss')) || NO_TIME_TEXT
}

/** The row's gender icon: man for 1, woman for any other gender given, none without. */
export function inviteeGender(gender: number): 0 | 1 | 2 {
  if (!gender)
    return 0
  return gender === 1 ? 1 : 2
}

/** The lines under the invitee's name: the age, then when the invitation was. */
export function inviteeLines(invitee: Pick<Invitee, 'age' | 'createTime'>): string[] {
  return [`${invitee.age}岁`, invitationTime(invitee.createTime)]
}
