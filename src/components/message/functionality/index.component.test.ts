import type { PopupOptions } from '@/components/PopupBox/types'
import type { PermissionAnswer } from '@/platform/permission'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { answer, resetCloud } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import FunctionPanel from './index.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/permission', async () => (await import('@/platform/testing')).platformFake.permission)
vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))

const shown: PopupOptions[] = []
const Popup = defineComponent({
  setup(_props, { expose }) {
    expose({ show: (options: PopupOptions) => shown.push(options) })
    return () => null
  },
})
const SpeedPopup = defineComponent({
  setup(_props, { expose }) {
    expose({ open: () => {}, close: () => {}, openEffect: () => {} })
    return () => null
  },
})

beforeEach(() => {
  resetPlatformFake()
  resetCloud()
  shown.length = 0
  answer('user/getUserInfo', { code: 1, msg: '', data: { isVip: true } })
})

async function tap(name: string) {
  const panel = mount(FunctionPanel, { global: { components: { 'popup': Popup, 'speed-popup': SpeedPopup } } })
  await panel.findAll('.functionality__item').find(b => b.text() === name)!.trigger('click')
  await flushPromises()
  return panel
}

describe('the permission step of a call from the panel', () => {
  it.each([
    ['voice', '语音通话', 1],
    ['video', '视频通话', 2],
  ] as const)('places a %s call once Android grants the permission', async (_case, name, callType) => {
    const panel = await tap(name)
    expect(panel.emitted('sendCall')).toEqual([[callType]])
    expect(shown).toEqual([])
  })

  it.each([
    ['voice, denied this time', '语音通话', 'android.permission.RECORD_AUDIO', 0, '使用此功能需要授权录音权限，请在应用设置中手动打开权限'],
    ['video, denied for good', '视频通话', 'android.permission.CAMERA', -1, '您已经永久拒绝摄像头权限，使用此功能需要授权摄像头权限，请在应用设置中手动打开权限'],
  ] as const)('on Android, %s: the popup, whose 确定 opens the settings', async (_case, name, permission, reply, content) => {
    platformFake.permission.androidAnswers[permission] = reply as PermissionAnswer
    const panel = await tap(name)
    expect(panel.emitted('sendCall')).toBeUndefined()
    expect(shown).toEqual([expect.objectContaining({ title: '温馨提示', content })])
    shown[0]!.success?.({ confirm: false, cancel: true })
    expect(platformFake.callsOf('permission', 'openAppSettings')).toEqual([])
    shown[0]!.success?.({ confirm: true, cancel: false })
    expect(platformFake.callsOf('permission', 'openAppSettings')).toEqual([[]])
  })

  it('on iOS, places the first video call unasked and checks the second', async () => {
    platformFake.system.platform = 'ios'
    platformFake.permission.granted = { record: true, camera: false }
    expect((await tap('视频通话')).emitted('sendCall')).toEqual([[2]])
    expect((await tap('视频通话')).emitted('sendCall')).toBeUndefined()
    expect(shown).toEqual([expect.objectContaining({ content: '使用此功能需要授权录音,相机权限，请在应用设置中手动打开权限' })])
  })
})
