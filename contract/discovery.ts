// Discovery: the square lists, the blind box with its notes and contact purchases, nearby places.
import { PROFILE_TEXTS } from './account.ts'

/** `type` of `getSquareList`: the square's header tabs. */
export const SQUARE_TYPE = { new: '1', active: '2', nearby: '3' } as const
export type SquareType = (typeof SQUARE_TYPE)[keyof typeof SQUARE_TYPE]

/** One row of the square list. */
export interface SquareRow {
  id: string
  avatar: string
  isVip: boolean
  nickname: string
  /** 1 male, 2 female, 0 not given */
  gender: number
  age: number
  vitality: number
  charm: number
  /** Such as "850m" or "3.2km"; empty when either side has no stored position. */
  distanceText: string
}

/** One row of the new-user list, newest sign-up first. */
export interface NewUserRow {
  id: string
  avatar: string
  isVip: boolean
  nickname: string
  gender: number
  age: number
  /** When the member joined, as the server words it: "刚刚", "5分钟前", "3小时前", "2天前" or "2025-04-01". */
  timeText: string
}

/** `data` of a successful "user/getNote". Code 2 refuses the draw, with the reason in `msg`. */
export interface NoteCard {
  /** the note owner's user ID */
  id: string
  avatar: string
  nickname: string
  gender: number
  age: number
  /** the drawer already holds this contact */
  isContact: boolean
  /** the contact, or the empty text while not bought */
  wechatNumber: string
  /** the coins buying the contact takes: the owner's price, at least one */
  wechatNumberPrice: number
}

/**
 * `data` of a successful "user/getMemberWechatNumber": the contact text. The owner's price in coins is
 * taken on the first purchase only; too few coins answer a failure with `isRecharge`.
 */
export type WechatPurchaseResult = string

/**
 * `data` of the failure "user/getMemberWechatNumber" answers when the owner's price is no longer the one
 * sent: nothing was taken, and the buy button shows this price for the next tap.
 */
export interface ContactPriceChanged {
  wechatNumberPrice: number
}

/**
 * `data` of the member method `getUserContactMethod`: both contacts of a member, each the empty text
 * when not filled in. Taken at the owner's price from the asker's coins the first time, free after.
 */
export interface UserContact {
  wechatNumber: string
  qq: string
}

/** One note the member drew: a row of "user/getNoteRecord", the latest draw of each member first. */
export interface NoteRecord extends Omit<NoteCard, 'id'> {
  /** the record's ID, sent to "user/delNoteRecord" */
  id: string
  /** the note owner's user ID */
  userId: string
}

/** One member whose contact the member holds: a row of "user/getWechatRecord", the latest bought first. */
export interface ContactRecord {
  userId: string
  avatar: string
  isVip: boolean
  nickname: string
  gender: number
  age: number
  /** activity score */
  vitality: number
  /** charm score */
  charm: number
}

/** `data` of "user/getNoteMemberInfo": the whole note of a member, for VIP members. */
export interface NoteMember extends NoteCard {
  /** tag names */
  tag: string[]
  province: string
  city: string
  introduce: string
  /** picture URLs, in album order */
  photos: string[]
}

/** The highest contact price the editor takes: its input holds two digits. */
export const CONTACT_PRICE_MAX = 99

/** What the contact price editor and "user/editWechatNumberPrice" refuse a price with. */
export const CONTACT_PRICE_TEXTS = {
  empty: '查看微信价格不能为空',
  belowOne: '查看微信价格最低为1ZuZu币',
  notWhole: '请输入整数',
  tooHigh: `查看微信价格最高为${CONTACT_PRICE_MAX}ZuZu币`,
} as const

/** `data` of the member method `getPersonalHomePage`: one member as a visitor sees them. */
export interface PersonalHomePage {
  id: string
  /** the album, picture URLs in the owner's order */
  photos: string[]
  avatar: string
  nickname: string
  /** 1 male, 2 female, 0 not given */
  gender: number
  age: number
  vitality: number
  charm: number
  tag: string[]
  /** the owner has filled in a WeChat or a QQ */
  isHaveContact: boolean
  /** the asker holds the contact already: bought it, or it is the asker's own */
  isContact: boolean
  /** the coins `getUserContactMethod` takes the first time */
  wechatNumberPrice: number
  province: string
  city: string
  introduce: string
}

/** The refusal of a purchase at a price the owner has changed since it was shown. */
export function contactPriceChangedText(price: number): string {
  return `对方已将联系方式价格改为${price}币，请确认后再查看`
}

/** One place of "basics/getNearbyAddresList", nearest first. */
export interface NearbyAddress {
  /** the place's name */
  title: string
  address: string
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
}

/** Texts the server answers with, for the pages and their tests. */
export const DISCOVERY_TEXTS = {
  /** code 2 of "user/getNote" for a member who is not VIP and has used today's draws */
  drawQuotaUsed: '今日免费抽取次数已用完，开通VIP会员每天可抽取10次纸条哦~',
  /** a VIP member who has used today's draws */
  vipDrawQuotaUsed: '今日抽取次数已用完，明天再来吧~',
  noNote: '盒子里暂时没有符合条件的纸条了，换个条件试试吧~',
  noCity: '请先设置所在区域，再选择同城',
  coinsShort: 'Zuzu币不足，请先充值',
  noContact: '对方还没有填写微信号',
  /** a member who filled in neither WeChat nor QQ */
  noContactMethod: '对方还没有填写联系方式',
  ownContact: '不能获取自己的联系方式',
  noPrice: '请确认联系方式价格',
  memberGone: '该用户不存在或已注销',
  /** "user/getNoteMemberInfo" for a member who is not VIP */
  vipOnly: '查看详细资料需要开通VIP会员哦~',
  /** a note record that is not the member's, or deleted already */
  noteRecordGone: '该纸条不存在或已删除',
} as const

/** Review states of a note; `none` before the member has put one in. */
export const NOTE_AUTH_STATE = { none: -1, waiting: 0, passed: 1, rejected: 2 } as const
export type NoteAuthStateValue = (typeof NOTE_AUTH_STATE)[keyof typeof NOTE_AUTH_STATE]

/** `data` of "user/getUserAuthState". */
export interface NoteAuthState {
  authState: NoteAuthStateValue
  /** the operators' reason for a refusal; empty otherwise */
  authStateMsg: string
}

/** What a note needs before it is sent for review, in the order the member is told. */
export interface NoteEntries {
  avatar: string
  tag: readonly string[]
  introduce: string
  wechatNumber: string
  nickname: string
  gender: number
  age: number
}

export const NOTE_TEXTS = {
  noAvatar: PROFILE_TEXTS.noAvatar,
  noTags: '请选择个性标签',
  noIntroduce: PROFILE_TEXTS.noIntroduce,
  noWechatNumber: PROFILE_TEXTS.noWechatNumber,
  noNickname: PROFILE_TEXTS.noNickname,
  noGender: PROFILE_TEXTS.badGender,
  noAge: '请选择年龄',
  /** a passed note with nothing new in it */
  alreadyPassed: '资料已审核通过',
} as const

/** The longest refusal reason the operators may give, in characters. */
export const NOTE_REASON_MAX = 100

/** The first entry the note lacks; `isDefaultAvatar` tells a picture that stands in for none. */
export function noteProblem(note: NoteEntries, isDefaultAvatar: (avatar: string) => boolean = avatar => avatar === ''): string | undefined {
  if (isDefaultAvatar(note.avatar))
    return NOTE_TEXTS.noAvatar
  if (note.tag.length === 0)
    return NOTE_TEXTS.noTags
  if (note.introduce === '')
    return NOTE_TEXTS.noIntroduce
  if (note.wechatNumber === '')
    return NOTE_TEXTS.noWechatNumber
  if (note.nickname === '')
    return NOTE_TEXTS.noNickname
  if (note.gender === 0)
    return NOTE_TEXTS.noGender
  if (note.age === 0)
    return NOTE_TEXTS.noAge
  return undefined
}
