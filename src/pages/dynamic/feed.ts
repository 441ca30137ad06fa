// What the dynamics pages ask the cloud for: the pages of their lists and the hot-topic strip. The
// lists themselves are drawn by the dynamic feed component.
import type { ActionRequest } from '@contract/calls'
import type { DynamicRecord, TopicRecord } from '@contract/dynamic'
import type { PageResult } from '@/utils/pagedList'
import { DYNAMIC_PAGE_SIZE, FEED_TOPIC_PAGE_SIZE } from '@contract/dynamic'
import { ajaxPage } from '@/utils/pagedList'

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
