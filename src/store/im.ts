// The IM store: login state, the conversation list and the active conversation's messages.
// State changes only through the actions below, named as the app's mutations.
import type { ImConversation, ImMessage } from '@contract/im'
import { CONVERSATION_PREFIX, NOT_FOUND_CONVERSATION_ID, SYSTEM_CONVERSATION_ID } from '@contract/im'
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { updateTimeShow } from '@/utils/time'

/** A conversation as the list holds it. */
export type ListedConversation = ImConversation & { timeAgo: string }

/** The conversation the chat page shows; opened by user ID it holds only the ID and type. */
export type ActiveConversation = Partial<ImConversation>

export interface ImState {
  isLogin: boolean
  isSDKReady: boolean
  conversationActive: ActiveConversation
  toUserId: string
  conversationList: ListedConversation[]
  currentMessageList: ImMessage[]
}

/** System conversation first, the rest in their order, the unknown partner left out; `timeAgo` set in place. */
export function orderConversations(list: ImConversation[]): ListedConversation[] {
  const ordered: ListedConversation[] = []
  let system: ListedConversation | undefined
  for (const record of list) {
    const listed = record as ListedConversation
    listed.timeAgo = record.lastMessage ? updateTimeShow(record.lastMessage.lastTime) : ''
    if (record.conversationID === NOT_FOUND_CONVERSATION_ID)
      continue
    if (record.conversationID === SYSTEM_CONVERSATION_ID && !system)
      system = listed
    else
      ordered.push(listed)
  }
  return system ? [system, ...ordered] : ordered
}

export const useImStore = defineStore('im', {
  state: (): ImState => ({
    isLogin: false,
    isSDKReady: false,
    conversationActive: {},
    toUserId: '',
    conversationList: [],
    currentMessageList: [],
  }),
  actions: {
    toggleIsLogin(value?: boolean) {
      this.isLogin = value ?? !this.isLogin
    },
    toggleIsSDKReady(value?: boolean) {
      this.isSDKReady = value ?? !this.isSDKReady
    },
    reset() {
      this.isLogin = false
      this.isSDKReady = false
    },
    createConversationActive(userId: string) {
      // Nothing of a previous partner stays: the chat page fetches this one's record itself.
      this.conversationActive = { conversationID: `${CONVERSATION_PREFIX}${userId}`, type: 'C2C' }
      this.toUserId = userId
      this.currentMessageList = []
    },
    updateConversationActive(record: ActiveConversation) {
      this.conversationActive = { ...record }
      this.toUserId = record.userProfile?.userID ?? ''
      this.currentMessageList = []
    },
    updateConversationList(list: ImConversation[]) {
      this.conversationList = orderConversations(list)
    },
    removeConversationList() {
      this.conversationList = []
    },
    // The new list is made of the raw one: read through the store, each of thousands of messages
    // would get a proxy.
    pushCurrentMessageList(messages: ImMessage | ImMessage[]) {
      const active = this.conversationActive.conversationID
      const added = (Array.isArray(messages) ? messages : [messages])
        .filter(message => active !== undefined && message.conversationID === active)
      if (added.length > 0)
        this.currentMessageList = [...toRaw(this.currentMessageList), ...added]
    },
    unshiftCurrentMessageList(messages?: ImMessage[]) {
      if (messages)
        this.currentMessageList = [...messages, ...toRaw(this.currentMessageList)]
    },
  },
})

export type ImStore = ReturnType<typeof useImStore>
