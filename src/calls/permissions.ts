// The microphone and camera steps before a call. iOS is asked nothing on the first call of each
// kind (the system asks itself when the call opens the device), and only whether the permissions
// are granted afterwards; Android is asked to grant the one permission the call needs.
import type { CallType } from '@contract/im'
import { storageKeys } from '@/app/storageKeys'
import { checkPermission, requestAndroidPermission } from '@/platform/permission'
import { getPlatform } from '@/platform/system'

export const PERMISSION_TITLE = '温馨提示'

export const PERMISSION_TEXTS = {
  iosVoice: '使用此功能需要授权录音权限，请在应用设置中手动打开权限',
  iosVideo: '使用此功能需要授权录音,相机权限，请在应用设置中手动打开权限',
  androidVoice: '使用此功能需要授权录音权限，请在应用设置中手动打开权限',
  androidVideo: '使用此功能需要授权摄像头权限，请在应用设置中手动打开权限',
  androidVoiceForGood: '您已经永久拒绝录音权限，使用此功能需要授权录音权限，请在应用设置中手动打开权限',
  androidVideoForGood: '您已经永久拒绝摄像头权限，使用此功能需要授权摄像头权限，请在应用设置中手动打开权限',
} as const

/** Go on with the call, or show the popup with this content (whose "确定" opens the permission settings). */
export type PermissionStep = { ok: true } | { ok: false, content: string }

const GO: PermissionStep = { ok: true }

const FIRST_USE_FLAG = { 1: storageKeys.iosFirstCallRecord, 2: storageKeys.iosFirstCallCamera } as const

async function iosStep(callType: CallType): Promise<PermissionStep> {
  const flag = FIRST_USE_FLAG[callType]
  if (flag.get() !== 'false') {
    flag.set('false')
    return GO
  }
  if (callType === 1)
    return await checkPermission('record') ? GO : { ok: false, content: PERMISSION_TEXTS.iosVoice }
  const [microphone, camera] = await Promise.all([checkPermission('record'), checkPermission('camera')])
  return microphone && camera ? GO : { ok: false, content: PERMISSION_TEXTS.iosVideo }
}

async function androidStep(callType: CallType): Promise<PermissionStep> {
  const voice = callType === 1
  const answer = await requestAndroidPermission(voice ? 'android.permission.RECORD_AUDIO' : 'android.permission.CAMERA')
  if (answer === 1)
    return GO
  if (answer === 0)
    return { ok: false, content: voice ? PERMISSION_TEXTS.androidVoice : PERMISSION_TEXTS.androidVideo }
  return { ok: false, content: voice ? PERMISSION_TEXTS.androidVoiceForGood : PERMISSION_TEXTS.androidVideoForGood }
}

/** The permission step of a call of this type on this phone. */
export function callPermissionStep(callType: CallType): Promise<PermissionStep> {
  return getPlatform() === 'ios' ? iosStep(callType) : androidStep(callType)
}
