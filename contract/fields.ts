// The fields many requests share, as the cloud checks them and with the texts it refuses them with.
import * as z from 'zod'
import { isMobile, MOBILE_TEXTS, PROFILE_LIMITS, PROFILE_TAGS, PROFILE_TEXTS } from './account.ts'
import { nicknameProblem } from './names.ts'
import { fitsCharacters } from './text.ts'

export const PAGE_SIZE_MAX = 50

/** A page of a list, counted from 1, as the paged pages ask for it. */
export const pageSchema = z.object({
  page: z.number().int().min(1).max(100_000).default(1),
  pageSize: z.number().int().min(1).max(PAGE_SIZE_MAX).default(10),
})

export function toRowId(text: string): number {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : 0
}

/**
 * An ID as the client holds it (text; a number is taken too). Anything that is no row ID becomes
 * 0, which names no row, so that an unknown ID is answered as one.
 */
export const rowIdSchema = z.union([z.string().max(40), z.number()], { error: '缺少参数 id' })
  .transform(value => toRowId(String(value)))

/** "" or left out: none. */
export const optionalRowIdSchema = z.union([z.string().max(40), z.number()]).optional().transform(value => value === undefined || value === '' ? undefined : toRowId(String(value)))

/** A text kept as typed: nothing but white space is no text, and the limit counts characters. */
export function typedText(empty: string, max: number, tooLong: string) {
  return z.string({ error: empty })
    .refine(text => text.trim() !== '', { error: empty })
    .refine(text => fitsCharacters(text, max), { error: tooLong })
}

/** A member's ID as the lists hand it out. */
export const memberIdSchema = z.coerce.string({ error: '用户ID有误' }).trim().regex(/^\d{1,20}$/, { error: '用户ID有误' })

function coordinate(name: string, limit: number) {
  const error = `${name}有误`
  return z.preprocess(
    value => (typeof value === 'string' ? (value.trim() === '' ? undefined : Number(value)) : value),
    z.number({ error }).min(-limit, { error }).max(limit, { error }).optional(),
  )
}

/** A position a client sends; empty texts (or nothing) mean none. */
export const positionSchema = z.object({
  latitude: coordinate('纬度', 90),
  longitude: coordinate('经度', 180),
})

/** A mobile number as the login page checks it, with its messages. */
export const mobileSchema = z.string({ error: MOBILE_TEXTS.empty })
  .trim()
  .min(1, { error: MOBILE_TEXTS.empty })
  .refine(isMobile, { error: MOBILE_TEXTS.invalid })

/** An SMS code as typed. */
export const smsCodeSchema = z.string({ error: '请输入验证码' }).trim().min(1, { error: '请输入验证码' }).max(10, { error: '验证码错误' })

// ---------------------------------------------------------------- profile fields

/** A text field: trimmed, then held to its limit; `empty` is the message for nothing at all. */
function text(empty: string, max: number, tooLong: string) {
  return z.string({ error: empty }).trim().min(1, { error: empty }).max(max, { error: tooLong })
}

export const nicknameSchema = z.string({ error: PROFILE_TEXTS.emptyNickname }).trim().superRefine((nickname, check) => {
  const problem = nicknameProblem(nickname)
  if (problem)
    check.addIssue({ code: 'custom', message: problem })
})
export const contactSchema = text(PROFILE_TEXTS.badContact, PROFILE_LIMITS.contactMax, PROFILE_TEXTS.contactTooLong)
export const introduceSchema = z.string({ error: PROFILE_TEXTS.noIntroduce })
  .trim()
  .min(1, { error: PROFILE_TEXTS.noIntroduce })
  .min(PROFILE_LIMITS.introduceMin, { error: PROFILE_TEXTS.introduceTooShort })
  .max(PROFILE_LIMITS.introduceMax, { error: PROFILE_TEXTS.introduceTooLong })

export const genderSchema = z.union([z.literal(1), z.literal(2)], { error: PROFILE_TEXTS.badGender })

const known = new Set<string>(PROFILE_TAGS)
export const tagSchema = z.array(z.string().refine(name => known.has(name), { error: PROFILE_TEXTS.unknownTag }), { error: PROFILE_TEXTS.unknownTag })
  .max(PROFILE_LIMITS.tagsMax, { error: PROFILE_TEXTS.tooManyTags })
  .refine(names => new Set(names).size === names.length, { error: PROFILE_TEXTS.unknownTag })

/**
 * Pictures must be files the member uploaded through the form upload (or already on their
 * profile); the cloud keeps them as the relative `/oss/<key>` it serves them under.
 */
export const pictureSchema = z.string({ error: PROFILE_TEXTS.noAvatar }).min(1, { error: PROFILE_TEXTS.noAvatar }).max(500, { error: PROFILE_TEXTS.notOwnPicture })

/** An ID a caller may send along: the member's own, or none. */
export const ownIdSchema = z.union([z.string(), z.number()]).transform(String).optional()

function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match)
    return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
}

export const birthdaySchema = z.string({ error: PROFILE_TEXTS.noBirthday })
  .trim()
  .min(1, { error: PROFILE_TEXTS.noBirthday })
  .refine(isCalendarDate, { error: PROFILE_TEXTS.badBirthday })
