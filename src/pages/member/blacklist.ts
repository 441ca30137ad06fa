// The blacklist: pages of the members the user blocked, and taking one off after asking.
import type { BlacklistEntry } from '@contract/settings'
import type { PopupHandle } from '@/components/PopupBox/types'
import type { PagedList } from '@/utils/pagedList'
import { showLoading } from '@/platform/ui'
import { ajax } from '@/utils/common'
import { ajaxPage } from '@/utils/pagedList'

export const BLACKLIST_PAGE_SIZE = 10

export function fetchBlacklistPage(page: number) {
  return ajaxPage('user/getBlacklist', { page, pageSize: BLACKLIST_PAGE_SIZE })
}

/** "18岁 浙江杭州": the age, then province and city written together. */
export function entryDetails(entry: Pick<BlacklistEntry, 'age' | 'province' | 'city'>): string {
  return `${entry.age}岁 ${entry.province}${entry.city}`
}

/** "删除": asks first; the entry leaves the list once the server has taken it off. */
export function confirmRemove(confirm: PopupHandle | null | undefined, list: PagedList<BlacklistEntry>, entry: BlacklistEntry): void {
  confirm?.show({
    title: '确定要移出黑名单嘛？',
    success: ({ confirm: yes }) => {
      if (!yes)
        return
      // The call client hides the indicator when the call ends.
      showLoading({ title: '删除中' })
      void ajax('user/removeBlacklist', { id: entry.id }).then(() => list.removeRow(row => row.id === entry.id))
    },
  })
}
