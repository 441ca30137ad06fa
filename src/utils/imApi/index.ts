// The IM operations pages use: one promise per operation, each failure logged with its name and
// passed on. An operation given an empty ID does nothing and never settles.
import type { ImConversation, ImMessage, ImProfile, LoginResponse, MessagePage } from '@contract/im'
import type { MemberRecord } from '@contract/member'
import type {
  AudioMessageOptions,
  DraftMessage,
  ImageMessageOptions,
  MessageListOptions,
  TextMessageOptions,
  VideoMessageOptions,
} from '@/im/types'
import { getCallingPlugin, getMember } from '@/app/session'
import { IM_APP_ID, imClient } from '@/im'
import { useImStore } from '@/store/im'
import { myImProfile } from './profile'

export { IM_APP_ID }

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

async function logged<T>(name: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation()
  }
  catch (error) {
    console.warn(name, error)
    throw error
  }
}

/** Logs in with the stored member; the argument of older callers is ignored. */
export function imLogin(_ignored?: unknown): Promise<LoginResponse> {
  const member = getMember()
  if (!member?.id)
    return never()
  return logged('imLogin', async () => {
    const response = await imClient.login({ userID: member.id, userSig: member.imUserSin })
    useImStore().toggleIsLogin(true)
    return response
  })
}

/** The whole list; the store takes it only when it is not empty. */
export function getConversationList(): Promise<ImConversation[]> {
  return logged('getConversationList', async () => {
    const list = await imClient.getConversationList()
    if (list.length > 0)
      useImStore().updateConversationList(list)
    return list
  })
}

export function imgetMessageList(options: MessageListOptions): Promise<MessagePage> {
  if (!options.conversationID)
    return never()
  return logged('imgetMessageList', () => imClient.getMessageList(options))
}

export function updateUserInfo(member: MemberRecord | undefined = getMember()): Promise<ImProfile> {
  if (!member)
    return never()
  return logged('updateUserInfo', () => imClient.updateMyProfile(myImProfile(member)))
}

export function imsetMessageRead(conversationID: string): Promise<{ conversationID: string }> {
  if (!conversationID)
    return never()
  return logged('imsetMessageRead', () => imClient.setMessageRead({ conversationID }))
}

export function imgetUserProfile(userID: string): Promise<ImProfile[]> {
  if (!userID)
    return never()
  return logged('imgetUserProfile', () => imClient.getUserProfile({ userIDList: [userID] }))
}

export function imgetConversationProfile(conversationID: string): Promise<ImConversation> {
  if (!conversationID)
    return never()
  return logged('imgetConversationProfile', () => imClient.getConversationProfile(conversationID))
}

/** The list then changes through the conversation-list-updated event. */
export function imdeleteConversation(conversationID: string): Promise<{ conversationID: string }> {
  if (!conversationID)
    return never()
  return logged('imdeleteConversation', () => imClient.deleteConversation(conversationID))
}

export interface SentMessage {
  message: ImMessage
  imResponse: { message: ImMessage }
}

function createAndSend(name: string, to: string, create: () => DraftMessage): Promise<SentMessage> {
  if (!to)
    return never()
  return logged(name, async () => {
    const imResponse = await imClient.sendMessage(create())
    return { message: imResponse.message, imResponse }
  })
}

// Sending does not add the message to the store: the caller does once it is sent.
export function imcreateTextMessage(options: TextMessageOptions): Promise<SentMessage> {
  return createAndSend('imcreateTextMessage', options.to, () => imClient.createTextMessage(options))
}

export function imcreateImageMessage(options: ImageMessageOptions): Promise<SentMessage> {
  return createAndSend('imcreateImageMessage', options.to, () => imClient.createImageMessage(options))
}

export function imcreateAudioMessage(options: AudioMessageOptions): Promise<SentMessage> {
  return createAndSend('imcreateAudioMessage', options.to, () => imClient.createAudioMessage(options))
}

export function imcreateVideoMessage(options: VideoMessageOptions): Promise<SentMessage> {
  return createAndSend('imcreateVideoMessage', options.to, () => imClient.createVideoMessage(options))
}

/** The calling plugin's login; its answer is only logged. */
export async function imCallingLogin(): Promise<void> {
  const member = getMember()
  const plugin = getCallingPlugin()
  if (!member?.id || !plugin)
    return
  try {
    console.log('calling login', await plugin.login({ SDKAppID: Number(IM_APP_ID), userID: member.id, userSig: member.imUserSin }))
  }
  catch (error) {
    console.warn('imCallingLogin', error)
  }
}

export async function outImcallingLogin(): Promise<void> {
  const plugin = getCallingPlugin()
  if (!plugin)
    return
  try {
    console.log('calling logout', await plugin.logout())
  }
  catch (error) {
    console.warn('outImcallingLogin', error)
  }
}

/** Logs out of the IM service; the store resets only when that worked. */
export async function outLoginBtn(): Promise<void> {
  try {
    await imClient.logout()
  }
  catch (error) {
    console.warn('退出失败', error)
    throw error
  }
  useImStore().reset()
}
