// My IM profile as it is written from the Member record.
import type { ImGender, MyProfileUpdate } from '@contract/im'
import type { MemberRecord } from '@contract/member'
import { imGenderOf, imRole } from '@contract/imProfile'

type GenderValue = MemberRecord['gender'] | string | null | undefined

/** "1" or 1 is male; any other given value female; empty or 0 leaves the profile's gender as it is. */
export function imGender(gender: GenderValue): ImGender | undefined {
  if (gender === undefined || gender === null || gender === '' || gender === 0 || gender === '0')
    return undefined
  return imGenderOf(String(gender) === '1' ? 1 : 2)
}

export function myImProfile(member: MemberRecord): MyProfileUpdate {
  const profile: MyProfileUpdate = {
    nick: member.nickname ?? '',
    avatar: member.avatar ?? '',
    selfSignature: member.district || '',
    birthday: member.age,
    role: imRole(member),
    allowType: 'AllowAny',
  }
  const gender = imGender(member.gender)
  if (gender)
    profile.gender = gender
  return profile
}
