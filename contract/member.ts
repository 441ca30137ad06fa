/** The signed-in member exactly as "user/login" / "user/verifyLogin" returned it. */
export interface MemberRecord {
  id: string
  token: string
  imUserSin: string
  /** The number the account is bound to; the deletion page names it. */
  mobile: string
  nickname: string
  avatar: string
  /** 1 male, 2 female, 0 not given */
  gender: number
  age: number
  district: string
  isVip: boolean
  isFrozen: boolean
  longitude: number
  latitude: number
  isShowBasicsInfo: boolean
}

/** The member's current profile: the `data` of "user/getUserInfo". */
export interface ProfileRecord {
  id: string
  nickname: string
  avatar: string
  gender: number
  age: number
  birthday: string
  province: string
  city: string
  addressName: string
  isVip: boolean
  vipEndTime: string
  zuzuCoin: number
  profit: number
  charm: number
  vitality: number
  introduce: string
  photos: string[]
  /** Tag names, in the order the member chose them. */
  tag: string[]
  wechatNumber: string
  qq: string
  wechatNumberPrice: number
}

/**
 * The member's own note as the note page shows it: `data` of the member method `getMyMemberInfo`.
 * A changed avatar, nickname, contact, album or introduction shows here as entered, its flag set
 * while it waits for the operators; everyone else still sees the approved one.
 */
export interface MyMemberInfo {
  id: string
  avatar: string
  isAvatarAuth: boolean
  nickname: string
  isNicknameAuth: boolean
  /** 1 male, 2 female, 0 not chosen */
  gender: number
  age: number
  /** "yyyy-MM-dd", or empty */
  birthday: string
  tag: string[]
  wechatNumber: string
  isWechatAuth: boolean
  qq: string
  isQQAuth: boolean
  wechatNumberPrice: number
  photos: string[]
  isAlbumAuth: boolean
  addressName: string
  city: string
  introduce: string
  isIntroduceAuth: boolean
}
