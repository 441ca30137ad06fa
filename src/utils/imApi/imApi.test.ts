import type { ImConversation } from '@contract/im'
import type { MemberRecord } from '@contract/member'
import type { ImEventMap, ImEventName } from '@/im/types'
import { IM_ERROR } from '@contract/im'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ImError } from '@/im/types'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { useImStore } from '@/store/im'

const client = vi.hoisted(() => {
  const handlers = new Map<string, ((data: unknown) => void)[]>()
  return {
    handlers,
    appId: '1400000000',
    on: vi.fn((event: string, handler: (data: unknown) => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
      return () => handlers.set(event, (handlers.get(event) ?? []).filter(h => h !== handler))
    }),
    login: vi.fn(),
    logout: vi.fn(),
    getConversationList: vi.fn(),
    getConversationProfile: vi.fn(),
    deleteConversation: vi.fn(),
    getMessageList: vi.fn(),
    setMessageRead: vi.fn(),
    getUserProfile: vi.fn(),
    updateMyProfile: vi.fn(),
    createTextMessage: vi.fn((options: { to: string }) => ({ draftFor: options.to })),
    sendMessage: vi.fn(),
  }
})

const ajax = vi.hoisted(() => vi.fn((..._args: unknown[]) => new Promise(() => {})))

vi.mock('@/im', () => ({ imClient: client, IM_APP_ID: client.appId }))
vi.mock('@/utils/common', () => ({ ajax }))
vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)

const { getConversationList, imCallingLogin, imdeleteConversation, imgetMessageList, imLogin, imsetMessageRead, outLoginBtn, updateUserInfo, imcreateTextMessage } = await import('./index')
const { startIm } = await import('./events')
const { installCallingPlugin } = await import('@/app/session')
const { storageKeys } = await import('@/app/storageKeys')

const member: MemberRecord = {
  id: '100001',
  token: 't',
  imUserSin: 'sig',
  mobile: '13800000001',
  nickname: '小禾',
  avatar: 'https://a/1.png',
  gender: 2,
  age: 24,
  district: '',
  isVip: false,
  isFrozen: true,
  longitude: 0,
  latitude: 0,
  isShowBasicsInfo: false,
}

function emit<E extends ImEventName>(event: E, data: ImEventMap[E]): void {
  for (const handler of client.handlers.get(event) ?? [])
    handler(data)
}

/** Whether the promise settles within a few turns of the event loop. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false
  promise.then(() => (settled = true), () => (settled = true))
  await new Promise(resolve => setTimeout(resolve, 5))
  return settled
}

function record(id: string): ImConversation {
  return {
    conversationID: id,
    type: 'C2C',
    unreadCount: 1,
    userProfile: { userID: id.slice(3), nick: '', avatar: '', gender: '', selfSignature: '', birthday: 0, role: 0, allowType: 'AllowAny', profileCustomField: [] },
    lastMessage: null,
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  client.handlers.clear()
  resetPlatformFake()
  setActivePinia(createPinia())
  installCallingPlugin(undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('imLogin', () => {
  it('logs in with the stored member and marks the store logged in', async () => {
    storageKeys.member.set(member)
    client.login.mockResolvedValue({ userID: '100001', lastSequence: 0 })
    await imLogin('ignored')
    expect(client.login).toHaveBeenCalledWith({ userID: '100001', userSig: 'sig' })
    expect(useImStore().isLogin).toBe(true)
  })

  it('does nothing and never settles without a stored member', async () => {
    expect(await settles(imLogin())).toBe(false)
    expect(client.login).not.toHaveBeenCalled()
  })

  it('passes a failure on after logging it, and stays logged out', async () => {
    storageKeys.member.set(member)
    const error = new Error('bad sig')
    client.login.mockRejectedValue(error)
    await expect(imLogin()).rejects.toBe(error)
    expect(console.warn).toHaveBeenCalledWith('imLogin', error)
    expect(useImStore().isLogin).toBe(false)
  })
})

describe('operations', () => {
  it('an empty conversation list from the service leaves the store\'s list as it was', async () => {
    const store = useImStore()
    store.updateConversationList([record('C2C5')])
    client.getConversationList.mockResolvedValue([])
    expect(await getConversationList()).toEqual([])
    expect(store.conversationList).toHaveLength(1)
    client.getConversationList.mockResolvedValue([record('C2C6'), record('C2C10001')])
    await getConversationList()
    expect(store.conversationList.map(c => c.conversationID)).toEqual(['C2C10001', 'C2C6'])
  })

  it.each([
    ['imsetMessageRead', () => imsetMessageRead('')],
    ['imdeleteConversation', () => imdeleteConversation('')],
    ['imgetMessageList', () => imgetMessageList({ conversationID: '', count: 15 })],
    ['imcreateTextMessage', () => imcreateTextMessage({ to: '', conversationType: 'C2C', payload: { text: 'x' } })],
  ])('%s with an empty ID does nothing and never settles', async (_name, run) => {
    expect(await settles(run())).toBe(false)
    expect(client.setMessageRead).not.toHaveBeenCalled()
    expect(client.sendMessage).not.toHaveBeenCalled()
  })

  it('imsetMessageRead completes with the service\'s response', async () => {
    client.setMessageRead.mockResolvedValue({ conversationID: 'C2C5' })
    expect(await imsetMessageRead('C2C5')).toEqual({ conversationID: 'C2C5' })
    expect(client.setMessageRead).toHaveBeenCalledWith({ conversationID: 'C2C5' })
  })

  it('create-and-send answers the sent message and the send response', async () => {
    const sent = { message: { ID: 'm1' } }
    client.sendMessage.mockResolvedValue(sent)
    const result = await imcreateTextMessage({ to: '5', conversationType: 'C2C', payload: { text: 'hi' } })
    expect(client.sendMessage).toHaveBeenCalledWith({ draftFor: '5' })
    expect(result).toEqual({ message: sent.message, imResponse: sent })
  })

  it('updateUserInfo writes a frozen woman who is not VIP as female with role 2', async () => {
    storageKeys.member.set(member)
    client.updateMyProfile.mockResolvedValue({})
    await updateUserInfo()
    expect(client.updateMyProfile).toHaveBeenCalledWith({
      nick: '小禾',
      avatar: 'https://a/1.png',
      gender: 'female',
      selfSignature: '',
      birthday: 24,
      role: 2,
      allowType: 'AllowAny',
    })
  })

  it('the calling login uses the app ID, the member and the signature; without the plugin nothing happens', async () => {
    storageKeys.member.set(member)
    await imCallingLogin()
    const plugin = { login: vi.fn().mockResolvedValue({ code: 0 }), logout: vi.fn(), call: vi.fn() }
    installCallingPlugin(plugin)
    await imCallingLogin()
    expect(plugin.login).toHaveBeenCalledWith({ SDKAppID: 1400000000, userID: '100001', userSig: 'sig' })
  })

  it('outLoginBtn resets the store only when the logout worked', async () => {
    const store = useImStore()
    store.toggleIsLogin(true)
    client.logout.mockRejectedValueOnce(new Error('offline'))
    await expect(outLoginBtn()).rejects.toThrow('offline')
    expect(console.warn).toHaveBeenCalledWith('退出失败', expect.any(Error))
    expect(store.isLogin).toBe(true)
    client.logout.mockResolvedValueOnce(undefined)
    await outLoginBtn()
    expect(store.isLogin).toBe(false)
  })
})

describe('events wired at mount', () => {
  it('feed the store and log in with the stored member', async () => {
    storageKeys.member.set(member)
    client.login.mockResolvedValue({ userID: '100001', lastSequence: 0 })
    startIm()
    const store = useImStore()
    emit('ready', undefined)
    store.createConversationActive('5')
    emit('messageReceived', [{ ID: 'a', conversationID: 'C2C5' }, { ID: 'b', conversationID: 'C2C6' }] as never)
    emit('conversationListUpdated', [record('C2C5')])
    await vi.waitFor(() => expect(store.isLogin).toBe(true))
    expect(store.isSDKReady).toBe(true)
    expect(store.currentMessageList.map(m => m.ID)).toEqual(['a'])
    expect(store.conversationList).toHaveLength(1)
  })

  it('keep the tab and app-icon badges on the unread total from the login on, without the 消息 page, and clear them when the list empties', async () => {
    storageKeys.member.set(member)
    client.login.mockResolvedValue({ userID: '100001', lastSequence: 0 })
    const stop = startIm()
    const store = useImStore()
    await vi.waitFor(() => expect(store.isLogin).toBe(true))
    emit('conversationListUpdated', [{ ...record('C2C5'), unreadCount: 2 }, record('C2C6')])
    await vi.waitFor(() => expect(platformFake.nav.navState.badges[2]).toBe('3'))
    expect(platformFake.callsOf('push', 'setAppBadgeNumber').at(-1)).toEqual([3])
    store.removeConversationList()
    await vi.waitFor(() => expect(platformFake.nav.navState.badges[2]).toBeUndefined())
    expect(platformFake.callsOf('push', 'setAppBadgeNumber').at(-1)).toEqual([0])
    stop()
  })

  it('kicked out: toast, member removed, list emptied, login page; the flags stay', async () => {
    storageKeys.member.set(member)
    client.login.mockResolvedValue({ userID: '100001', lastSequence: 0 })
    startIm()
    const store = useImStore()
    await vi.waitFor(() => expect(store.isLogin).toBe(true))
    store.updateConversationList([record('C2C5')])
    emit('kickedOut', { reason: 'multipleDevice' })
    await vi.waitFor(() => expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']]))
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '您被踢下线', icon: 'error' }]])
    expect(storageKeys.member.get()).toBeUndefined()
    expect(store.conversationList).toEqual([])
    expect(store.isLogin).toBe(true)
  })

  it('a failed login at start is logged as "login error:" and the member stays', async () => {
    storageKeys.member.set(member)
    client.login.mockRejectedValue(new ImError(IM_ERROR.badSignature, 'expired'))
    startIm()
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('login error:', expect.any(Error)))
    await new Promise(resolve => setTimeout(resolve, 5))
    expect(storageKeys.member.get()).toEqual(member)
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([])
  })

  it.each([
    ['the login at start is refused', () => client.login.mockRejectedValue(new ImError(IM_ERROR.memberBlocked, 'frozen')), () => {}],
    ['the logged-in member is blocked later', () => client.login.mockResolvedValue({ userID: '100001', lastSequence: 0 }), () => emit('error', { code: IM_ERROR.memberBlocked, message: 'frozen' })],
  ])('a frozen or deleted member: %s; the session ends as after a failed IM login', async (_, login, later) => {
    storageKeys.member.set(member)
    login()
    startIm()
    await vi.waitFor(() => expect(client.login).toHaveBeenCalled())
    later()
    await vi.waitFor(() => expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']]))
    expect(storageKeys.member.get()).toBeUndefined()
    expect(ajax).toHaveBeenCalledWith('user/reflushMemberUserSig')
  })

  it('other service errors change nothing', async () => {
    storageKeys.member.set(member)
    client.login.mockResolvedValue({ userID: '100001', lastSequence: 0 })
    startIm()
    await vi.waitFor(() => expect(useImStore().isLogin).toBe(true))
    emit('error', { code: IM_ERROR.rateLimited, message: 'slow down' })
    await new Promise(resolve => setTimeout(resolve, 5))
    expect(storageKeys.member.get()).toEqual(member)
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([])
  })
})
