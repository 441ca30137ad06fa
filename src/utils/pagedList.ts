// The paging convention of every list that counts its own pages: the page number is raised before
// each request, pages are appended, the list ends when it holds `total` rows, and a failed page
// keeps what was loaded (the same page is asked for again next time).
import type { ActionRequest, ListPath, ListRow } from '@contract/calls'
import type { Ref } from 'vue'
import type { CallOutcome } from '@/utils/common'
import { ref, shallowRef } from 'vue'
import { ajax } from '@/utils/common'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageResult<T> {
  rows: T[]
  total: number
}

/** `undefined`: the page could not be had. */
export type FetchPage<T> = (page: number) => Promise<PageResult<T> | undefined>

export interface PagedListOptions<T = unknown> {
  /** Ask for the first page at once instead of when a list view first shows. */
  immediate?: boolean
  /** A first page already at hand: the list starts with it and asks for page 2 next. */
  firstPage?: PageResult<T>
  /**
   * Rows a page holds on the server. Given, a row removed here (and on the server) does not make the
   * next page skip the row that moved up into the pages already loaded.
   */
  pageSize?: number
  /**
   * A stable key per row. Given, a row already listed (one that moved down the server's order after
   * its page came) is not added again with a later page.
   */
  rowKey?: (row: T) => unknown
}

export interface PagedList<T> {
  rows: Ref<T[]>
  state: Ref<PagedListState>
  /** The last page loaded; 0 before the first. */
  page: Ref<number>
  total: Ref<number>
  /** Loads the first page again; the rows on screen stay until it arrives. */
  refresh: () => Promise<void>
  /**
   * Loads the next page unless a page is on its way or the list has ended; `pastEnd` asks for the
   * following page even then (a page that asks on every showing).
   */
  loadMore: (options?: { pastEnd?: boolean }) => Promise<void>
  updateRow: (match: (row: T) => boolean, patch: Partial<T>) => void
  /**
   * `local`: hidden here only; the row stays on the server and comes back with the first page. A list
   * left without rows while more are to come loads them.
   */
  removeRow: (match: (row: T) => boolean, options?: { local?: boolean }) => void
}

export function usePagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions<T> = {}): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedListState>('idle')
  const page = ref(0)
  const total = ref(0)
  // One request at a time: a second call of the same action would be dropped by the call client's
  // throttle and never answer. A refresh asked for meanwhile runs when the current one is done.
  let inFlight: Promise<void> | undefined
  let refreshWanted = false
  // Rows removed since the last page came: the server's later rows have moved up by as many.
  let removed = 0
  // Rows hidden here only since the first page: the server still counts them in `total`.
  let hidden = 0

  function settle(loaded: T[], pageTotal: number): void {
    total.value = pageTotal
    state.value = loaded.length + hidden >= pageTotal ? 'done' : 'idle'
  }

  function unlisted(page: T[], first: boolean): T[] {
    const { rowKey } = options
    if (!rowKey || first)
      return page
    const listed = new Set(rows.value.map(rowKey))
    return page.filter(row => !listed.has(rowKey(row)))
  }

  /** `skip`: rows at the front of the page that the list already holds. */
  async function request(wanted: number, skip = 0): Promise<void> {
    state.value = 'loading'
    let result: PageResult<T> | undefined
    try {
      result = await fetchPage(wanted)
    }
    catch (error) {
      console.warn('paged list', error)
    }
    if (refreshWanted)
      return
    if (!result) {
      state.value = 'error'
      return
    }
    const first = wanted === 1 && skip === 0
    const fresh = unlisted(skip > 0 ? result.rows.slice(skip) : result.rows, first)
    const loaded = first ? fresh : [...rows.value, ...fresh]
    if (first)
      hidden = 0
    rows.value = loaded
    page.value = wanted
    removed = 0
    // An empty page ends the list too, should `total` promise more than there is.
    if (result.rows.length === 0)
      settle(loaded, loaded.length)
    else
      settle(loaded, result.total)
  }

  function run(wanted: number, skip = 0): Promise<void> {
    inFlight = request(wanted, skip).finally(() => {
      inFlight = undefined
    })
    return inFlight.then(async () => {
      if (refreshWanted) {
        refreshWanted = false
        await run(1)
      }
    })
  }

  function refresh(): Promise<void> {
    if (inFlight) {
      refreshWanted = true
      return inFlight.then(() => waitIdle())
    }
    return run(1)
  }

  // Resolves once no request is on its way, including a refresh queued behind one.
  async function waitIdle(): Promise<void> {
    for (let pending = inFlight; pending; pending = inFlight)
      await pending
  }

  function loadMore({ pastEnd = false } = {}): Promise<void> {
    if (inFlight)
      return waitIdle()
    if (state.value === 'done' && !pastEnd)
      return Promise.resolve()
    const { pageSize } = options
    if (pageSize && removed > 0) {
      // Ask again for the page that now holds the row after the last one shown.
      const held = rows.value.length
      return run(Math.floor(held / pageSize) + 1, held % pageSize)
    }
    return run(page.value + 1)
  }

  function updateRow(match: (row: T) => boolean, patch: Partial<T>): void {
    rows.value = rows.value.map(row => (match(row) ? { ...row, ...patch } : row))
  }

  function removeRow(match: (row: T) => boolean, { local = false } = {}): void {
    const kept = rows.value.filter(row => !match(row))
    const gone = rows.value.length - kept.length
    rows.value = kept
    if (local) {
      hidden += gone
    }
    else {
      // The server's count shrinks with the row, so the end is still where it was.
      total.value = Math.max(0, total.value - gone)
      removed += gone
    }
    // Every row shown gone while more are to come: the next of them, never an empty screen. Rows
    // hidden here only are still on the server's first pages, so those go on from the next page.
    if (gone > 0 && kept.length === 0 && state.value === 'idle')
      void (local ? loadMore() : refresh())
  }

  if (options.firstPage) {
    rows.value = options.firstPage.rows
    page.value = 1
    settle(rows.value, options.firstPage.rows.length === 0 ? 0 : options.firstPage.total)
  }
  else if (options.immediate) {
    void loadMore()
  }

  return { rows, state, page, total, refresh, loadMore, updateRow, removeRow }
}

/**
 * The `total` of a list whose server does not count: a page shorter than asked for is the last,
 * a full one promises at least one row more.
 */
export function openEndedTotal(page: number, pageSize: number, rowCount: number): number {
  const before = (page - 1) * pageSize
  return rowCount < pageSize ? before + rowCount : before + rowCount + 1
}

export interface PageRequest {
  page: number
  pageSize: number
}

/**
 * One page of a cloud-function list through the call client: `data` and `total` of a success,
 * `undefined` once a failed call has ended (the client has shown the server's message).
 */
export function ajaxPage<P extends ListPath>(path: P, data: ActionRequest<P> & PageRequest): Promise<PageResult<ListRow<P>> | undefined> {
  return new Promise((resolve) => {
    const settled = (outcome: CallOutcome): void => {
      if (outcome !== 'success')
        resolve(undefined)
    }
    void ajax(path, data, { onSettled: settled }).then((result) => {
      // A list path's result is a list of its rows; TypeScript cannot narrow the map to a generic path.
      const rows = Array.isArray(result.data) ? result.data as ListRow<P>[] : []
      const total = typeof result.total === 'number' ? result.total : openEndedTotal(data.page, data.pageSize, rows.length)
      resolve({ rows, total })
    })
  })
}
