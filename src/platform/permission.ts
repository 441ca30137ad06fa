// Microphone and camera permissions before a call: iOS is only asked whether a permission is granted,
// Android is asked to grant it. Both are answered from the browser's permission state in the web view.
import { Capacitor } from '@capacitor/core'
import { getPlatform } from './system'
import { showToast } from './ui'

/** iOS names: "record" is the microphone. */
export type IosPermission = 'record' | 'camera'

export type AndroidPermission = 'android.permission.RECORD_AUDIO' | 'android.permission.CAMERA'

/** 1 granted, 0 denied this time, -1 denied for good (the system will not ask again). */
export type PermissionAnswer = 1 | 0 | -1

type Device = 'microphone' | 'camera'

const IOS_DEVICE: Record<IosPermission, Device> = { record: 'microphone', camera: 'camera' }
const ANDROID_DEVICE: Record<AndroidPermission, Device> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
}

async function permissionState(device: Device): Promise<PermissionState | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query)
    return undefined
  try {
    return (await navigator.permissions.query({ name: device as PermissionName })).state
  }
  catch {
    // Browsers that do not know the name cannot tell.
    return undefined
  }
}

/** Resolves true only when the permission is known to be granted; never rejects. */
export async function checkPermission(name: IosPermission): Promise<boolean> {
  return (await permissionState(IOS_DEVICE[name])) === 'granted'
}

/** Asks for the permission (the system prompt shows when it still can); never rejects. */
export async function requestAndroidPermission(name: AndroidPermission): Promise<PermissionAnswer> {
  const device = ANDROID_DEVICE[name]
  const before = await permissionState(device)
  if (before === 'granted')
    return 1
  if (before === 'denied')
    return -1
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
    return 0
  try {
    const stream = await navigator.mediaDevices.getUserMedia(device === 'microphone' ? { audio: true } : { video: true })
    stream.getTracks().forEach(track => track.stop())
    return 1
  }
  catch {
    return 0
  }
}

const OPEN_SETTINGS_HINT = '请在系统设置中为栖禾开启相应权限'

/**
 * Opens the app's page in the system settings. iOS web views open the "app-settings:" address there;
 * elsewhere no page of the app can open it, so the user is told where to go.
 */
export function openAppSettings(): void {
  if (Capacitor.isNativePlatform() && getPlatform() === 'ios') {
    window.location.href = 'app-settings:'
    return
  }
  void showToast({ title: OPEN_SETTINGS_HINT, icon: 'none', duration: 2500 })
}
