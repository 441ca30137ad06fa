// The lists of dynamics: their pages, the hot-topic strip, what the tab learns from the detail page on
// each show, the operations sheet, praise and the author's home page.
import type { ActionRequest } from '@contract/calls'
import type { DynamicRecord, TopicRecord } from '@contract/dynamic'
import type { PagedList, PageResult } from '@/utils/pagedList'
import { DYNAMIC_PAGE_SIZE, FEED_TOPIC_PAGE_SIZE } from '@contract/dynamic'
import { onScopeDispose } from 'vue'
import { homePageUrl } from '@/app/links'
import { storageKeys } from '@/app/storageKeys'
import { blockAuthor, countView, deleteDynamic, detailUrl, dynamicsGate, onAuthorBlocked, reportUrl, setPraise } from '@/components/dynamic/dynamics'
import { navigateTo } from '@/platform/nav'
import { showActionSheet } from '@/platform/ui'
import { ajax } from '@/utils/common'
import { ajaxPage, usePagedList } from '@/utils/pagedList'

export type DynamicList = PagedList<DynamicRecord>

/** The strip shows the first loaded topics only, however many pages the topic tab has loaded. */
export const HOT_TOPICS_MAX = 8

export function hotTopics(topics: readonly TopicRecord[]): TopicRecord[] {
  return topics.slice(0, HOT_TOPICS_MAX)
}

export interface FeedQuery {
  /** true: newest first; false: recommended first */
  isNew: boolean
  topicId?: string
}

export function fetchDynamicPage(query: FeedQuery, page: number): Promise<PageResult<DynamicRecord> | undefined> {
  return ajaxPage('dynamic/getDynamic', { ...query, page, pageSize: DYNAMIC_PAGE_SIZE })
}

export function fetchTopicPage(page: number): Promise<PageResult<TopicRecord> | undefined> {
  return ajaxPage('dynamic/getTopics', { page, pageSize: FEED_TOPIC_PAGE_SIZE })
}

/** Without a member no `id` goes out, and the server's answer decides what is shown. */
export function fetchMyDynamicPage(memberId: string | undefined, page: number): Promise<PageResult<DynamicRecord> | undefined> {
  const request: ActionRequest<'dynamic/getUserDynamic'> & { page: number, pageSize: number } = { isSelf: true, page, pageSize: DYNAMIC_PAGE_SIZE }
  if (memberId !== undefined)
    request.id = memberId
  return ajaxPage('dynamic/getUserDynamic', request)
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
