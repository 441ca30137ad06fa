import type { ImConversation } from '@contract/im'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { useImStore } from '@/store/im'
import { watchUnreadBadges } from './badges'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)

function conversation(id: string, unreadCount: number): ImConversation {
  return {
    conversationID: `C2C${id}`,
    type: 'C2C',
    unreadCount,
    userProfile: { userID: id, nick: '', avatar: '', gender: '', selfSignature: '', birthday: 0, role: 0, allowType: 'AllowAny', profileCustomField: [] },
    lastMessage: null,
  }
}

beforeEach(() => {
  resetPlatformFake()
  setActivePinia(createPinia())
})

describe('unread badges', () => {
  it.each([
    ['3 unread', [3], '3', 3],
    ['3, 0 and 120 unread', [3, 0, 120], '99+', 123],
    ['none unread', [0, 0], undefined, 0],
    ['an empty list', [], undefined, 0],
  ])('with %s the tab shows %s and the app icon %i', async (_, counts, tabText, iconNumber) => {
    const store = useImStore()
    const stop = watchUnreadBadges(store)
    store.updateConversationList([conversation('100009', 1)])
    await nextTick()
    store.updateConversationList(counts.map((count, i) => conversation(`10000${i}`, count)))
    await nextTick()
    expect(platformFake.nav.navState.badges[2]).toBe(tabText)
    expect(platformFake.push.badge).toBe(iconNumber)
    stop()
  })

  it('follow every change of the list until unwatched, and clear when a session end empties it', async () => {
    const store = useImStore()
    const stop = watchUnreadBadges(store)
    store.updateConversationList([conversation('100002', 2)])
    await nextTick()
    expect(platformFake.nav.navState.badges[2]).toBe('2')
    store.updateConversationList([conversation('100002', 4)])
    await nextTick()
    expect(platformFake.nav.navState.badges[2]).toBe('4')
    store.removeConversationList()
    await nextTick()
    expect(platformFake.nav.navState.badges[2]).toBeUndefined()
    expect(platformFake.push.badge).toBe(0)
    stop()
    store.updateConversationList([conversation('100002', 5)])
    await nextTick()
    expect(platformFake.nav.navState.badges[2]).toBeUndefined()
  })
})
