// What a member's IM profile says of them, written by the client and read from the row by the
// service alike: the gender word and the role the chat page takes the VIP mark from. A module of
// its own, so that only the code that writes or reads a profile loads it.
import type { ChosenGender } from './account.ts'

/** The IM profile's word for a member's gender: 1 男 is "male", 2 女 "female". */
export function imGenderOf(gender: ChosenGender): 'male' | 'female' {
  return gender === 1 ? 'male' : 'female'
}

/** The IM profile's `role`, from which the chat page shows the partner's VIP mark. */
export const IM_ROLE = { none: 0, vip: 1, frozen: 2 } as const

/** VIP first, then frozen. */
export function imRole(member: { isVip: boolean, isFrozen: boolean }): number {
  if (member.isVip)
    return IM_ROLE.vip
  return member.isFrozen ? IM_ROLE.frozen : IM_ROLE.none
}
