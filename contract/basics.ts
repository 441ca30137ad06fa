/** `data` of "basics/getOssConfig": passed to the form upload as it is. */
export interface OssConfig {
  policy: string
  OSSAccessKeyId: string
  signature: string
  /** What every key of this policy starts with: each member writes in a space of their own. The key is the plain name when absent. */
  dir?: string
}

/** One banner of "basics/getBanners". */
export interface BannerRecord {
  id: string
  photo: string
  /** "1" to "9" */
  bannerGoType: string
  bannerGoContent: string
}

/** "basics/getConfig" with `type` 5: one element per platform. */
export interface VersionEntry {
  versionType: string
  currentVersion: string
  isForceUpdate: boolean
  remarks: string
  downloadUrl: string
}

/** "basics/getConfig" with `type` 1. */
export interface VipPackage {
  id: string
  name: string
  price: number
  zuzuCoin: number
  appleSign: string
}

/** "basics/getConfig" with `type` 2. */
export interface CoinPackage {
  id: string
  zuzuCoin: number
  price: number
  appleSign: string
}

/** Config types of "basics/getConfig". */
export const CONFIG_TYPE = { vipPackages: 1, coinPackages: 2, versions: 5 } as const

/** Pages that ask "basics/getPageOpenConfig"; `data` is whether the feature is on. */
export type PageOpenLocation = 'home' | 'member' | 'myProfits'

/** The `data` of "basics/getConfig" by `type`. */
export interface ConfigResult {
  1: VipPackage[]
  2: CoinPackage[]
  5: VersionEntry[]
}
