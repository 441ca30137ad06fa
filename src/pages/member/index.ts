// The 我的 tab: what each show loads, where its banners lead, and the avatar change.
import type { BannerRecord } from '@contract/basics'
import type { ProfileRecord } from '@contract/member'
import { reactive } from 'vue'
import { reportActivity, requireMember } from '@/app/session'
import { openBannerTarget } from '@/components/banner/bannerTarget'
import { pickAvatar } from '@/components/member/avatar'
import { setClipboardData } from '@/platform/clipboard'
import { getChannel, getPlatform, getSystemInfo } from '@/platform/system'
import { ajax, version } from '@/utils/common'

export const MEMBER_CENTRE_PAGE = '/pages/member/index'
/** `site` of the member centre's banners. */
export const MEMBER_BANNER_SITE = 2

export function createMemberCentre() {
  const state = reactive({
    /** Nothing is drawn until the profile is in. */
    member: undefined as ProfileRecord | undefined,
    statusBarHeight: 0,
    bannersData: [] as BannerRecord[],
    isOpen: false,
    showExamine: false,
  })

  function load(): void {
    state.statusBarHeight = getSystemInfo().statusBarHeight
  }

  async function loadPageOpen(): Promise<void> {
    const { data } = await ajax('basics/getPageOpenConfig', {
      version: version(),
      platform: getPlatform(),
      channel: getChannel() || '',
      location: 'member',
    })
    state.isOpen = data === true
  }

  /** The profile, then the banners; a signed-out user goes to login and comes back here. */
  async function loadProfile(): Promise<void> {
    if (!requireMember({ toLogin: true, returnPage: MEMBER_CENTRE_PAGE }))
      return
    state.member = (await ajax('user/getUserInfo')).data
    state.bannersData = (await ajax('basics/getBanners', { site: MEMBER_BANNER_SITE })).data
  }

  function show(): void {
    reportActivity()
    void loadPageOpen()
    void loadProfile()
  }

  /** A new picture shows at once; the cloud's answer is not waited for. */
  async function changeAvatar(): Promise<void> {
    const url = await pickAvatar()
    const member = state.member
    if (!url || !member)
      return
    member.avatar = url
    void ajax('user/editAvatar', { id: member.id, avatar: url })
  }

  function selectBanner(banner: BannerRecord): void {
    openBannerTarget(banner, 'memberBanner')
  }

  function copySupportWechat(wechat: string): void {
    state.showExamine = false
    void setClipboardData(wechat)
  }

  return { state, load, show, refresh: loadProfile, changeAvatar, selectBanner, copySupportWechat }
}
