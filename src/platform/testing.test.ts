/*
 * Tests the fakes themselves, so that other tests can rely on them. Two real import paths, ui and
 * storage, are mocked to show that code importing them reaches the fake; the remaining fakes are
 * driven directly through `platformFake`. The reset before each test gives it an empty call log,
 * storage and page stack, which the exact comparisons here depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/app/routes'
import { storageKeys } from '@/app/storageKeys'
import { showModal, showToast } from '@/platform/ui'
import { platformFake, resetPlatformFake } from './testing'

// The replacement is the same object as `platformFake.ui`, so what a test scripts there is what
// the imported `showToast` and `showModal` use.
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)

beforeEach(resetPlatformFake)

describe('platformFake', () => {
  it('stands in for a mocked module and records its calls in order', async () => {
    await showToast({ title: '提交成功' })
    platformFake.nav.navigateTo('/pages/member/vip')
    // One log serves all the fakes, so the order of calls across modules can be compared too.
    expect(platformFake.calls).toEqual([
      { module: 'ui', fn: 'showToast', args: [{ title: '提交成功' }] },
      { module: 'nav', fn: 'navigateTo', args: ['/pages/member/vip'] },
    ])
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '提交成功' }]])
  })

  it('answers what the test scripts, and the defaults again after a reset', async () => {
    platformFake.ui.modalResult = { confirm: false, cancel: true }
    expect(await showModal({ title: '确定要退出登录吗？' })).toEqual({ confirm: false, cancel: true })
    platformFake.location.next = { ok: false, errMsg: 'getLocation:fail denied', errCode: 1 }
    expect(await platformFake.location.getLocation()).toMatchObject({ ok: false, errCode: 1 })

    // The reset empties the log array in place, so `platformFake.calls` remains the array the
    // fakes write to.
    resetPlatformFake()
    expect(platformFake.calls).toEqual([])
    expect(await showModal({})).toEqual({ confirm: true, cancel: false })
    expect((await platformFake.location.getLocation()).ok).toBe(true)
  })

  it('keeps storage in memory with the real module\'s JSON semantics', () => {
    // `storageKeys` goes through the mocked storage path, so its writes land in the fake's Map.
    storageKeys.locationAuthTrue.set(true)
    storageKeys.returnPage.set('/pages/dynamic/index')
    expect(storageKeys.locationAuthTrue.get()).toBe(true)
    expect(platformFake.storage.peek('returnPage')).toBe('/pages/dynamic/index')
    // Storage itself answers '' for a missing key, while `storageKeys` gives undefined, as the
    // last line of this test shows.
    expect(platformFake.storage.getStorageSync('missing')).toBe('')
    platformFake.storage.clearStorageSync()
    expect(storageKeys.returnPage.get()).toBeUndefined()
  })

  it('keeps a page stack for nav', async () => {
    const { nav } = platformFake
    await nav.reLaunch('/pages/square/index')
    await nav.navigateTo('/pages/message/chat')
    // The number 7 travels inside the URL and comes back as the string '7'.
    await nav.navigateTo(pageUrl('pages/member/personalHomePage', { id: 7 }))
    expect(nav.getCurrentPages().map(p => [p.route, p.options])).toEqual([
      ['pages/square/index', {}],
      ['pages/message/chat', {}],
      ['pages/member/personalHomePage', { id: '7' }],
    ])
    // Three pages are open, so going back two leaves the first.
    await nav.navigateBack(2)
    expect(nav.currentPage()?.route).toBe('pages/square/index')
    nav.setTabBarBadge(2, '99+')
    expect(nav.navState.badges).toEqual({ 2: '99+' })
    // Replaces the one page left instead of adding to it, so the stack still has a single entry.
    await nav.redirectTo('/pages/member/login')
    expect(nav.stack.map(p => p.route)).toEqual(['pages/member/login'])
  })

  it('collects page handlers and fires them on demand', async () => {
    const seen: string[] = []
    platformFake.lifecycle.onLoad(options => seen.push(`load ${options.id}`))
    // Pushes only after an await, so finding 'show' in `seen` proves that `fire` waits for
    // asynchronous handlers.
    platformFake.lifecycle.onShow(async () => {
      await Promise.resolve()
      seen.push('show')
    })
    await platformFake.lifecycle.fire('load', { id: '3' })
    await platformFake.lifecycle.fire('show')
    expect(seen).toEqual(['load 3', 'show'])
    // The reset drops the registered handlers: firing again adds nothing, and the length stays 2.
    resetPlatformFake()
    await platformFake.lifecycle.fire('show')
    expect(seen).toHaveLength(2)
  })

  it('gives recorders and players that tests drive', () => {
    const recorder = platformFake.media.createRecorder()
    const stops: number[] = []
    recorder.onStop(result => stops.push(result.duration))
    recorder.start({ duration: 60000, format: 'aac' })
    // The test ends the recording by hand, so the duration is the 1200 given here, with no real
    // time passing.
    platformFake.media.recorders[0].emitStop({ tempFilePath: 'blob:fake/1#voice.m4a', duration: 1200, fileSize: 900 })
    expect(stops).toEqual([1200])

    const player = platformFake.media.createAudioPlayer()
    const events: string[] = []
    player.onPlay(() => events.push('play'))
    player.onEnded(() => events.push('ended'))
    player.src = 'https://example.test/v.m4a'
    player.play()
    platformFake.media.players[0].emitPlay()
    // No ended event is emitted by the test; `stop` itself leads to the 'ended' below.
    player.stop()
    expect(events).toEqual(['play', 'ended'])
    // `play` takes no argument, yet its log entry carries the player's `src`, so a test can tell
    // which sound was played.
    expect(platformFake.callsOf('media', 'player.play')).toEqual([['https://example.test/v.m4a']])
  })

  it('plays the carrier view and a calling plugin', async () => {
    const { carrier, calling } = platformFake
    const authorized: string[] = []
    carrier.login({ authButton: { normalColor: '#E372CE', highlightColor: '#E372CE', disabledColor: '#f1f1f1' }, privacyTerms: { defaultCheckBoxState: false, privacyItems: [] } }, {
      onAuthorize: auth => authorized.push(auth.openid),
      onFail: () => authorized.push('failed'),
    })
    // Nothing is answered at login; the test picks the outcome, and can play both on the same
    // callbacks.
    carrier.authorize()
    carrier.fail()
    expect(authorized).toEqual(['fake-openid', 'failed'])

    // Undefined is the answer for a build without the plugin, which is how the fake starts until
    // one is installed.
    expect(calling.loadCallingPlugin()).toBeUndefined()
    calling.installFakePlugin()
    await calling.loadCallingPlugin()?.call({ userID: 'u2', type: 2 })
    // Calls to the plugin are logged under 'calling.plugin', apart from those of the calling
    // module.
    expect(platformFake.callsOf('calling.plugin', 'call')).toEqual([[{ userID: 'u2', type: 2 }]])
  })
})
