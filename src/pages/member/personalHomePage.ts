// A member's home page: nothing until the page-open switch has answered, then the profile, the
// received gifts and the first page of dynamics side by side; the contact bought through the
// member object, the gifts sent from the popup, and the header's background on scrolling.
import type { PersonalHomePage, UserContact } from '@contract/discovery'
import type { DynamicRecord } from '@contract/dynamic'
import type { ReceivedGift } from '@contract/gift'
import type { PageUrl } from '@/app/routes'
import type { DynamicFeed } from '@/components/dynamic/dynamicFeed'
import type { PageResult } from '@/utils/pagedList'
import { DYNAMIC_PAGE_SIZE } from '@contract/dynamic'
import { RESULT_CODE } from '@contract/result'
import { reactive } from 'vue'
import { LOGIN_ROUTE, pageUrl } from '@/app/routes'
import { getMember, requireMember } from '@/app/session'
import { importObject } from '@/cloud'
import { useDynamicFeed } from '@/components/dynamic/dynamicFeed'
import { hasHeadBack } from '@/components/homePage/homePage'
import { setClipboardData } from '@/platform/clipboard'
import { reLaunch } from '@/platform/nav'
import { getChannel, getPlatform, getSystemInfo } from '@/platform/system'
import { ajax, version } from '@/utils/common'
import { ajaxPage } from '@/utils/pagedList'

export function reportUserUrl(uid: string): PageUrl {
  return pageUrl('pages/dynamic/report', { uid })
}

/** One page of a member's dynamics; `isSelf` brings the member's own that wait for review too. */
export function fetchUserDynamicPage(id: string, isSelf: boolean, page: number): Promise<PageResult<DynamicRecord> | undefined> {
  return ajaxPage('dynamic/getUserDynamic', { id, isSelf, page, pageSize: DYNAMIC_PAGE_SIZE })
}

export type HomeTab = 0 | 1

const member = importObject('member')

function token(): string {
  return getMember()?.token ?? ''
}

/** The page's state and handlers; made while the page is set up. */
export function createPersonalHomePage() {
  const pageData = { id: '', isSelf: false }
  const state = reactive({
    user: undefined as PersonalHomePage | undefined,
    statusBarHeight: 0,
    current: 1,
    giftData: [] as ReceivedGift[],
    selTab: 0 as HomeTab,
    isOpen: false,
    /** Nothing is drawn before the page-open switch has answered. */
    isLoaded: false,
    setHeadBack: false,
  })
  const feed: DynamicFeed = useDynamicFeed('home', page => fetchUserDynamicPage(pageData.id, pageData.isSelf, page))

  async function loadUser(): Promise<void> {
    const result = await member.getPersonalHomePage({ token: token(), id: pageData.id })
    if (result.code === RESULT_CODE.success && result.data)
      state.user = result.data
  }

  async function loadGifts(): Promise<void> {
    const { data } = await ajax('user/getUserGifts', { id: pageData.id })
    state.giftData = Array.isArray(data) ? data : []
  }

  /**
   * Asks the page-open switch and waits for it (a refusal never answers: the page stays undrawn).
   * The dynamics' first page is asked for by their list once it is drawn.
   */
  async function load(query: Record<string, string>): Promise<void> {
    state.statusBarHeight = getSystemInfo().statusBarHeight
    pageData.id = query.id ?? ''
    pageData.isSelf = pageData.id !== '' && pageData.id === getMember()?.id
    const { data } = await ajax('basics/getPageOpenConfig', { version: version(), platform: getPlatform(), channel: getChannel() || '', location: 'home' })
    state.isOpen = data === true
    // A guest where the feature is closed leaves before anything is drawn or asked for.
    if (!state.isOpen && !getMember()) {
      await reLaunch(`/${LOGIN_ROUTE}`)
      return
    }
    state.isLoaded = true
    void loadUser()
    void loadGifts()
  }

  function scrolled(scrollTop: number): void {
    state.setHeadBack = hasHeadBack(scrollTop)
  }

  /** Both contacts once the server has answered with them; a guest goes to login first. */
  async function viewContact(): Promise<UserContact | undefined> {
    if (!requireMember({ toLogin: true }))
      return undefined
    const result = await member.getUserContactMethod({ token: token(), id: pageData.id })
    return result.code === RESULT_CODE.success && result.data ? result.data : undefined
  }

  /** Whether the value went to the clipboard; nothing is copied of an empty one. */
  async function copyContact(value: string): Promise<boolean> {
    if (!value)
      return false
    return (await setClipboardData(value)).ok
  }

  /** The gift popup is for members; a guest goes to login first. */
  function mayGive(): boolean {
    return requireMember({ toLogin: true }) !== undefined
  }

  return { state, pageData, feed, load, loadGifts, scrolled, viewContact, copyContact, mayGive }
}
