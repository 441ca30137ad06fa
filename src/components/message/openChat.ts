// Opening the chat with a member from anywhere, the notice box included.
import { CHAT_ROUTE } from '@/components/message/conversationList'
import { currentPage, leavePage, navigateTo } from '@/platform/nav'
import { useImStore } from '@/store/im'

const CHAT_PATH = CHAT_ROUTE.slice(1)

/**
 * The member becomes the active conversation and the chat opens. A chat page cannot open over
 * another (the router keeps one page per route), so a chat on top, such as the notice box, gives
 * way first.
 */
export async function openChatWith(userId: string): Promise<void> {
  if (currentPage()?.route === CHAT_PATH)
    await leavePage()
  useImStore().createConversationActive(userId)
  await navigateTo(CHAT_ROUTE)
}
