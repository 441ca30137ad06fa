// Accounts: the member's own profile changes, from the onboarding form to the single-field editors.

/** What the editors and the cloud both hold a profile field to (lengths in UTF-16 units, as inputs count). */
export const PROFILE_LIMITS = {
  nicknameMax: 8,
  contactMax: 30,
  introduceMin: 15,
  introduceMax: 200,
  tagsMax: 6,
  photosMax: 8,
  /** The birthday picker reaches back this many years from today. */
  birthdayYears: 60,
  /** A dating service for adults: the latest birthday offered and taken is this many years ago. */
  adultYears: 18,
} as const

/** The personality tags a member may choose from, in the order the tags editor lists them. */
export const PROFILE_TAGS = [
  '精神小妹',
  '社会人士',
  '萌萌哒',
  '女汉子',
  '强迫症',
  '拖延症',
  '极品吃货',
  '叫我逗比',
  '双重人格',
  '喜欢简单',
  '敢爱敢恨',
  '选择恐惧症',
  '宅',
  '文艺',
  '靠谱',
  '局气',
  '有面儿',
  '讲义气',
  '大叔控',
  '马甲线',
  '长发及腰',
  '健谈',
  '随性',
  '热血',
  '吃货',
  '隔壁老王',
  '逗比',
  '老实孩子',
  '乐观主义',
  '嘴碎',
  '卖萌',
  '本命年',
  '泡吧',
  '奋斗',
  '颜控',
  '喵控',
  '声控',
  '学霸',
  '咸鱼',
  '柠檬精',
  // The trailing blank is part of the name.
  '沙雕 ',
  '外冷内热',
  '有责任心',
  '斯文内敛',
  '闷骚',
  '爱照顾人',
  '细节控',
  '知书达理',
  '直率',
  '开朗积极',
  '独立',
  '傲娇',
  '完美主义',
  '善解人意',
  '爽快',
  '段子手',
  '热情',
  '善良温柔',
  '贤惠顾家',
  '真诚靠谱',
  '谦虚自律',
  '大方直爽',
  '严谨细心',
  '调皮可爱',
  '处事洒脱',
  '佛系',
  '有耐心',
  '有爱心',
  '心很大',
] as const

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** The same month and day `years` before `today`, as a "yyyy-MM-dd" local date; 29 February falls back to the 28th. */
function yearsBefore(today: Date, years: number): string {
  const year = today.getFullYear() - years
  const month = today.getMonth() + 1
  const day = Math.min(today.getDate(), daysInMonth(year, month))
  return `${year}-${pad2(month)}-${pad2(day)}`
}

/** Days of a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/**
 * The birthday picker's range, as "yyyy-MM-dd" local dates: from the same month and day so many years
 * ago to the same day 18 years ago, so that every member is an adult.
 */
export function birthdayRange(now: number | Date): { start: string, end: string } {
  const today = new Date(now)
  return { start: yearsBefore(today, PROFILE_LIMITS.birthdayYears), end: yearsBefore(today, PROFILE_LIMITS.adultYears) }
}

/** Whole years from a "yyyy-MM-dd" birthday to the given day (local dates). */
export function ageOn(birthday: string, now: number | Date): number {
  const [year = 0, month = 0, day = 0] = birthday.split('-').map(Number)
  const today = new Date(now)
  const hadBirthday = today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day)
  return today.getFullYear() - year - (hadBirthday ? 0 : 1)
}

/** A mainland mobile number: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export function isMobile(text?: string): boolean {
  return /^1[34578]\d{9}$/.test(text ?? '')
}

export const MOBILE_TEXTS = {
  empty: '请输入手机号',
  invalid: '请输入正确的手机号',
} as const

/** 1 男, 2 女. */
export type ChosenGender = 1 | 2

/** Texts the cloud answers refusals with; the editors show the same ones before sending. */
export const PROFILE_TEXTS = {
  noAvatar: '请上传头像',
  notOwnPicture: '图片无效，请重新上传',
  noNickname: '请填写我的昵称',
  emptyNickname: '昵称不能为空',
  nicknameTooLong: '昵称最多8个字',
  noBirthday: '请选择出生年月',
  badBirthday: '请选择正确的生日',
  underAge: '年满18周岁才能使用栖禾，请选择正确的生日',
  badAge: '请选择正确的年龄',
  ageNotBirthday: '年龄与生日不符',
  badGender: '请选择性别',
  noWechatNumber: '请填写微信号',
  badContact: '请正确填写联系方式',
  contactTooLong: '联系方式最多30个字',
  noIntroduce: '请填写个人介绍',
  introduceTooShort: '个人介绍最少填写15字',
  introduceTooLong: '个人介绍最多200字',
  tooManyTags: '最多可选6个标签',
  unknownTag: '标签无效',
  noPhotos: '请至少上传一张照片',
  tooManyPhotos: '最多可上传8张图片',
  badAddress: '请选择正确的地址',
  notYours: '只能修改自己的资料',
} as const
