/*
 * Tests the session functions against fakes for requests, navigation, messages and push, with an
 * in-memory localStorage as the state they share. Each case prepares the stored keys, calls one
 * function and checks the keys and the fakes' calls. The session module is imported once and
 * reused, so services installed in one case remain for the next; the block on ending a session
 * installs its own before each case.
 */
import type { GateOptions } from './session'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The answer never arrives, so a function that waited for it would hang its case.
 */
const ajax = vi.fn((..._args: unknown[]) => new Promise(() => {}))
const reLaunch = vi.fn(async (_url: string) => {})
const showToast = vi.fn(async (_options: unknown) => {})
const hideLoading = vi.fn(() => {})
const getPushClientId = vi.fn(async (): Promise<string> => 'cid-1')

// The factories read the constants above, which works because they run only when the session
// module is first imported, inside `beforeEach`.
vi.mock('@/utils/common', () => ({ ajax }))
vi.mock('@/platform/nav', () => ({ reLaunch }))
vi.mock('@/platform/ui', () => ({ showToast, hideLoading }))
vi.mock('@/platform/push', () => ({ getPushClientId }))

/**
 * Entries live in a private map and are reachable only through the Storage methods, so keys are
 * listed with `length` and `key(index)`. They come in insertion order, and removing one shifts the
 * later ones down.
 */
class MemoryStorage {
  private items = new Map<string, string>()
  get length() { return this.items.size }
  getItem(key: string) { return this.items.get(key) ?? null }
  setItem(key: string, value: string) { this.items.set(key, String(value)) }
  removeItem(key: string) { this.items.delete(key) }
  clear() { this.items.clear() }
  key(index: number) { return [...this.items.keys()][index] ?? null }
}

const member = { id: '100001', token: 't', imUserSin: 's', nickname: '小栖' }

let session: typeof import('./session')

beforeEach(async () => {
  // Comes before the import so that the module finds this storage however early it reads it.
  vi.stubGlobal('localStorage', new MemoryStorage())
  vi.clearAllMocks()
  // Without a module reset, later calls return the same instance.
  session = await import('./session')
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Cases that switch to fake timers do not switch back themselves.
  vi.useRealTimers()
})

/**
 * Gives the raw text, so a stored string shows its JSON quotes: cid-1 reads as '"cid-1"'.
 */
const stored = (key: string) => localStorage.getItem(key)

describe('activity report', () => {
  // In the second row nothing is stored, and the report still goes out with an empty push id.
  it.each([
    ['a stored push id', 'cid-9', { pushId: 'cid-9', channel: 'common' }],
    ['no push id yet', undefined, { pushId: '', channel: 'common' }],
  ])('sends %s and the channel', (_name, pushId, sent) => {
    localStorage.setItem('member', JSON.stringify(member))
    if (pushId)
      localStorage.setItem('pushId', JSON.stringify(pushId))
    session.reportActivity()
    expect(ajax).toHaveBeenCalledWith('user/editUserActiveTime', sent)
  })

  it('does nothing for a guest', () => {
    session.reportActivity()
    expect(ajax).not.toHaveBeenCalled()
  })
})

describe('push client id on show', () => {
  it('stores the id the push service gives', async () => {
    await session.storePushClientId()
    expect(stored('pushId')).toBe('"cid-1"')
  })

  it('keeps the old id when the push service fails', async () => {
    // Keeps the expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('pushId', '"old"')
    getPushClientId.mockRejectedValueOnce(new Error('offline'))
    await session.storePushClientId()
    expect(stored('pushId')).toBe('"old"')
  })
})

describe('sign-in gate', () => {
  it('returns the member when one is stored, without side effects', () => {
    localStorage.setItem('member', JSON.stringify(member))
    expect(session.requireMember({ toLogin: true, returnPage: '/pages/dynamic/index' })?.id).toBe('100001')
    expect(reLaunch).not.toHaveBeenCalled()
    // The return page is written only for a guest, even when the options name one.
    expect(stored('returnPage')).toBeNull()
  })

  // Columns: options, whether a relaunch happens, and the raw stored return page. Naming login
  // without a return page leaves that key unset.
  it.each([
    ['returns silently', {}, false, null],
    ['relaunches at login', { toLogin: true }, true, null],
    ['stores the return page, then relaunches', { toLogin: true, returnPage: '/pages/member/vip' }, true, '"/pages/member/vip"'],
  ] satisfies [string, GateOptions, boolean, string | null][])('for a guest it %s', (_name, options, relaunched, returnPage) => {
    expect(session.requireMember(options)).toBeUndefined()
    expect(reLaunch).toHaveBeenCalledTimes(relaunched ? 1 : 0)
    expect(stored('returnPage')).toBe(returnPage)
  })
})

describe('session ends', () => {
  const emptyConversationList = vi.fn()
  const imLogout = vi.fn(async () => {})
  const callingLogout = vi.fn(async () => ({}))

  // Runs after the outer `beforeEach`, which supplies the storage and the session module used
  // here.
  beforeEach(() => {
    localStorage.setItem('member', JSON.stringify(member))
    localStorage.setItem('returnPage', '"/pages/dynamic/index"')
    localStorage.setItem('pushId', '"cid"')
    session.installSessionServices({ emptyConversationList, imLogout })
    session.installCallingPlugin({ login: vi.fn(), call: vi.fn(), logout: callingLogout })
  })

  // The counts tell the endings apart: a kick-out and a failed IM login call neither logout, an
  // account deletion calls only the IM one, and a plain logout calls both.
  it.each([
    ['kicked out', () => session.endSessionKickedOut(), { imLogout: 0, calling: 0 }],
    ['IM login failed after login', () => session.endSessionImLoginFailed(), { imLogout: 0, calling: 0 }],
    ['logout', () => session.logout(), { imLogout: 1, calling: 1 }],
    ['account deleted', () => session.endSessionAccountDeleted(), { imLogout: 1, calling: 0 }],
  ])('%s removes the member, empties the conversations and relaunches at login, keeping the other keys', async (_name, end, expected) => {
    await end()
    expect(stored('member')).toBeNull()
    expect(stored('returnPage')).toBe('"/pages/dynamic/index"')
    expect(emptyConversationList).toHaveBeenCalledOnce()
    expect(reLaunch).toHaveBeenCalledWith('/pages/member/login')
    expect(imLogout).toHaveBeenCalledTimes(expected.imLogout)
    expect(callingLogout).toHaveBeenCalledTimes(expected.calling)
  })

  it('kick-out shows "您被踢下线" with the error icon', async () => {
    await session.endSessionKickedOut()
    expect(showToast).toHaveBeenCalledWith({ title: '您被踢下线', icon: 'error' })
  })

  it('a failed IM login asks for a fresh signature while the token is still stored', async () => {
    ajax.mockImplementationOnce(() => {
      // Checked inside the fake, at the moment of the request: the member holding the token must
      // still be there, though it is removed by the end.
      expect(stored('member')).not.toBeNull()
      return new Promise(() => {})
    })
    await session.endSessionImLoginFailed()
    expect(ajax).toHaveBeenCalledWith('user/reflushMemberUserSig')
  })

  it('logout still reaches login when the IM logout fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    imLogout.mockRejectedValueOnce(new Error('socket closed'))
    await session.logout()
    expect(reLaunch).toHaveBeenCalledWith('/pages/member/login')
  })

  it.each([
    ['logout', async () => session.logout(), { imLogout: 1, calling: 1 }],
    ['clearing all data', async () => {
      // The fake clock must be in place before the call, so that the delay is set on it. The
      // promise is awaited only after the clock has advanced; awaiting it first would never
      // finish.
      vi.useFakeTimers()
      const done = session.clearAllData()
      await vi.advanceTimersByTimeAsync(session.CLEAR_DATA_DELAY_MS)
      return done
    }, { imLogout: 1, calling: 0 }],
  ])('%s starts the IM and calling logouts and reaches login without waiting for them', async (_name, end, expected) => {
    // A logout that never settles: if the ending waited for it, `end()` would hang and the case
    // would time out.
    imLogout.mockImplementationOnce(() => new Promise(() => {}))
    callingLogout.mockImplementationOnce(() => new Promise(() => {}))
    await end()
    expect(imLogout).toHaveBeenCalledTimes(expected.imLogout)
    expect(callingLogout).toHaveBeenCalledTimes(expected.calling)
    expect(reLaunch).toHaveBeenCalledWith('/pages/member/login')
  })

  it('clearing all data empties every key but the privacy acceptance at once, then 1500 ms later shows "清理成功", logs out of IM and relaunches', async () => {
    vi.useFakeTimers()
    // The key that the privacy prompt builds from its version '1'.
    localStorage.setItem('privacyPromptAccepted:1', 'true')
    const done = session.clearAllData()
    // Four keys were stored: member, returnPage, pushId and the acceptance. Nothing has been
    // awaited yet, so the three removals happened synchronously within the call.
    expect(localStorage.length).toBe(1)
    expect(stored('privacyPromptAccepted:1')).toBe('true')
    expect(emptyConversationList).toHaveBeenCalledOnce()
    // Tests the edge of the delay: nothing shows after 1499 ms, and one more millisecond completes
    // the 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(showToast).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(showToast).toHaveBeenCalledWith({ title: '清理成功', icon: 'success' })
    expect(imLogout).toHaveBeenCalledOnce()
    expect(reLaunch).toHaveBeenCalledWith('/pages/member/login')
  })
})
