// Who viewed me: the visitors' list on the shared paged list. The next page is asked for on every
// showing and at the bottom; a failed page is asked for again next time, so no visitor is skipped.
import type { BrowseUserRecord } from '@contract/settings'
import type { PagedList, PageResult } from '@/utils/pagedList'
import { RESULT_CODE } from '@contract/result'
import { getMember } from '@/app/session'
import { importObject } from '@/cloud'
import { usePagedList } from '@/utils/pagedList'

export const BROWSE_PAGE_SIZE = 10

const member = importObject('member')

/** The lines under the visitor's name: age and city, the visit count, the last visit. */
export function visitorLines(row: Pick<BrowseUserRecord, 'age' | 'city' | 'viewCount' | 'timeText'>): string[] {
  return [`${row.age}岁 ${row.city}`, `第${row.viewCount}次访问了你的主页`, row.timeText]
}

/** One page of visitors; `undefined` when the cloud refused it, and then nothing is shown. */
export async function fetchVisitorPage(page: number): Promise<PageResult<BrowseUserRecord> | undefined> {
  const result = await member.getBrowseUserRecord({ token: getMember()?.token ?? '', page, pageSize: BROWSE_PAGE_SIZE })
  if (result.code !== RESULT_CODE.success)
    return undefined
  // Without a `total` the list ends with this page.
  return { rows: Array.isArray(result.data) ? result.data : [], total: result.total ?? 0 }
}

/** Each visitor listed once: one pushed onto a later page by a newcomer stays where first shown. */
export function useVisitors(): PagedList<BrowseUserRecord> {
  return usePagedList(fetchVisitorPage, { rowKey: row => row.id })
}
