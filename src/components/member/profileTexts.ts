// How the member pages word a profile.
import type { ProfileRecord } from '@contract/member'
import { staticUrl } from '@/app/assets'

export const DEFAULT_AVATAR = staticUrl('static/avatar.png')

/** The picture an avatar field shows: its own, or the default one while it has none. */
export function avatarOrDefault(avatar: string | undefined): string {
  return avatar || DEFAULT_AVATAR
}

/** An avatar not chosen yet: none, or the default picture (by its built name or its source name). */
export function isDefaultAvatar(avatar: string): boolean {
  return avatar === '' || avatar === DEFAULT_AVATAR || avatar.includes('/avatar.png')
}

/** "所在区域：" with the city alone when the province is the same text, else both; "保密" without a city. */
export function regionText(member: Pick<ProfileRecord, 'province' | 'city'>): string {
  if (!member.city)
    return '所在区域：保密'
  return `所在区域：${member.province === member.city ? member.city : `${member.province ?? ''}${member.city}`}`
}

/** "女" for 2, "男" for any other given gender, "保密" when none is given. */
export function genderText(gender: number | string | undefined | null): string {
  if (gender === undefined || gender === null || gender === '' || gender === 0 || gender === '0')
    return '保密'
  return String(gender) === '2' ? '女' : '男'
}

export function addressText(member: Pick<ProfileRecord, 'addressName' | 'city'>): string {
  return member.addressName || member.city || '保密'
}
