// The user cloud function: signing in, the member's own profile and settings, the square's new
// members, the blind box and the chat rule.
import type { ContactPriceChanged, ContactRecord, NewUserRow, NoteAuthState, NoteCard, NoteMember, NoteRecord, WechatPurchaseResult } from '../discovery.ts'
import type { MemberRecord, ProfileRecord } from '../member.ts'
import type { BlacklistEntry } from '../settings.ts'
import * as z from 'zod'
import { PROFILE_LIMITS, PROFILE_TEXTS } from '../account.ts'
import { CHAT_REFUSAL } from '../chat.ts'
import { CONTACT_PRICE_MAX, CONTACT_PRICE_TEXTS, DISCOVERY_TEXTS } from '../discovery.ts'
import { DYNAMIC_TEXTS } from '../dynamic.ts'
import { birthdaySchema, contactSchema, genderSchema, introduceSchema, memberIdSchema, mobileSchema, nicknameSchema, ownIdSchema, pageSchema, pictureSchema, rowIdSchema, smsCodeSchema, tagSchema } from '../fields.ts'
import { call } from './action.ts'

export const ONE_CLICK_FAILED_TEXT = '一键登录失败，请使用验证码登录'
const carrierText = z.string({ error: ONE_CLICK_FAILED_TEXT }).min(1, { error: ONE_CLICK_FAILED_TEXT }).max(256, { error: ONE_CLICK_FAILED_TEXT })

const WANTED_GENDER_TEXT = '请选择对方的性别'

const placeName = (max: number) => z.string({ error: PROFILE_TEXTS.badAddress }).trim().max(max, { error: PROFILE_TEXTS.badAddress })
// A number, or its text as the position plugin may hand it over; nothing else reads as a place.
function placeCoordinate(limit: number) {
  return z.preprocess(
    v => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number({ error: PROFILE_TEXTS.badAddress }).refine(v => Number.isFinite(v) && Math.abs(v) <= limit, { error: PROFILE_TEXTS.badAddress }),
  )
}

/** Callers that know the member's ID send it as `id`; another member's ID is refused. */
function ownEdit<S extends z.ZodRawShape>(shape: S) {
  return call(z.object({ id: ownIdSchema, ...shape })).returns<null>()
}

/** A contact price in whole coins, as a number or its digits; the checks in the editor's order. */
const contactPriceSchema = z.preprocess(
  value => (typeof value === 'string' ? (value.trim() === '' ? undefined : Number(value)) : value),
  z.number({ error: issue => (issue.input === undefined || issue.input === null ? CONTACT_PRICE_TEXTS.empty : CONTACT_PRICE_TEXTS.notWhole) })
    .min(1, { error: CONTACT_PRICE_TEXTS.belowOne })
    .int({ error: CONTACT_PRICE_TEXTS.notWhole })
    .max(CONTACT_PRICE_MAX, { error: CONTACT_PRICE_TEXTS.tooHigh }),
)

export const userActions = {
  /** Sign in (or sign up) with a mobile number and its SMS code. */
  'user/login': call(z.object({ mobile: mobileSchema, code: smsCodeSchema })).returns<MemberRecord>(),
  /** Sign in with the carrier's one-click token. */
  'user/verifyLogin': call(z.object({ access_token: carrierText, openid: carrierText })).returns<MemberRecord>(),
  'user/reflushMemberUserSig': call(z.object({})).returns<null>(),
  'user/getUserInfo': call(z.object({})).returns<ProfileRecord>(),
  'user/editUserActiveTime': call(z.object({
    pushId: z.string().max(200).default(''),
    channel: z.string().max(50).default(''),
  })).returns<null>(),

  'user/editAvatar': ownEdit({ avatar: pictureSchema }),
  'user/editGender': ownEdit({ gender: z.coerce.number({ error: PROFILE_TEXTS.badGender }).pipe(genderSchema) }),
  /** The age follows from it. */
  'user/editBirthday': ownEdit({ birthday: birthdaySchema }),
  /** Refused when it disagrees with a stored birthday. */
  'user/editAge': ownEdit({
    age: z.coerce.number({ error: PROFILE_TEXTS.badAge }).int({ error: PROFILE_TEXTS.badAge }).min(PROFILE_LIMITS.adultYears, { error: PROFILE_TEXTS.underAge }).max(PROFILE_LIMITS.birthdayYears, { error: PROFILE_TEXTS.badAge }),
  }),
  'user/editNickname': ownEdit({ nickname: nicknameSchema }),
  'user/editWechatNumber': ownEdit({ wechatNumber: contactSchema }),
  'user/editQQ': ownEdit({ qq: contactSchema }),
  'user/editIntroduce': ownEdit({ introduce: introduceSchema }),
  /** Names of `PROFILE_TAGS`, in list order. */
  'user/editTag': ownEdit({ tag: tagSchema }),
  /** A nearby place, its province and city without the "省"/"市" ending. */
  'user/editMemberAddress': call(z.object({
    address: placeName(200).default(''),
    province: placeName(50).default(''),
    city: placeName(50).min(1, { error: PROFILE_TEXTS.badAddress }),
    district: placeName(50).default(''),
    addressName: placeName(100).min(1, { error: PROFILE_TEXTS.badAddress }),
    latitude: placeCoordinate(90),
    longitude: placeCoordinate(180),
  })).returns<null>(),
  /** Pictures the member uploaded, at least one. */
  'user/editAlbum': call(z.object({
    photos: z.array(pictureSchema, { error: PROFILE_TEXTS.noPhotos })
      .min(1, { error: PROFILE_TEXTS.noPhotos })
      .max(PROFILE_LIMITS.photosMax, { error: PROFILE_TEXTS.tooManyPhotos }),
  })).returns<null>(),

  'user/getBlacklist': call(pageSchema).returns<BlacklistEntry[]>(),
  /** `id`: the entry's, as "user/getBlacklist" listed it. */
  'user/removeBlacklist': call(z.object({ id: z.string().trim().min(1).max(32) })).returns<null>(),
  /** `id`: the member to block. */
  'user/addBlacklist': call(z.object({ id: z.union([z.string().trim().min(1).max(32), z.number()], { error: DYNAMIC_TEXTS.noMember }).transform(String) })).returns<null>(),
  /** The code goes to the number the account is bound to. */
  'user/logoutAccountSendCode': call(z.object({})).returns<null>(),
  /** With the code "user/logoutAccountSendCode" sent. */
  'user/deleteAccount': call(z.object({ code: smsCodeSchema })).returns<null>(),

  /** Newest sign-up first; the result carries `total`. */
  'user/getNewUserList': call(pageSchema).returns<NewUserRow[]>(),
  /** Draw a note from the blind box; code 2 refuses the draw, with the reason in `msg`. */
  'user/getNote': call(z.object({
    isSameCity: z.boolean({ error: '请选择范围' }).default(false),
    /** the gender wanted: 1 man, 2 woman */
    gender: z.coerce.number({ error: WANTED_GENDER_TEXT }).pipe(z.union([z.literal(1), z.literal(2)], { error: WANTED_GENDER_TEXT })),
  })).returns<NoteCard>(),
  /**
   * Buy (or, when already bought, read again) a member's contact at the price the buyer was shown;
   * a refusal because the owner changed the price carries the new one.
   */
  'user/getMemberWechatNumber': call(z.object({
    id: memberIdSchema,
    wechatNumberPrice: z.coerce.number({ error: DISCOVERY_TEXTS.noPrice }).int({ error: DISCOVERY_TEXTS.noPrice }).min(1, { error: DISCOVERY_TEXTS.noPrice }).max(1_000_000, { error: DISCOVERY_TEXTS.noPrice }),
  })).returns<WechatPurchaseResult, ContactPriceChanged>(),

  /** The notes the member drew, one record per member, the latest first; the result carries `total`. */
  'user/getNoteRecord': call(pageSchema).returns<NoteRecord[]>(),
  /** The members whose contact the member holds, the latest bought first; the result carries `total`. */
  'user/getWechatRecord': call(pageSchema).returns<ContactRecord[]>(),
  /** `id`: the record's. The two members never meet in the blind box again. */
  'user/delNoteRecord': call(z.object({ id: rowIdSchema })).returns<null>(),
  /** The whole note of a member, for VIP members; `type` 2 is the note member page's. */
  'user/getNoteMemberInfo': call(z.object({
    id: memberIdSchema,
    type: z.coerce.number({ error: '参数 type 有误' }).pipe(z.literal(2, { error: '参数 type 有误' })).default(2),
  })).returns<NoteMember>(),
  /** What others pay for the member's contact, in whole coins. */
  'user/editWechatNumberPrice': ownEdit({ wechatNumberPrice: contactPriceSchema }),
  /** The review state of the member's own note, with the operators' reason for a refusal. */
  'user/getUserAuthState': call(z.object({})).returns<NoteAuthState>(),
  /**
   * Puts the member's note up for review. Every entry is saved on its own beforehand, so the cloud
   * checks the note as it holds it; the record the page sends along is not read.
   */
  'user/submitUserAuth': call(z.looseObject({})).returns<null>(),

  /** Whether the member may send this text. */
  'user/checkUserSendMsg': call(z.object({ message: z.string({ error: CHAT_REFUSAL.empty }) })).returns<null>(),
}
