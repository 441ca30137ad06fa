import type { BannerRecord } from '@contract/basics'
import type { SquareRow, SquareType } from '@contract/discovery'
// The square's rules and actions: its header tabs, the position the nearby tab needs, greeting a
// user and opening a user's home page.
import type { LocationInformation } from '@/app/storageKeys'
import type { CallOutcome } from '@/utils/common'
import type { PageResult } from '@/utils/pagedList'
import { SQUARE_TYPE } from '@contract/discovery'
import { RESULT_CODE } from '@contract/result'
import { homePageUrl } from '@/app/links'
import { isPrivacyAccepted } from '@/app/privacy/privacyPrompt'
import { ENTRY_ROUTE, LOGIN_ROUTE, routePath } from '@/app/routes'
import { getMember, requireMember } from '@/app/session'
import { storageKeys } from '@/app/storageKeys'
import { importObject } from '@/cloud'
import { navigateTo, reLaunch } from '@/platform/nav'
import { openAppSettings } from '@/platform/permission'
import { getPlatform, isIos } from '@/platform/system'
import { showModal } from '@/platform/ui'
import { useImStore } from '@/store/im'
import { ajax } from '@/utils/common'
import { openEndedTotal } from '@/utils/pagedList'

export const TAB_LIST: readonly { name: string, type: SquareType }[] = [
  { name: '新人', type: SQUARE_TYPE.new },
  { name: '活跃', type: SQUARE_TYPE.active },
  { name: '附近', type: SQUARE_TYPE.nearby },
]

export const START_TYPE: SquareType = SQUARE_TYPE.active

/** A stored position counts as current this long, before or after now (a clock set back counts too). */
export const POSITION_MAX_AGE_MS = 600000

export function isPositionCurrent(stored: LocationInformation, now: number): boolean {
  return Math.abs(now - stored.time) < POSITION_MAX_AGE_MS
}

/** What a tab change needs of the page. */
export interface TabHost {
  select: (type: SquareType) => void
  openLocationAuth: () => void
}

/** The tab change: the nearby tab needs a member and a current position first. */
export async function changeTab(type: SquareType, host: TabHost): Promise<void> {
  if (type !== SQUARE_TYPE.nearby) {
    host.select(type)
    return
  }
  if (!getMember()) {
    await reLaunch(`/${LOGIN_ROUTE}`)
    return
  }
  const stored = storageKeys.locationInformation.get()
  if (!stored)
    host.openLocationAuth()
  else if (isPositionCurrent(stored, Date.now()))
    host.select(SQUARE_TYPE.nearby)
  else
    await takePosition(host)
}

async function showLocationFailure(): Promise<void> {
  if (isIos()) {
    await showModal({ title: '定位失败', content: '请去“设置->隐私->定位服务”检查是否允许定位', showCancel: false, confirmText: '我知道了' })
    return
  }
  const { confirm } = await showModal({ title: '定位失败', content: '请检查是否开启定位权限', confirmText: '去开启' })
  if (confirm)
    openAppSettings()
}

/** Takes the phone's position, keeps it and changes to the nearby tab again; on failure says where to allow it. */
export async function takePosition(host: TabHost): Promise<void> {
  // Only 附近 needs the position: its code is not part of the first screen.
  const { getLocation } = await import('@/platform/location')
  const position = await getLocation({ type: 'gcj02' })
  if (!position.ok) {
    await showLocationFailure()
    return
  }
  storageKeys.locationInformation.set({ latitude: position.latitude, longitude: position.longitude, time: Date.now() })
  await changeTab(SQUARE_TYPE.nearby, host)
}

export const CHAT_ROUTE = '/pages/message/chat'

export function openHomePage(id: string): void {
  void navigateTo(homePageUrl(id))
}

/** "打招呼": the user becomes the active conversation and the chat opens; the chat page decides whether one may write. */
export function greet(id: string): void {
  // A guest on iOS browses; greeting is for members.
  if (!requireMember({ toLogin: true }))
    return
  useImStore().createConversationActive(id)
  void navigateTo(CHAT_ROUTE)
}

export const SQUARE_PAGE_SIZE = 10

const memberObject = importObject('member')

async function requestSquarePage(type: SquareType, page: number): Promise<PageResult<SquareRow> | undefined> {
  const member = getMember()
  // The nearby tab measures from where the phone is now, not from the position stored at sign-in.
  const position = (type === SQUARE_TYPE.nearby ? storageKeys.locationInformation.get() : undefined) ?? member
  const result = await memberObject.getSquareList({
    token: member?.token ?? '',
    type,
    longitude: position?.longitude,
    latitude: position?.latitude,
    page,
    pageSize: SQUARE_PAGE_SIZE,
  })
  if (result.code !== RESULT_CODE.success)
    return undefined
  const rows = Array.isArray(result.data) ? result.data : []
  return { rows, total: typeof result.total === 'number' ? result.total : openEndedTotal(page, SQUARE_PAGE_SIZE, rows.length) }
}

/** The square's banners; none when the call fails (the call client has said so already). */
export function fetchSquareBanners(): Promise<BannerRecord[]> {
  return new Promise((resolve) => {
    const onSettled = (outcome: CallOutcome) => {
      if (outcome !== 'success')
        resolve([])
    }
    void ajax('basics/getBanners', { site: 1 }, { onSettled }).then(({ data }) => resolve(Array.isArray(data) ? data : []))
  })
}

/** A first page asked for at start-up is used only this soon after. */
const PREFETCH_FRESH_MS = 10000

let prefetched: { at: number, result: Promise<PageResult<SquareRow> | undefined>, settled?: PageResult<SquareRow> } | undefined

/**
 * At a cold start on the square: asks for the first tab's first page while the app is still being
 * set up; the app mounts without waiting for it, and the list takes it when it comes. Whether it
 * asked: nothing for a start elsewhere or for an Android guest, who goes to login.
 */
export function prefetchSquarePage(startPath: string): boolean {
  const path = routePath(startPath)
  if ((path !== '' && path !== ENTRY_ROUTE) || (!isIos() && !getMember()))
    return false
  // Nothing leaves the phone before the privacy terms in force are accepted.
  if (getPlatform() === 'android' && !isPrivacyAccepted())
    return false
  const result = requestSquarePage(START_TYPE, 1).catch((error: unknown) => {
    console.warn('getSquareList', error)
    return undefined
  })
  const entry: NonNullable<typeof prefetched> = { at: Date.now(), result }
  prefetched = entry
  void result.then((page) => {
    entry.settled = page
  })
  return true
}

function takePrefetched(type: SquareType, page: number): NonNullable<typeof prefetched> | undefined {
  const early = prefetched
  prefetched = undefined
  return early && type === START_TYPE && page === 1 && Date.now() - early.at < PREFETCH_FRESH_MS ? early : undefined
}

/** The first tab's first page when the start-up request has brought it already; the list draws it at once. */
export function prefetchedFirstPage(type: SquareType): PageResult<SquareRow> | undefined {
  const settled = prefetched?.settled
  return settled && takePrefetched(type, 1) ? settled : undefined
}

/** One page of the square for a type; `undefined` on any answer but code 1, which the list shows as a failure. */
export function fetchSquarePage(type: SquareType, page: number): Promise<PageResult<SquareRow> | undefined> {
  return takePrefetched(type, page)?.result ?? requestSquarePage(type, page)
}
