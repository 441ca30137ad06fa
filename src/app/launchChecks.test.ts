import type { VersionEntry } from '@contract/basics'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { ajax } from '@/utils/common'
import { checkNetwork, isNewerVersion, offeredUpdate, runUpdateCheck } from './launchChecks'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/update', async () => (await import('@/platform/testing')).platformFake.update)
vi.mock('@/utils/common', () => ({ ajax: vi.fn() }))

function entry(versionType: string, currentVersion: string, more: Partial<VersionEntry> = {}): VersionEntry {
  return {
    versionType,
    currentVersion,
    isForceUpdate: false,
    remarks: '修复了一些问题',
    downloadUrl: 'https://downloads.test/qihe.apk',
    ...more,
  }
}

beforeEach(() => {
  resetPlatformFake()
  vi.mocked(ajax).mockReset()
})

describe('isNewerVersion', () => {
  it.each([
    ['1.3.6', true],
    ['1.3.10', true],
    ['1.4', true],
    ['2.0', true],
    ['1.3.5', false],
    ['1.3.5.0', false],
    ['1.3.4', false],
    ['1.2.99', false],
    ['0.9', false],
    ['', false],
    ['1.3.x', false],
  ])('%s against 1.3.5: %s', (offered, newer) => {
    expect(isNewerVersion(offered, '1.3.5')).toBe(newer)
  })
})

describe('offeredUpdate', () => {
  it.each([
    ['the first entry of the platform when newer', [entry('ios', '9.9.9'), entry('android', '1.3.6')], 'android', '1.3.6'],
    ['nothing when the first entry of the platform is not newer, whatever later ones say', [entry('android', '1.3.5'), entry('android', '1.9.0')], 'android', undefined],
    ['nothing when no entry is for the platform', [entry('ios', '2.0.0')], 'android', undefined],
    ['nothing from an empty list', [], 'ios', undefined],
  ])('%s', (_, entries, platform, version) => {
    expect(offeredUpdate(entries, platform, '1.3.5')?.currentVersion).toBe(version)
  })
})

describe('checkNetwork', () => {
  it.each([
    ['ios', '请去“设置->蜂窝移动网络->使用无线局域网与蜂窝移动应用”检查是否允许应用访问网络'],
    ['android', '请检查您的手机是否开启网络'],
  ] as const)('without a network on %s tells where to look', async (platform, content) => {
    platformFake.system.platform = platform
    platformFake.system.networkType = 'none'
    expect(await checkNetwork()).toBe(false)
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[{ content, showCancel: false, confirmText: '我知道了' }]])
  })

  it('with a network says nothing', async () => {
    expect(await checkNetwork()).toBe(true)
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([])
  })
})

describe('runUpdateCheck', () => {
  function offer(...entries: VersionEntry[]) {
    vi.mocked(ajax).mockResolvedValue({ code: 1, msg: '', data: entries })
  }

  it('asks for the version entries of config type 5', async () => {
    offer()
    await runUpdateCheck()
    expect(vi.mocked(ajax).mock.calls).toEqual([['basics/getConfig', { type: 5 }]])
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([])
  })

  it.each([
    ['an update that may wait keeps the cancel button and the tab bar', false, true, false],
    ['a forced update has no cancel button and hides the tab bar', true, false, true],
  ])('%s', async (_, isForceUpdate, showCancel, hidden) => {
    offer(entry('android', '1.3.6', { isForceUpdate }))
    platformFake.ui.modalResult = { confirm: false, cancel: true }
    await runUpdateCheck()
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[{ title: '发现新版本', content: '修复了一些问题', showCancel, confirmText: '去更新' }]])
    expect(platformFake.nav.navState.tabBarHidden).toBe(hidden)
    expect(platformFake.callsOf('update', 'installUpdate')).toEqual([])
  })

  it.each([
    ['android with a package installs it', 'android', 'https://downloads.test/qihe.apk', [['https://downloads.test/qihe.apk']], []],
    ['android without a package does nothing', 'android', '', [], []],
    ['ios opens the App Store page', 'ios', 'https://downloads.test/qihe.apk', [], [[undefined]]],
  ] as const)('"去更新" on %s', async (_, platform, downloadUrl, installs, stores) => {
    platformFake.system.platform = platform
    offer(entry(platform, '1.4', { downloadUrl }))
    await runUpdateCheck()
    expect(platformFake.callsOf('update', 'installUpdate')).toEqual(installs)
    expect(platformFake.callsOf('update', 'openAppStore')).toEqual(stores)
  })
})
