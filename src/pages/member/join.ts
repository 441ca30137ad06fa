// The note page: its title, what each row shows, the review strip, and the note's submission.
import type { NoteAuthState } from '@contract/discovery'
import type { MyMemberInfo } from '@contract/member'
import type { Ref } from 'vue'
import type { PageUrl } from '@/app/routes'
import { NOTE_AUTH_STATE, noteProblem } from '@contract/discovery'
import { RESULT_CODE } from '@contract/result'
import { pageUrl } from '@/app/routes'
import { getMember } from '@/app/session'
import { importObject } from '@/cloud'
import { LINE_ICONS } from '@/components/member/icons'
import { isDefaultAvatar } from '@/components/member/profileTexts'
import { showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'

export const UNFILLED = '未填写'

/** "修改资料" when opened from the member centre (`type` 1), "存纸条" otherwise. */
export function joinTitle(type: unknown): string {
  return String(type ?? '') === '1' ? '修改资料' : '存纸条'
}

/** A row's label, marked while its new value waits for review. */
export function reviewLabel(label: string, waiting: boolean): string {
  return waiting ? `${label}(审核中)` : label
}

export function orUnfilled(value: string | undefined): string {
  return value || UNFILLED
}

/** The first two tags, or "未设置". */
export function tagText(tag: readonly string[] | undefined): string {
  return tag && tag.length > 0 ? tag.slice(0, 2).join('、') : '未设置'
}

export function photoCountText(photos: readonly string[] | undefined): string {
  return `${photos?.length ?? 0}张`
}

/** A price of 0 is none set. */
export function priceText(price: number | undefined): string {
  return price ? String(price) : UNFILLED
}

export function areaText(member: Pick<MyMemberInfo, 'addressName' | 'city'>): string {
  return member.addressName || member.city || '获取地址'
}

export interface ReviewStrip {
  text: string
  /** "查看原因" follows it */
  showReason: boolean
}

/** The line under the rows for each review state; nothing while the state is not known or no note is in. */
export function reviewStrip(authState: number): ReviewStrip | undefined {
  switch (authState) {
    case NOTE_AUTH_STATE.waiting:
      return { text: '资料正在审核中，请提前阅读“帮助”…', showReason: false }
    case NOTE_AUTH_STATE.passed:
      return { text: '审核已通过', showReason: false }
    case NOTE_AUTH_STATE.rejected:
      return { text: '审核未通过，请修改后重新提交~', showReason: true }
    default:
      return undefined
  }
}

/** "提交审核" is offered for a note not yet put in, or one turned back. */
export function canSubmit(authState: number): boolean {
  return authState === NOTE_AUTH_STATE.none || authState === NOTE_AUTH_STATE.rejected
}

/** What the note lacks first, in the order the member is told; the default picture counts as no avatar. */
export function submitProblem(member: MyMemberInfo): string | undefined {
  return noteProblem(member, isDefaultAvatar)
}

/** The review state as the page starts: not known yet. */
export function unknownAuth(): NoteAuthState {
  return { authState: NOTE_AUTH_STATE.none, authStateMsg: '' }
}

/** The member's note as the cloud has it; undefined, after telling why, when it answered none. */
export async function loadMyNote(): Promise<MyMemberInfo | undefined> {
  const result = await importObject('member').getMyMemberInfo({ token: getMember()?.token ?? '' }).catch((error: unknown) => {
    console.warn('getMyMemberInfo', error)
    return undefined
  })
  if (result?.code === RESULT_CODE.success)
    return result.data
  void showToast({ title: result?.msg || '加载失败，请稍后重试', icon: 'none' })
  return undefined
}

export async function loadAuthState(): Promise<NoteAuthState> {
  return (await ajax('user/getUserAuthState')).data
}

/**
 * "提交审核": the first thing missing is told; otherwise the note goes to the operators, `busy` set
 * until the cloud has answered. Resolves once the note is in, and never after a refusal.
 */
export async function submitNote(member: MyMemberInfo, busy: Ref<boolean>): Promise<void> {
  const problem = submitProblem(member)
  if (problem) {
    void showToast({ title: problem, icon: 'none' })
    return new Promise<never>(() => {})
  }
  busy.value = true
  const settled = (): void => {
    busy.value = false
  }
  await ajax('user/submitUserAuth', { ...member }, { onSettled: settled })
}

export type NoteRow
  = | { kind: 'link', label: string, icon: string, value: string, to: PageUrl }
    | { kind: 'area', label: string, icon: string, value: string }
    | { kind: 'gender', label: string, icon: string }
    | { kind: 'birthday', label: string, icon: string }

/** The rows of the note, top to bottom, each with what it shows and where it leads. */
export function noteRows(member: MyMemberInfo): NoteRow[] {
  return [
    { kind: 'link', label: reviewLabel('我的昵称', member.isNicknameAuth), icon: LINE_ICONS.nickname, value: orUnfilled(member.nickname), to: '/pages/member/nickname' },
    { kind: 'gender', label: '性别', icon: LINE_ICONS.gender },
    { kind: 'birthday', label: '出生日期', icon: LINE_ICONS.birthday },
    { kind: 'link', label: '个性标签', icon: LINE_ICONS.tags, value: tagText(member.tag), to: '/pages/member/tags' },
    { kind: 'link', label: reviewLabel('设置微信号', member.isWechatAuth), icon: LINE_ICONS.wechat, value: orUnfilled(member.wechatNumber), to: pageUrl('pages/member/wechatNumber', { show: 1, type: 1 }) },
    { kind: 'link', label: reviewLabel('设置QQ号', member.isQQAuth), icon: LINE_ICONS.qq, value: orUnfilled(member.qq), to: pageUrl('pages/member/wechatNumber', { show: 1, type: 2 }) },
    { kind: 'link', label: '获取联系方式价格', icon: LINE_ICONS.price, value: priceText(member.wechatNumberPrice), to: '/pages/member/wechatNumberPrice' },
    { kind: 'link', label: reviewLabel('相册', member.isAlbumAuth), icon: LINE_ICONS.album, value: photoCountText(member.photos), to: '/pages/member/photos' },
    { kind: 'area', label: '所在区域', icon: LINE_ICONS.address, value: areaText(member) },
    { kind: 'link', label: reviewLabel('个人介绍', member.isIntroduceAuth), icon: LINE_ICONS.introduce, value: orUnfilled(member.introduce), to: '/pages/member/introduce' },
  ]
}
