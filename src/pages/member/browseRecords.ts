// Who viewed me: the visitors' list, paged by hand. The next page is asked for on every showing and
// at the bottom; a failed page is asked for again next time, so no visitor is skipped.
import type { BrowseUserRecord } from '@contract/settings'
import { reactive } from 'vue'
import { getMember } from '@/app/session'
import { importObject } from '@/cloud'

export const BROWSE_PAGE_SIZE = 10

const member = importObject('member')

/** The lines under the visitor's name: age and city, the visit count, the last visit. */
export function visitorLines(row: Pick<BrowseUserRecord, 'age' | 'city' | 'viewCount' | 'timeText'>): string[] {
  return [`${row.age}岁 ${row.city}`, `第${row.viewCount}次访问了你的主页`, row.timeText]
}

/** Appends a page; a visitor already listed (who came again and moved up the server's list) stays where shown. */
export function appendVisitors(list: BrowseUserRecord[], page: BrowseUserRecord[]): BrowseUserRecord[] {
  const shown = new Set(list.map(row => row.id))
  return [...list, ...page.filter(row => !shown.has(row.id))]
}

export function createBrowseRecordsPage() {
  const pageData = reactive({
    page: 0,
    pageSize: BROWSE_PAGE_SIZE,
    list: [] as BrowseUserRecord[],
    isEmpty: false,
    isEnd: false,
  })
  let loading = false

  async function loadNext(): Promise<void> {
    if (loading)
      return
    loading = true
    const page = pageData.page + 1
    try {
      const result = await member.getBrowseUserRecord({ token: getMember()?.token ?? '', page, pageSize: pageData.pageSize })
      if (result.code === 1) {
        pageData.page = page
        pageData.list = appendVisitors(pageData.list, Array.isArray(result.data) ? result.data : [])
        pageData.isEnd = pageData.list.length >= (result.total ?? 0)
      }
    }
    catch (error) {
      console.warn('getBrowseUserRecord', error)
    }
    finally {
      loading = false
      pageData.isEmpty = pageData.list.length === 0 && pageData.page > 0
    }
  }

  function reachBottom(): void {
    if (!pageData.isEnd)
      void loadNext()
  }

  return { pageData, loadNext, reachBottom }
}
