// The conversation list the client keeps. The service sends it whole after login and then one
// changed conversation at a time; the app is handed the whole list after every change, in the
// service's order: newest last message first.
import type { ImConversation, ImLastMessage } from '@contract/im'

function sameLastMessage(a: ImLastMessage, b: ImLastMessage): boolean {
  return a.lastTime === b.lastTime
    && a.fromAccount === b.fromAccount
    && a.type === b.type
    && a.messageForShow === b.messageForShow
    && JSON.stringify(a.payload) === JSON.stringify(b.payload)
}

export function withoutConversation(list: readonly ImConversation[], conversationID: string): ImConversation[] {
  return list.filter(c => c.conversationID !== conversationID)
}

/**
 * The list with the changed conversation in its place. One without a message leaves the list, as
 * the service lists only conversations that show one. A new last message is the newest of its
 * second (the service breaks ties by message order); the same last message, as after a read mark,
 * keeps the conversation where it stood.
 */
export function mergeConversation(list: readonly ImConversation[], changed: ImConversation): ImConversation[] {
  const last = changed.lastMessage
  if (!last)
    return withoutConversation(list, changed.conversationID)
  const index = list.findIndex(c => c.conversationID === changed.conversationID)
  const kept = index < 0 ? undefined : list[index]
  if (kept?.lastMessage && sameLastMessage(kept.lastMessage, last))
    return list.map((c, i) => (i === index ? changed : c))
  const rest = withoutConversation(list, changed.conversationID)
  const at = rest.findIndex(c => (c.lastMessage?.lastTime ?? Number.NEGATIVE_INFINITY) <= last.lastTime)
  rest.splice(at < 0 ? rest.length : at, 0, changed)
  return rest
}

export interface ConversationKeeper {
  /** A whole list from the service; `announce` hands it to the app as well. */
  replace: (list: ImConversation[], announce: boolean) => void
  /** One conversation that changed. */
  change: (conversation: ImConversation) => void
  /** A conversation the member deleted. */
  remove: (conversationID: string) => void
  /** The login is over. */
  reset: () => void
}

export function createConversationKeeper(announce: (list: ImConversation[]) => void): ConversationKeeper {
  let kept: ImConversation[] = []
  /** Until a whole list has come, changes are kept but the app is not handed a part as the whole. */
  let whole = false
  // Copies: the app may write into the records it is handed.
  const copy = (list: readonly ImConversation[]) => list.map(c => ({ ...c }))
  const handOver = () => {
    if (whole)
      announce(copy(kept))
  }
  return {
    replace(list, andAnnounce) {
      kept = copy(list)
      whole = true
      if (andAnnounce)
        handOver()
    },
    change(conversation) {
      kept = mergeConversation(kept, { ...conversation })
      handOver()
    },
    remove(conversationID) {
      const rest = withoutConversation(kept, conversationID)
      if (rest.length === kept.length)
        return
      kept = rest
      handOver()
    },
    reset() {
      kept = []
      whole = false
    },
  }
}
