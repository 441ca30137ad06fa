// 我的收益: the summary, fresh on every show, and the two histories on the shared paged list, each
// reloaded from its first page when its tab is chosen.
import type { EarningsSummary } from '@contract/wallet'
import type { PagedList, PageResult } from '@/utils/pagedList'
import { reactive } from 'vue'
import { LOGIN_ROUTE } from '@/app/routes'
import { getMember } from '@/app/session'
import { reLaunch } from '@/platform/nav'
import { getPlatform } from '@/platform/system'
import { ajax, version } from '@/utils/common'
import { ajaxPage, usePagedList } from '@/utils/pagedList'

export const RECORDS_PAGE_SIZE = 10

/** 1 earnings records, 2 withdrawal records. */
export type RecordTab = 1 | 2

/** A row of either history: what it was, the amount (yuan) and when. */
export interface MoneyRow {
  id: string
  content: string
  amount: number
  createTime: string
}

async function earningsRows(page: number): Promise<PageResult<MoneyRow> | undefined> {
  const result = await ajaxPage('wallet/getProfitsRecord', { page, pageSize: RECORDS_PAGE_SIZE })
  return result && { total: result.total, rows: result.rows.map(r => ({ id: r.id, content: r.content, amount: r.profit, createTime: r.createTime })) }
}

async function withdrawalRows(page: number): Promise<PageResult<MoneyRow> | undefined> {
  const result = await ajaxPage('wallet/getWithdrawalRecord', { page, pageSize: RECORDS_PAGE_SIZE })
  return result && { total: result.total, rows: result.rows.map(r => ({ id: r.id, content: r.content, amount: r.price, createTime: r.createTime })) }
}

export function createEarningsPage() {
  const state = reactive({
    info: undefined as EarningsSummary | undefined,
    tabbar: 1 as RecordTab,
    /** withdrawal and the tabs offered */
    isOpen: false,
    /** a member is stored: the histories may be asked for */
    signedIn: false,
  })
  const options = { pageSize: RECORDS_PAGE_SIZE, rowKey: (row: MoneyRow) => row.id }
  const lists: Record<RecordTab, PagedList<MoneyRow>> = {
    1: usePagedList(earningsRows, options),
    2: usePagedList(withdrawalRows, options),
  }

  /** The switch; the first page of the earnings comes with the list view. */
  function load(): void {
    state.signedIn = getMember() !== undefined
    if (!state.signedIn)
      return
    void ajax('basics/getPageOpenConfig', { version: version(), platform: getPlatform(), location: 'myProfits' }).then(({ data }) => {
      state.isOpen = data === true
    })
  }

  function show(): void {
    if (!getMember()) {
      void reLaunch(`/${LOGIN_ROUTE}`)
      return
    }
    void ajax('wallet/getUserProfits').then(({ data }) => {
      state.info = data
    })
  }

  /** A tab shown before, or the one on screen, starts again from its first page. */
  function selectTab(tab: RecordTab): void {
    state.tabbar = tab
    const list = lists[tab]
    if (list.page.value > 0)
      void list.refresh()
  }

  return { state, lists, load, show, selectTab }
}
