// The profile editing page's address choice: the app's own location prompt first, then the position.
import type { LocationResult } from '@/platform/location'
import { pageUrl } from '@/app/routes'
import { storageKeys } from '@/app/storageKeys'
import { setClipboardData } from '@/platform/clipboard'
import { getLocation } from '@/platform/location'
import { navigateTo } from '@/platform/nav'
import { showModal } from '@/platform/ui'

export const LOCATION_FAILED_TEXT = '请去“设置->隐私->定位服务”检查是否允许定位'

async function toLocationPage(position: LocationResult, copyFailure: boolean): Promise<void> {
  if (position.ok) {
    await navigateTo(pageUrl('pages/member/location', { latitude: position.latitude, longitude: position.longitude }))
    return
  }
  const { confirm } = await showModal({ content: LOCATION_FAILED_TEXT, showCancel: false, confirmText: '我知道了' })
  if (confirm && copyFailure)
    await setClipboardData(JSON.stringify(position))
}

/** "地址": the prompt until the member has allowed once (answers true when it must be shown), then the address page. */
export async function chooseAddress(): Promise<boolean> {
  if (!storageKeys.locationAuthTrue.get())
    return true
  await toLocationPage(await getLocation(), true)
  return false
}

/** The position now, then the address page with it, or the dialog when there is none. */
export async function openLocationPage(): Promise<void> {
  await toLocationPage(await getLocation({ type: 'gcj02' }), false)
}

/** "允许" in the prompt: remembered for the blind box too, then the position. */
export async function allowLocation(): Promise<void> {
  storageKeys.locationAuthTrue.set(true)
  await openLocationPage()
}
