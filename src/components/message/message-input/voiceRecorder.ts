// The input bar's voice recording: one recorder for the bar's life, the second counter, the finger's
// rise, and what a stopped recording leads to.
import type { SoundFile } from '@/im/types'
import { onBeforeUnmount, reactive } from 'vue'
import { createRecorder } from '@/platform/media'
import { hideLoading, showToast } from '@/platform/ui'
import { IDLE_LABEL, LONG_PRESS_MS, RECORD_OPTIONS, riseState, TOO_SHORT_TOAST, voiceFile, voiceOutcome } from './messageInput'

export const NO_MICROPHONE_TOAST = '无法录音，请允许使用麦克风'

export interface VoiceState {
  isRecording: boolean
  popupToggle: boolean
  canSend: boolean
  text: string
  title: string
  recordTime: number
}

export function useVoiceRecorder(send: (file: SoundFile) => void) {
  const state = reactive<VoiceState>({ isRecording: false, popupToggle: false, canSend: true, text: IDLE_LABEL, title: ' ', recordTime: 0 })
  let startPoint = 0
  // From the finger's rise until the recorder's stopped event: a new press waits for that.
  let stopping = false
  let counter: ReturnType<typeof setInterval> | undefined
  // A press that has not been held long enough yet.
  let holding: ReturnType<typeof setTimeout> | undefined
  const recorder = createRecorder()

  function reset(): void {
    clearInterval(counter)
    counter = undefined
    startPoint = 0
    stopping = false
    Object.assign(state, { popupToggle: false, isRecording: false, canSend: true, title: ' ', text: IDLE_LABEL })
  }

  recorder.onStop((result) => {
    clearInterval(counter)
    const file = voiceFile(result, state.recordTime)
    const outcome = voiceOutcome(file, state.canSend)
    if (outcome === 'tooShort')
      void showToast({ title: TOO_SHORT_TOAST, icon: 'none' })
    else if (outcome === 'send')
      send(file)
    reset()
  })

  recorder.onError((error) => {
    console.warn('recorder', error)
    reset()
    void showToast({ title: NO_MICROPHONE_TOAST, icon: 'none' })
  })

  function start(y: number): void {
    holding = undefined
    recorder.start(RECORD_OPTIONS)
    startPoint = y
    Object.assign(state, { title: '正在录音', popupToggle: true, isRecording: true, recordTime: 0 })
    counter = setInterval(() => {
      state.recordTime += 1
    }, 1000)
  }

  /** The finger (or key) goes down at vertical position `y`; recording starts once it is held. */
  function press(y: number): void {
    if (state.isRecording || stopping || holding !== undefined)
      return
    holding = setTimeout(start, LONG_PRESS_MS, y)
  }

  function move(y: number): void {
    if (state.isRecording)
      Object.assign(state, riseState(startPoint - y))
  }

  function release(): void {
    // A tap: nothing was recorded, so nothing is said.
    clearTimeout(holding)
    holding = undefined
    if (!state.isRecording)
      return
    state.isRecording = false
    state.popupToggle = false
    stopping = true
    hideLoading()
    recorder.stop()
  }

  onBeforeUnmount(() => {
    clearTimeout(holding)
    clearInterval(counter)
    recorder.destroy()
  })

  return { state, press, move, release }
}
