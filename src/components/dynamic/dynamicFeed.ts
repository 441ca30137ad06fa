// The lists of dynamics (the dynamics tab, a topic's feed, my dynamics): what each kind draws and
// offers, what the tab learns from the detail page on each show, the operations sheet, praise and
// the author's home page.
import type { DynamicRecord } from '@contract/dynamic'
import type { PagedList, PageResult } from '@/utils/pagedList'
import { DYNAMIC_PAGE_SIZE } from '@contract/dynamic'
import { onScopeDispose } from 'vue'
import { homePageUrl } from '@/app/links'
import { storageKeys } from '@/app/storageKeys'
import { onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/nav'
import { showActionSheet } from '@/platform/ui'
import { ajax } from '@/utils/common'
import { usePagedList } from '@/utils/pagedList'
import { blockAuthor, countView, deleteDynamic, detailUrl, dynamicsGate, onAuthorBlocked, reportUrl, setPraise } from './dynamics'

export type DynamicList = PagedList<DynamicRecord>

/** `feed`: the dynamics tab; `topic`: a topic's feed; `mine`: the member's own dynamics; `home`: one member's, on their home page. */
export type FeedKind = 'feed' | 'topic' | 'mine' | 'home'

export interface FeedKindOptions {
  emptyText: string
  /** Shown below the last row once the list has ended; nothing when absent. */
  endText?: string
  /** The empty list offers to publish a dynamic. */
  offersSend: boolean
  /** A visitor's tap on a row goes to login first, rather than to the detail page. */
  gatedDetail: boolean
  /** On each show the list takes in what the detail page left for it ("delId", "loadDynamic"). */
  readsDetailNews: boolean
}

export const FEED_KINDS: Record<FeedKind, FeedKindOptions> = {
  feed: { emptyText: '暂无动态哦~', endText: '- 我也是有底线的 -', offersSend: false, gatedDetail: true, readsDetailNews: true },
  topic: { emptyText: '此话题还没人发动态哦~', offersSend: true, gatedDetail: false, readsDetailNews: false },
  mine: { emptyText: '暂无动态哦~', offersSend: false, gatedDetail: true, readsDetailNews: false },
  home: { emptyText: '暂无动态哦~', offersSend: false, gatedDetail: true, readsDetailNews: false },
}

/** One list of dynamics and the kind of page it is drawn on. */
export interface DynamicFeed {
  kind: FeedKind
  list: DynamicList
}

/**
 * A list of dynamics for the life of the page that makes it: rows of an author blocked anywhere
 * leave it at once.
 */
export function useDynamicList(fetchPage: (page: number) => Promise<PageResult<DynamicRecord> | undefined>): DynamicList {
  const list = usePagedList(fetchPage, { pageSize: DYNAMIC_PAGE_SIZE })
  onScopeDispose(onAuthorBlocked(userId => list.removeRow(row => row.userId === userId)))
  return list
}

/**
 * A dynamic just deleted on its detail page leaves the feed: the last row with its id. The key is
 * removed only once such a row was found, so a later showing may still find it.
 */
export function takeDeletedDynamic(list: DynamicList): void {
  const id = storageKeys.delId.get()
  if (id === undefined)
    return
  const rows = list.rows.value
  const at = rows.map(row => String(row.id)).lastIndexOf(String(id))
  if (at < 0)
    return
  const target = rows[at]
  list.removeRow(row => row === target)
  storageKeys.delId.remove()
}

/** An author blocked on the detail page: the feed loads again from its first page. */
export function takeFeedReload(list: DynamicList): void {
  if (!storageKeys.loadDynamic.get())
    return
  storageKeys.loadDynamic.remove()
  void list.refresh()
}

/** `feed`: the dynamics tab; `topic`: a topic's feed. */
export type FeedPlace = 'feed' | 'topic'

export type Operation = '删除' | '举报' | '拉黑'

export function sheetItems(dynamic: Pick<DynamicRecord, 'isSelf'>, place: FeedPlace): Operation[] {
  if (dynamic.isSelf)
    return ['删除']
  return place === 'feed' ? ['举报', '删除', '拉黑'] : ['举报']
}

/** The row leaves the list only once the server has deleted it. */
export async function deleteOwnDynamic(list: DynamicList, id: string): Promise<void> {
  await deleteDynamic(id)
  list.removeRow(row => row.id === id)
}

export async function runOperation(operation: Operation, dynamic: DynamicRecord, list: DynamicList): Promise<void> {
  switch (operation) {
    case '删除':
      if (dynamic.isSelf) {
        await deleteOwnDynamic(list, dynamic.id)
        return
      }
      // Someone else's dynamic is hidden here until the list loads again.
      list.removeRow(row => row === dynamic, { local: true })
      return
    case '拉黑':
      await blockAuthor(dynamic.userId)
      await list.refresh()
      return
    case '举报':
      await navigateTo(reportUrl(dynamic.id))
  }
}

/** The more-options control. The tab asks for a member first; a topic's feed does not. */
export async function openOperations(dynamic: DynamicRecord, list: DynamicList, place: FeedPlace): Promise<void> {
  if (place === 'feed' && !dynamicsGate())
    return
  const items = sheetItems(dynamic, place)
  const { tapIndex } = await showActionSheet({ itemList: items })
  const operation = items[tapIndex]
  if (operation)
    await runOperation(operation, dynamic, list)
}

/**
 * Toggles the praise: the row flips only once the server has toggled it, then a view is counted,
 * unawaited. The shown view count stays until the list loads again.
 */
export async function togglePraise(dynamic: DynamicRecord, list: DynamicList): Promise<void> {
  if (!dynamicsGate())
    return
  await setPraise(dynamic.id)
  const current = list.rows.value.find(row => row.id === dynamic.id) ?? dynamic
  list.updateRow(row => row.id === dynamic.id, { isPraise: !current.isPraise })
  countView(dynamic.id)
}

/** The author's home page, for a member whose session the server still knows. */
export async function openAuthorHome(userId: string): Promise<void> {
  if (!dynamicsGate())
    return
  await ajax('user/getUserInfo')
  await navigateTo(homePageUrl(userId))
}

/** The detail; `gate`: a visitor goes to login first (the topic feed leaves that to the detail page). */
export function openDetail(id: string, gate: boolean): void {
  if (gate && !dynamicsGate())
    return
  void navigateTo(detailUrl(id))
}

/**
 * The feed of a page, made while the page is set up: it lives as long as the page, and the kind
 * decides whether it reads the detail page's news on each show.
 */
export function useDynamicFeed(kind: FeedKind, fetchPage: (page: number) => Promise<PageResult<DynamicRecord> | undefined>): DynamicFeed {
  const list = useDynamicList(fetchPage)
  if (FEED_KINDS[kind].readsDetailNews) {
    onShow(() => {
      takeDeletedDynamic(list)
      takeFeedReload(list)
    })
  }
  return { kind, list }
}
