import type { PermissionAnswer } from '@/platform/permission'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { callPermissionStep, PERMISSION_TEXTS } from './permissions'

vi.mock('@/platform/permission', async () => (await import('@/platform/testing')).platformFake.permission)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)

const { permission, storage, system } = platformFake

beforeEach(resetPlatformFake)

const FLAG = { 1: 'iosFirstCallRecord', 2: 'iosFirstCallCamera' } as const

describe('the permission step on iOS', () => {
  beforeEach(() => {
    system.platform = 'ios'
  })

  it.each([1, 2] as const)('lets the first call of type %i through unasked and stores the flag', async (callType) => {
    permission.granted = { record: false, camera: false }
    expect(await callPermissionStep(callType)).toEqual({ ok: true })
    expect(storage.getStorageSync(FLAG[callType])).toBe('false')
    expect(platformFake.callsOf('permission', 'checkPermission')).toEqual([])
    // The other kind keeps its own first use.
    expect(storage.getStorageSync(FLAG[callType === 1 ? 2 : 1])).toBe('')
  })

  it.each([
    ['voice, microphone granted', 1, { record: true, camera: false }, { ok: true }, [['record']]],
    ['voice, microphone denied', 1, { record: false, camera: true }, { ok: false, content: PERMISSION_TEXTS.iosVoice }, [['record']]],
    ['video, both granted', 2, { record: true, camera: true }, { ok: true }, [['record'], ['camera']]],
    ['video, camera denied', 2, { record: true, camera: false }, { ok: false, content: PERMISSION_TEXTS.iosVideo }, [['record'], ['camera']]],
    ['video, microphone denied', 2, { record: false, camera: true }, { ok: false, content: PERMISSION_TEXTS.iosVideo }, [['record'], ['camera']]],
  ] as const)('after the first call: %s', async (_case, callType, granted, step, asked) => {
    storage.setStorageSync(FLAG[callType], 'false')
    permission.granted = { ...granted }
    expect(await callPermissionStep(callType)).toEqual(step)
    expect(platformFake.callsOf('permission', 'checkPermission')).toEqual(asked)
  })

  it('checks on the second voice call', async () => {
    permission.granted = { record: false, camera: true }
    expect(await callPermissionStep(1)).toEqual({ ok: true })
    expect(await callPermissionStep(1)).toEqual({ ok: false, content: '使用此功能需要授权录音权限，请在应用设置中手动打开权限' })
  })
})

describe('the permission step on Android', () => {
  it.each([
    ['voice, granted', 1, 1, { ok: true }],
    ['voice, denied this time', 1, 0, { ok: false, content: '使用此功能需要授权录音权限，请在应用设置中手动打开权限' }],
    ['voice, denied for good', 1, -1, { ok: false, content: '您已经永久拒绝录音权限，使用此功能需要授权录音权限，请在应用设置中手动打开权限' }],
    ['video, granted', 2, 1, { ok: true }],
    ['video, denied this time', 2, 0, { ok: false, content: '使用此功能需要授权摄像头权限，请在应用设置中手动打开权限' }],
    ['video, denied for good', 2, -1, { ok: false, content: '您已经永久拒绝摄像头权限，使用此功能需要授权摄像头权限，请在应用设置中手动打开权限' }],
  ] as const)('%s', async (_case, callType, answer, step) => {
    const name = callType === 1 ? 'android.permission.RECORD_AUDIO' : 'android.permission.CAMERA'
    permission.androidAnswers[name] = answer as PermissionAnswer
    expect(await callPermissionStep(callType)).toEqual(step)
    expect(platformFake.callsOf('permission', 'requestAndroidPermission')).toEqual([[name]])
    // No first-use flag on Android: every call asks.
    expect(storage.getStorageSync(FLAG[callType])).toBe('')
  })
})
