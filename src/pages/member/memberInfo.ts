// 个人信息: the whole note of one member, with its contact purchase. The callers let VIP members in.
import type { NoteMember } from '@contract/discovery'
import { reactive } from 'vue'
import { pageUrl } from '@/app/routes'
import { buyWechatNumber } from '@/components/member/noteContact'
import { navigateTo } from '@/platform/nav'
import { ajax } from '@/utils/common'

/** Photos beyond these stay in the preview. */
export const PHOTO_TILES = 6
/** Eight asterisks stand for the WeChat number while it is not bought. */
export const MEMBER_INFO_MASK = '********'

/** After "所在区域：": the city once when the province is the city (上海), else both run together. */
export function areaText(province: string, city: string): string {
  return province === city ? city : `${province}${city}`
}

/** The tiles in album order, and the number the last of them carries: the photos beyond the tiles. */
export function photoTiles(photos: readonly string[]): { tiles: string[], beyond: number } {
  return { tiles: photos.slice(0, PHOTO_TILES), beyond: Math.max(0, photos.length - PHOTO_TILES) }
}

export function createMemberInfoPage() {
  // Nothing until the note came: a failed load keeps an empty screen.
  const state = reactive({ member: undefined as NoteMember | undefined })

  async function load(id: string): Promise<void> {
    const { data } = await ajax('user/getNoteMemberInfo', { id, type: 2 })
    state.member = data
  }

  async function buy(): Promise<void> {
    const member = state.member
    if (!member)
      return
    const wechatNumber = await buyWechatNumber(member, (price) => {
      if (state.member?.id === member.id)
        state.member = { ...state.member, wechatNumberPrice: price }
    })
    if (state.member?.id === member.id)
      state.member = { ...state.member, isContact: true, wechatNumber }
  }

  /** "举报": the report page for this member. */
  function report(): void {
    if (state.member)
      void navigateTo(pageUrl('pages/dynamic/report', { uid: state.member.id }))
  }

  return { state, load, buy, report }
}
