// The unread badges of the 消息 tab and the app icon: they follow the store's conversation list,
// which the IM login fills and a session end empties, whichever page shows.
import type { useImStore } from '@/store/im'
import { watch } from 'vue'
import { badgeUpdate, MESSAGE_TAB_INDEX } from '@/components/message/conversationList'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/nav'
import { setAppBadgeNumber } from '@/platform/push'

/** Keeps both badges on the list's unread total; returns the unwatching. */
export function watchUnreadBadges(store: ReturnType<typeof useImStore>): () => void {
  return watch(() => store.conversationList, (list) => {
    const { iconNumber, tabText } = badgeUpdate(list)
    setAppBadgeNumber(iconNumber)
    if (tabText === undefined)
      removeTabBarBadge(MESSAGE_TAB_INDEX)
    else
      setTabBarBadge(MESSAGE_TAB_INDEX, tabText)
  })
}
