import type * as UpdateModule from './update'
import { record } from './fakeCalls'

export const update = {
  /** The Android app's installer: it takes any package address. */
  async installUpdate(downloadUrl: string): Promise<UpdateModule.InstallResult> {
    record('update', 'installUpdate', [downloadUrl])
    return downloadUrl === '' ? { ok: false, errMsg: 'installUpdate:fail no package address', opened: false } : { ok: true, opened: true }
  },
  openAppStore(url?: string): void {
    record('update', 'openAppStore', [url])
  },
} satisfies typeof UpdateModule
