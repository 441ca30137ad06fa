import type * as PermissionModule from './permission'
import type { AndroidPermission, IosPermission, PermissionAnswer } from './permission'
import { record } from './fakeCalls'

function permissionScript() {
  return {
    granted: { record: true, camera: true } as Record<IosPermission, boolean>,
    androidAnswers: { 'android.permission.RECORD_AUDIO': 1, 'android.permission.CAMERA': 1 } as Record<AndroidPermission, PermissionAnswer>,
  }
}

export const permission = {
  ...permissionScript(),
  async checkPermission(name: IosPermission): Promise<boolean> {
    record('permission', 'checkPermission', [name])
    return permission.granted[name]
  },
  async requestAndroidPermission(name: AndroidPermission): Promise<PermissionAnswer> {
    record('permission', 'requestAndroidPermission', [name])
    return permission.androidAnswers[name]
  },
  openAppSettings(): void {
    record('permission', 'openAppSettings', [])
  },
} satisfies typeof PermissionModule & ReturnType<typeof permissionScript>

/** Back to the defaults. */
export function resetPermissionFake(): void {
  Object.assign(permission, permissionScript())
}
