// What the publishing form holds, and the rules shown under it.
import type { TopicRecord } from '@contract/dynamic'

export const SEND_RULES = [
  '1、用标点，表情凑字数的帖子一律审核不通过；',
  '2、帖子中带联系方式，二维码，外站水印的帖子一律审核不通过；',
  '3、帖子中包含色情诱惑一律审核不通过；',
  '4、帖子中包含涉政涉恐的一律审核不通过；',
  '5、其它违规违法信息一律审核不通过',
  '6、一天最多可以发3条动态，每间隔一小时最多发一条动态(包含未通过）',
  '官方鼓励多发表生活动态的动态',
] as const

/** 1: the pictures are shown; 2: the video. */
export type UpFileType = 1 | 2

export interface SendForm {
  content: string
  photoList: string[]
  video: string
  upFileType: UpFileType
  topic: string
  topicId: string
  topicList: TopicRecord[]
  /** The upload on its way, with how much of the current file has gone up (0 to 1). */
  uploading: { kind: UpFileType, progress: number } | undefined
  isSending: boolean
}
