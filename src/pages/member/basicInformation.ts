// The onboarding form: its checks in order, the submission to the cloud object and where it lands.
import type { ChosenGender } from '@contract/account'
import { ageOn, birthdayRange, PROFILE_TEXTS } from '@contract/account'
import { nicknameProblem } from '@contract/names'
import { getMember } from '@/app/session'
import { storageKeys } from '@/app/storageKeys'
import { importObject } from '@/cloud'
import { isDefaultAvatar } from '@/components/member/profileTexts'
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/nav'
import { showToast } from '@/platform/ui'
import { updateUserInfo } from '@/utils/imApi'

export const HOME_PAGE = '/pages/home/index'

export interface BasicInformationForm {
  avatar: string
  nickname: string
  gender: ChosenGender
  birthday: string
  wechatNumber: string
}

export function emptyForm(): BasicInformationForm {
  return { avatar: '', nickname: '', gender: 1, birthday: '', wechatNumber: '' }
}

/** The first thing missing from the form, in the order the member is told. */
export function basicInfoProblem(form: BasicInformationForm): string | undefined {
  if (isDefaultAvatar(form.avatar))
    return '请上传头像'
  if (!form.nickname)
    return '请填写我的昵称'
  const nickname = nicknameProblem(form.nickname)
  if (nickname)
    return nickname
  if (!form.birthday)
    return '请选择出生年月'
  if (form.birthday > birthdayRange(Date.now()).end)
    return PROFILE_TEXTS.underAge
  if (!form.wechatNumber)
    return '请填写微信号'
  return undefined
}

/** What the editors left for this page: a non-empty value is taken and its key removed. */
export function takeHandBacks(form: BasicInformationForm): void {
  const wechatNumber = storageKeys.wechatNumber.get()
  if (wechatNumber) {
    form.wechatNumber = wechatNumber
    storageKeys.wechatNumber.remove()
  }
  const nickname = storageKeys.nickname.get()
  if (nickname) {
    form.nickname = nickname
    storageKeys.nickname.remove()
  }
}

function toast(title: string): void {
  void showToast({ title, icon: 'none' })
}

/** The IM profile shows the new member as the form made them. */
function refreshImProfile(form: BasicInformationForm): void {
  const member = getMember()
  if (!member)
    return
  updateUserInfo({ ...member, nickname: form.nickname, avatar: form.avatar, gender: form.gender, age: ageOn(form.birthday, Date.now()) }).catch(() => {})
}

/** "提交审核": checks, then the whole form to the cloud; accepted, the app starts over at home. */
export async function submitBasicInfo(form: BasicInformationForm): Promise<void> {
  const problem = basicInfoProblem(form)
  if (problem) {
    toast(problem)
    return
  }
  const result = await importObject('member').setUserBasicsInfo({ token: getMember()?.token ?? '', ...form }).catch((error: unknown) => {
    console.warn('setUserBasicsInfo', error)
    return undefined
  })
  if (!result)
    return
  if (result.code !== 1) {
    toast(result.msg)
    return
  }
  refreshImProfile(form)
  void showToast({ title: '填写成功~', icon: 'success' })
  await reLaunch(HOME_PAGE)
}

/** The header's back: the page below (the login page); with none below, the home page as "跳过" would. */
export function leaveBack(): Promise<void> {
  return getCurrentPages().length > 1 ? navigateBack() : reLaunch(HOME_PAGE)
}
