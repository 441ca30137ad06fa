// Opening the chat with a member from anywhere, the notice box included.
import { CHAT_ROUTE } from '@/components/message/conversationList'
import { currentPage, leavePage, navigateTo } from '@/platform/nav'
import { useImStore } from '@/store/im'

const CHAT_PATH = CHAT_ROUTE.slice(1)

/** How long a chat that gives way may take to close before the next one opens anyway. */
const GIVE_WAY_MS = 1500

/**
 * The member becomes the active conversation and the chat opens. The router keeps one page per
 * route, so a chat on top, such as the notice box, gives way first: `closed` settles once that
 * page is gone (its transition over), and only then can the chat open afresh.
 */
export async function openChatWith(userId: string, closed?: Promise<void>): Promise<void> {
  if (currentPage()?.route === CHAT_PATH) {
    await leavePage()
    await Promise.race([closed, new Promise(resolve => setTimeout(resolve, GIVE_WAY_MS))])
  }
  useImStore().createConversationActive(userId)
  await navigateTo(CHAT_ROUTE)
}
