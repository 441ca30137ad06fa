import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkPermission, openAppSettings, requestAndroidPermission } from './permission'
import { platformFake, resetPlatformFake } from './testing'

vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)

type State = PermissionState | 'unknown'

function stubBrowser(states: { microphone: State, camera: State }, getUserMedia?: (c: MediaStreamConstraints) => Promise<unknown>): MediaStreamConstraints[] {
  const asked: MediaStreamConstraints[] = []
  vi.stubGlobal('navigator', {
    permissions: {
      query: async ({ name }: { name: 'microphone' | 'camera' }) => {
        if (states[name] === 'unknown')
          throw new TypeError('not a permission name')
        return { state: states[name] }
      },
    },
    mediaDevices: getUserMedia && {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        asked.push(constraints)
        return getUserMedia(constraints)
      },
    },
  })
  return asked
}

const stream = { getTracks: () => [{ stop: () => {} }] }

beforeEach(resetPlatformFake)
afterEach(() => vi.unstubAllGlobals())

describe('checkPermission (iOS)', () => {
  it.each([
    ['record', 'granted', true],
    ['record', 'prompt', false],
    ['camera', 'denied', false],
    ['camera', 'unknown', false],
  ] as const)('%s in state %s is granted: %s', async (name, state, granted) => {
    stubBrowser({ microphone: state, camera: state })
    expect(await checkPermission(name)).toBe(granted)
  })

  it('answers false where the browser cannot tell', async () => {
    vi.stubGlobal('navigator', {})
    expect(await checkPermission('record')).toBe(false)
  })
})

describe('requestAndroidPermission', () => {
  it('answers 1 at once for a granted permission', async () => {
    const asked = stubBrowser({ microphone: 'granted', camera: 'prompt' }, async () => stream)
    expect(await requestAndroidPermission('android.permission.RECORD_AUDIO')).toBe(1)
    expect(asked).toEqual([])
  })

  it('answers -1 for a permission denied for good, without asking', async () => {
    const asked = stubBrowser({ microphone: 'prompt', camera: 'denied' }, async () => stream)
    expect(await requestAndroidPermission('android.permission.CAMERA')).toBe(-1)
    expect(asked).toEqual([])
  })

  it.each([
    ['granted at the prompt', async () => stream, 1],
    ['denied at the prompt', async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), 0],
  ] as const)('asks the user and answers %s', async (_case, answer, expected) => {
    const asked = stubBrowser({ microphone: 'prompt', camera: 'prompt' }, answer)
    expect(await requestAndroidPermission('android.permission.CAMERA')).toBe(expected)
    expect(asked).toEqual([{ video: true }])
  })

  it('asks for the microphone for the recording permission', async () => {
    const asked = stubBrowser({ microphone: 'unknown', camera: 'unknown' }, async () => stream)
    expect(await requestAndroidPermission('android.permission.RECORD_AUDIO')).toBe(1)
    expect(asked).toEqual([{ audio: true }])
  })
})

describe('openAppSettings', () => {
  it('tells the user where to go when no settings page can be opened', () => {
    openAppSettings()
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '请在系统设置中为栖禾开启相应权限', icon: 'none', duration: 2500 }]])
  })
})
