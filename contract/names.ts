// A member's nickname, held to one rule wherever one is set: the editors check it before sending,
// the cloud and the IM service before storing. Names that stand for the service itself, and
// characters that hide or reorder what others read, are never part of a member's name.
import { PROFILE_LIMITS, PROFILE_TEXTS } from './account.ts'

/** The nick of the system account the service's notices come from. */
export const SYSTEM_NICK = '系统通知'
/** What partners see in place of a deleted account: the history stays, the person is gone. */
export const DELETED_MEMBER_NICK = '已注销用户'

const RESERVED_NAMES = [SYSTEM_NICK, DELETED_MEMBER_NICK]

/** Refusals of the rule beside the profile's own empty and length texts. */
export const NICKNAME_TEXTS = {
  hidden: '昵称不能包含不可见或控制字符',
  reserved: '该昵称为系统保留，请换一个',
} as const

// Controls, format characters (bidi overrides and isolates, zero-width spaces and joiners, the
// byte-order mark), lone surrogates, line and paragraph separators, and the blank Hangul fillers.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u
const ZERO_WIDTH_JOINER = '\u200D'
// What may stand before a joiner inside one emoji (👩🏽‍💻, 🏳️‍🌈) and what after it.
const EMOJI_BEFORE_JOINER = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]/u
const EMOJI_AFTER_JOINER = /\p{Extended_Pictographic}/u

function hasHiddenCharacters(name: string): boolean {
  const points = [...name]
  return points.some((point, i) => point === ZERO_WIDTH_JOINER
    ? !(EMOJI_BEFORE_JOINER.test(points[i - 1] ?? '') && EMOJI_AFTER_JOINER.test(points[i + 1] ?? ''))
    : HIDDEN.test(point))
}

/** Whether the name reads as one of the service's own, also with blanks, marks or full-width forms around it. */
function isReservedName(name: string): boolean {
  const bare = name.normalize('NFKC').replace(/[\s\p{P}\p{S}]/gu, '')
  return RESERVED_NAMES.some(reserved => bare.includes(reserved))
}

/** Why a trimmed nickname cannot be a member's, as the member is told; undefined when it can. */
export function nicknameProblem(nickname: string): string | undefined {
  if (nickname === '')
    return PROFILE_TEXTS.emptyNickname
  if (nickname.length > PROFILE_LIMITS.nicknameMax)
    return PROFILE_TEXTS.nicknameTooLong
  if (hasHiddenCharacters(nickname))
    return NICKNAME_TEXTS.hidden
  if (isReservedName(nickname))
    return NICKNAME_TEXTS.reserved
  return undefined
}
