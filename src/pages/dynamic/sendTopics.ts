// The topic list of the publishing page: pages of topics; a tap hands the topic back through storage.
import type { TopicRecord } from '@contract/dynamic'
import { SEND_TOPIC_PAGE_SIZE } from '@contract/dynamic'
import { storageKeys } from '@/app/storageKeys'
import { navigateBack } from '@/platform/nav'
import { ajaxPage } from '@/utils/pagedList'

export function fetchTopicPage(page: number) {
  return ajaxPage('dynamic/getTopics', { page, pageSize: SEND_TOPIC_PAGE_SIZE })
}

/** The publishing page reads it on its next showing. */
export function pickTopic(topic: TopicRecord): void {
  storageKeys.currentTopic.set(topic)
  void navigateBack()
}
