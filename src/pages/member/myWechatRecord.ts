// 我的联系方式: the members whose contact the member holds, on the shared paged list, and the popup
// with both contacts.
import type { ContactRecord, UserContact } from '@contract/discovery'
import type { PagedList } from '@/utils/pagedList'
import { RESULT_CODE } from '@contract/result'
import { getMember } from '@/app/session'
import { importObject } from '@/cloud'
import { ajaxPage, usePagedList } from '@/utils/pagedList'

export const CONTACT_RECORD_PAGE_SIZE = 10

const member = importObject('member')

export function fetchContactRecordPage(page: number) {
  return ajaxPage('user/getWechatRecord', { page, pageSize: CONTACT_RECORD_PAGE_SIZE })
}

export function useContactRecords(): PagedList<ContactRecord> {
  return usePagedList(fetchContactRecordPage, { pageSize: CONTACT_RECORD_PAGE_SIZE, rowKey: row => row.userId })
}

/** The lines under the name: the age when there is one, then the two scores. */
export function contactRecordLines(row: Pick<ContactRecord, 'age' | 'vitality' | 'charm'>): string[] {
  const scores = `活力:${row.vitality || 0} 魅力:${row.charm || 0}`
  return row.age ? [`${row.age}岁`, scores] : [scores]
}

/** "查看联系方式": both contacts of the member; undefined when the cloud did not answer with them. */
export async function contactOf(userId: string): Promise<UserContact | undefined> {
  const result = await member.getUserContactMethod({ token: getMember()?.token ?? '', id: userId })
  return result.code === RESULT_CODE.success ? result.data : undefined
}
