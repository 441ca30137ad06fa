// The friendship blind box: choosing a gender and range, drawing a note, buying its contact and
// opening the profile behind it. The server holds every rule; this only shows and reacts.
import type { ChosenGender } from '@contract/account'
import type { NoteCard } from '@contract/discovery'
import type { ProfileRecord } from '@contract/member'
import { reactive } from 'vue'
import { LOGIN_ROUTE, pageUrl } from '@/app/routes'
import { getMember } from '@/app/session'
import { storageKeys } from '@/app/storageKeys'
import { buyWechatNumber, openNoteMember, toVip } from '@/components/member/noteContact'
import { setClipboardData } from '@/platform/clipboard'
import { getLocation } from '@/platform/location'
import { navigateTo, reLaunch } from '@/platform/nav'
import { showLoading, showModal } from '@/platform/ui'
import { ajax } from '@/utils/common'

export type WantedGender = ChosenGender

export type BlindBoxView = 'idle' | 'choosing' | 'card'

/** What the blind box needs of the two popups it places. */
export interface BlindBoxPopups {
  openLocationAuth: () => void
  /** Without content the popup shows its own default text. */
  openNoVip: (content?: string) => void
}

export const DRAWING_TEXT = '获取中...'
export const LOCATION_FAILED_TEXT = '请去“设置->隐私->定位服务”检查是否允许定位'

const LOGIN_PAGE = `/${LOGIN_ROUTE}` as const
const JOIN_PAGE = '/pages/member/join'
const LOCATION_PAGE = 'pages/member/location'

export function emptyNoteCard(): NoteCard {
  return { id: '', avatar: '', nickname: '', gender: 0, age: 0, isContact: false, wechatNumber: '', wechatNumberPrice: 0 }
}

function toLogin(): void {
  void reLaunch(LOGIN_PAGE)
}

export function createBlindBox(popups: BlindBoxPopups) {
  const state = reactive({
    user: undefined as ProfileRecord | undefined,
    showGenderInfo: { show: false, type: 'get' as const, gender: 1 as WantedGender, isSameCity: false },
    showMemberInfo: { show: false, user: emptyNoteCard() },
    get view(): BlindBoxView {
      if (this.showMemberInfo.show)
        return 'card'
      return this.showGenderInfo.show ? 'choosing' : 'idle'
    },
  })

  /** On creation: the member's own record, for the city that "同城" needs. */
  async function create(): Promise<void> {
    if (!getMember())
      return
    const { data } = await ajax('user/getUserInfo')
    state.user = data
  }

  /** The draw button: the chooser, with the last gender and range still chosen. */
  function draw(): void {
    if (!getMember()) {
      toLogin()
      return
    }
    state.showGenderInfo.type = 'get'
    state.showGenderInfo.show = true
  }

  /** The store button: the note page. */
  function store(): void {
    if (getMember())
      void navigateTo(JOIN_PAGE)
    else
      toLogin()
  }

  function chooseGender(gender: WantedGender): void {
    state.showGenderInfo.gender = gender
  }

  /** "同城" needs the member's city; without one the choice stays and the consent prompt opens. */
  function chooseRange(isSameCity: boolean): void {
    if (isSameCity && !state.user?.city) {
      popups.openLocationAuth()
      return
    }
    state.showGenderInfo.isSameCity = isSameCity
  }

  /** Consent given: take the position and let the member set the city from it. */
  async function consentGiven(): Promise<void> {
    storageKeys.locationAuthTrue.set(true)
    const position = await getLocation({ type: 'gcj02' })
    if (position.ok) {
      await navigateTo(pageUrl(LOCATION_PAGE, { latitude: position.latitude, longitude: position.longitude }))
      return
    }
    await showModal({ content: LOCATION_FAILED_TEXT, showCancel: false, confirmText: '我知道了' })
  }

  /** "获取": the chooser closes, and the server decides whether a note is drawn. */
  async function get(): Promise<void> {
    state.showGenderInfo.show = false
    if (!getMember()) {
      toLogin()
      return
    }
    const { isSameCity, gender } = state.showGenderInfo
    // The indicator blocks touches, so no second draw starts; ajax hides it when the call ends.
    showLoading({ title: DRAWING_TEXT })
    const result = await ajax('user/getNote', { isSameCity, gender })
    if (result.code === 1) {
      state.showMemberInfo.user = { ...result.data }
      state.showMemberInfo.show = true
    }
    else {
      popups.openNoVip(result.msg)
    }
  }

  /** "查看" "(N币)": the server takes the price shown and hands over the contact. */
  async function buy(): Promise<void> {
    const card = state.showMemberInfo.user
    const wechatNumber = await buyWechatNumber(card, (price) => {
      // The owner changed the price since: the button shows the new one.
      if (state.showMemberInfo.user.id === card.id)
        state.showMemberInfo.user = { ...state.showMemberInfo.user, wechatNumberPrice: price }
    })
    state.showMemberInfo.user = { ...card, isContact: true, wechatNumber }
  }

  function copy(): Promise<unknown> {
    return setClipboardData(state.showMemberInfo.user.wechatNumber)
  }

  /** "查看详细信息": the whole note for VIP members; the card closes either way. */
  async function details(): Promise<void> {
    if (await openNoteMember(state.showMemberInfo.user.id, () => popups.openNoVip()) !== undefined)
      state.showMemberInfo.show = false
  }

  /** A tap on the dimmed layer: back to the background and its two buttons. */
  function dismiss(): void {
    state.showGenderInfo.show = false
    state.showMemberInfo.show = false
  }

  return { state, create, draw, store, chooseGender, chooseRange, consentGiven, get, buy, copy, details, dismiss, toVip }
}

export type BlindBox = ReturnType<typeof createBlindBox>
