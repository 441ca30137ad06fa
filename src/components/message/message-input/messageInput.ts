// Rules of the input bar: the message options, the text gate, and the voice recording's states.
import type { ConversationType, ImConversation } from '@contract/im'
import type { SoundFile } from '@/im/types'
import type { RecorderStartOptions, RecorderStopResult } from '@/platform/media'
import { holdsNumberSign } from '@contract/chat'

export const EMPTY_TEXT_TOAST = '内容不能为空~'
export const NUMBER_SIGN_PROMPT = '为防止骚扰用户，VIP才能发送含数字、字母等信息，是否前往开通成为VIP用户？'
export const TOO_SHORT_TOAST = '录音时间太短'
export const VIP_ROUTE = '/pages/member/vip'

/** The recipient of the conversation's messages. */
export function messageTarget(conversation: Partial<ImConversation> | undefined): { to: string, conversationType: ConversationType } {
  const id = conversation?.conversationID ?? ''
  const type = conversation?.type ?? 'C2C'
  if (!id)
    return { to: '', conversationType: type }
  if (type === 'C2C' || type === 'GROUP')
    return { to: id.replace(type, ''), conversationType: type }
  return { to: id, conversationType: type }
}

/** What a send of the field's text does. */
export function textGate(text: string, isVip: boolean): 'empty' | 'vip' | 'send' {
  if (text === '')
    return 'empty'
  return holdsNumberSign(text) && !isVip ? 'vip' : 'send'
}

export const RECORD_OPTIONS: Required<RecorderStartOptions> = {
  duration: 60000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  format: 'aac',
}

/** Bytes per counted second when the recorder reports no size: 48 kbit. */
export const BYTES_PER_SECOND = 48 * 1024 / 8
/** Recordings shorter than this are not sent. */
export const SHORTEST_MS = 1000
/** Rises of the finger, upward from where the press began. */
export const CANCEL_RISE_PX = 100
export const HINT_RISE_PX = 20

/** A press on the voice button records once it has been held this long; a shorter tap does nothing. */
export const LONG_PRESS_MS = 350

export const IDLE_LABEL = '按住说话'
export const RECORDING_LABEL = '抬起停止'

export interface RiseState {
  text: string
  title: string
  canSend: boolean
}

/** The labels and the send decision for a finger `rise` px above the press. */
export function riseState(rise: number): RiseState {
  if (rise > CANCEL_RISE_PX)
    return { text: RECORDING_LABEL, title: '松开手指，取消发送', canSend: false }
  if (rise > HINT_RISE_PX)
    return { text: RECORDING_LABEL, title: '上划可取消', canSend: true }
  return { text: RECORDING_LABEL, title: '正在录音', canSend: true }
}

/** The voice file record: the recorder's numbers, or the counted seconds where it reports none. */
export function voiceFile(result: Partial<RecorderStopResult> & { tempFilePath: string }, recordTime: number): SoundFile {
  return {
    duration: result.duration || recordTime * 1000,
    tempFilePath: result.tempFilePath,
    fileSize: result.fileSize || recordTime * BYTES_PER_SECOND,
  }
}

/** What a stopped recording leads to. */
export function voiceOutcome(file: SoundFile, canSend: boolean): 'send' | 'tooShort' | 'none' {
  if (!canSend)
    return 'none'
  return file.duration < SHORTEST_MS ? 'tooShort' : 'send'
}

export const NO_PLUGIN_TOAST = '请使用真机运行并且自定义基座调试，可能影响音视频功能～ '
