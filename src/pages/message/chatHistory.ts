// The chat's history: the newest page at load, older pages when the list is scrolled to its top.
import { ref } from 'vue'
import { useImStore } from '@/store/im'
import { imgetMessageList } from '@/utils/imApi'
import { HISTORY_COUNT } from './chat'

export function useChatHistory(conversationID: string) {
  const store = useImStore()
  const nextReqMessageID = ref('')
  const isCompleted = ref<boolean>()
  const isHistoryLoading = ref(false)
  /** true while an older page loads and until its list change has settled: no gift effect then */
  const isDown = ref(false)
  /** the newest page is in: until then the list is busy */
  const isNewestIn = ref(false)
  // One request at a time, and none for older pages before the newest one is in: the same cursor
  // asked for twice would put the same page in front twice.
  let requesting = true

  function keep(page: { nextReqMessageID: string, isCompleted: boolean }) {
    nextReqMessageID.value = page.nextReqMessageID
    isCompleted.value = page.isCompleted
  }

  function loadNewest(): void {
    imgetMessageList({ conversationID, count: HISTORY_COUNT }).then((page) => {
      store.pushCurrentMessageList(page.messageList)
      keep(page)
      isNewestIn.value = true
      requesting = false
    }, () => {})
  }

  function loadOlder(): void {
    if (isCompleted.value === true || requesting)
      return
    requesting = true
    isHistoryLoading.value = true
    isDown.value = true
    imgetMessageList({ conversationID, nextReqMessageID: nextReqMessageID.value, count: HISTORY_COUNT }).then((page) => {
      store.unshiftCurrentMessageList(page.messageList)
      keep(page)
      isHistoryLoading.value = false
      requesting = false
    }, () => {
      // The loading animation stays until the page is shown again; scrolling up tries again.
      requesting = false
    })
  }

  return { nextReqMessageID, isCompleted, isHistoryLoading, isDown, isNewestIn, loadNewest, loadOlder }
}
