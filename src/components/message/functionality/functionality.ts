// The function panel's items and the VIP gate of the paid ones.
import type { CallType } from '@/platform/calling'
import type { ChooseImageOptions, ChooseVideoOptions } from '@/platform/media'
import { ajax } from '@/utils/common'

export type FunctionType = 1 | 2 | 3 | 4 | 5 | 6

export interface FunctionItem {
  type: FunctionType
  name: string
  icon: string
  vip: boolean
}

export const FUNCTION_ITEMS: readonly FunctionItem[] = [
  { type: 1, name: '照片', icon: 'static/message/icon8.png', vip: false },
  { type: 2, name: '拍摄', icon: 'static/message/icon9.png', vip: false },
  { type: 3, name: '礼物', icon: 'static/message/icon5.png', vip: false },
  { type: 4, name: '语音通话', icon: 'static/message/icon6.png', vip: true },
  { type: 5, name: '视频通话', icon: 'static/message/icon7.png', vip: true },
  { type: 6, name: '邀TA上线', icon: 'static/message/icon10.png', vip: true },
]

export const VIP_BADGE = 'static/message/callVip.png'
export const GATE_PROMPT = '使用该功能需要开通VIP会员哦~'

export const IMAGE_OPTIONS: ChooseImageOptions = { count: 1, sourceType: ['album'] }
export const VIDEO_OPTIONS: ChooseVideoOptions = { sourceType: ['camera'], maxDuration: 60, camera: 'back' }

/** The call type of the items that start a call. */
export function callTypeOf(type: FunctionType): CallType | undefined {
  if (type === 4)
    return 1
  if (type === 5)
    return 2
  return undefined
}

/** Asks the server afresh; resolves only when the call succeeded (the cloud-call client answers failures). */
export async function isVipNow(): Promise<boolean> {
  const { data } = await ajax('user/getUserInfo')
  return Boolean(data?.isVip)
}
