// Voice recording: the phone's own recorder in the apps, the browser's MediaRecorder elsewhere.
import type { RecordingData, VoiceRecorderPlugin } from 'capacitor-voice-recorder'
import type { Failure } from '../result'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { failure, reasonOf } from '../result'
import { toLocalFile } from './localFiles'
import { recordingType } from './rules'

export interface RecorderStartOptions {
  /** ms; the recorder stops by itself after this long. 60000 by default. */
  duration?: number
  /**
   * 44100 by default. As a bare constraint it is a wish, so the browser may record at another
   * rate. The phone's recorder reads none of these options except duration.
   */
  sampleRate?: number
  numberOfChannels?: number
  /** bits per second */
  encodeBitRate?: number
  /** Wanted container; the browser records the nearest it can. */
  format?: 'aac' | 'mp3' | 'wav'
}

export interface RecorderStopResult {
  /**
   * A local file path ending in "#voice" and an extension; getLocalFile gives back its contents.
   */
  tempFilePath: string
  /** ms */
  duration: number
  /** bytes */
  fileSize: number
}

/**
 * The availability check and the registration must use the same name, hence one constant.
 */
const VOICE_RECORDER_PLUGIN = 'VoiceRecorder'

export interface Recorder {
  /**
   * Returns at once; success or failure arrives through the events, so attach listeners first. A
   * call while a recording is starting, running or stopping is ignored.
   */
  start: (options?: RecorderStartOptions) => void
  /** Stops a recording; the stop event follows. Nothing happens when none is running. */
  stop: () => void
  /**
   * Listeners add up, though the same function counts once, and they stay until destroy() clears
   * them all.
   */
  onStart: (listener: () => void) => void
  onStop: (listener: (result: RecorderStopResult) => void) => void
  onError: (listener: (error: Failure) => void) => void
  /** Releases the microphone; for the owning component's unmount. */
  destroy: () => void
}

/**
 * The stream, chunks and timer exist only in the recording state. `stopAsked` remembers a stop
 * that came while the microphone was opening, when there was nothing to stop yet.
 */
type RecorderState
  = | { kind: 'idle' }
    | { kind: 'opening', stopAsked: boolean }
    | { kind: 'recording', recorder: MediaRecorder, stream: MediaStream, startedAt: number, chunks: Blob[], timer: ReturnType<typeof setTimeout> }

/**
 * The event side shared by both recorders: `listen` is spread into the public object, the rest
 * stays with the recorder.
 */
interface RecorderEvents {
  started: () => void
  stopped: (result: RecorderStopResult) => void
  failed: (reason: string) => void
  listen: Pick<Recorder, 'onStart' | 'onStop' | 'onError'>
  clear: () => void
}

function recorderEvents(): RecorderEvents {
  const startListeners = new Set<() => void>()
  const stopListeners = new Set<(result: RecorderStopResult) => void>()
  const errorListeners = new Set<(error: Failure) => void>()
  return {
    started: () => startListeners.forEach(listener => listener()),
    stopped: result => stopListeners.forEach(listener => listener(result)),
    failed: (reason) => {
      const error = failure('recorder', reason)
      errorListeners.forEach(listener => listener(error))
    },
    listen: {
      onStart: listener => void startListeners.add(listener),
      onStop: listener => void stopListeners.add(listener),
      onError: listener => void errorListeners.add(listener),
    },
    clear: () => {
      startListeners.clear()
      stopListeners.clear()
      errorListeners.clear()
    },
  }
}

/** The browser's MediaRecorder on the microphone: AAC in MP4 where offered, else the browser's own format. */
function createBrowserRecorder(): Recorder {
  const events = recorderEvents()
  let state: RecorderState = { kind: 'idle' }
  let destroyed = false

  const fail = (reason: string): void => {
    // Idle is set before the listeners run, so one of them may start a new recording straight
    // away.
    state = { kind: 'idle' }
    events.failed(reason)
  }

  const stopRecording = (): void => {
    if (state.kind === 'opening') {
      state.stopAsked = true
      return
    }
    // The state remains "recording" until onstop has run; a second stop in between finds the
    // MediaRecorder inactive and does nothing.
    if (state.kind === 'recording' && state.recorder.state !== 'inactive')
      state.recorder.stop()
  }

  const start = async (options: RecorderStartOptions = {}): Promise<void> => {
    if (state.kind !== 'idle' || destroyed)
      return
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      return fail('no audio recorder in this build')
    // Kept in its own variable because `state` has moved on to recording by the time stopAsked is
    // read at the end.
    const opening: RecorderState = { kind: 'opening', stopAsked: false }
    state = opening
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { sampleRate: options.sampleRate ?? 44100, channelCount: options.numberOfChannels ?? 1 },
      })
    }
    catch (error) {
      return fail(reasonOf(error))
    }
    // destroy() ran while the permission was pending and had no stream to release, so the
    // microphone is released here.
    if (destroyed) {
      stream.getTracks().forEach(track => track.stop())
      return
    }
    const mimeType = recordingType(type => MediaRecorder.isTypeSupported(type))
    let recorder: MediaRecorder
    try {
      recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: options.encodeBitRate ?? 192000 })
    }
    catch (error) {
      // The microphone is already open at this point and would stay on if the constructor failed
      // without this.
      stream.getTracks().forEach(track => track.stop())
      return fail(reasonOf(error))
    }
    const chunks: Blob[] = []
    const timer = setTimeout(stopRecording, options.duration ?? 60000)
    const startedAt = Date.now()
    state = { kind: 'recording', recorder, stream, startedAt, chunks, timer }
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0)
        chunks.push(event.data)
    }
    // Runs after the last chunk, whether the user, the timer or the browser ended the recording.
    // The timer must go: left running from a recording stopped at 10 s, it would cut one begun at
    // 20 s after 40 s.
    recorder.onstop = () => {
      clearTimeout(timer)
      stream.getTracks().forEach(track => track.stop())
      state = { kind: 'idle' }
      // The recorder's own type comes first, since it names what was really recorded; "voice" has
      // no extension, so the file's extension depends on this type.
      const blob = new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' })
      const file = toLocalFile(blob, 'voice')
      events.stopped({ tempFilePath: file.path, duration: Date.now() - startedAt, fileSize: blob.size })
    }
    recorder.start()
    events.started()
    // A finger lifted while the microphone was still opening.
    if (opening.stopAsked)
      stopRecording()
  }

  return {
    start: (options) => {
      void start(options)
    },
    stop: stopRecording,
    ...events.listen,
    destroy() {
      destroyed = true
      if (state.kind === 'recording') {
        clearTimeout(state.timer)
        // Without its handler the stop below makes no file and no event, so the timer and the
        // tracks are dealt with here instead.
        state.recorder.onstop = null
        if (state.recorder.state !== 'inactive')
          state.recorder.stop()
        state.stream.getTracks().forEach(track => track.stop())
      }
      state = { kind: 'idle' }
      events.clear()
    },
  }
}

function base64Blob(base64: string, type: string): Blob {
  // atob gives one character per byte, with codes from 0 to 255, so each code is the byte itself:
  // "YWJj" becomes "abc", three bytes.
  const bytes = Uint8Array.from(atob(base64), char => char.charCodeAt(0))
  return new Blob([bytes], { type })
}

/**
 * "starting" and "stopping" cover the waits for the plugin: a stop during the first is remembered,
 * and a start during the second is ignored.
 */
type NativeState = 'idle' | 'starting' | 'recording' | 'stopping'

/** The phone's own recorder (AAC) through the voice-recorder plugin. */
function createNativeRecorder(plugin: VoiceRecorderPlugin): Recorder {
  const events = recorderEvents()
  let state: NativeState = 'idle'
  let stopAsked = false
  let destroyed = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const fail = (reason: string): void => {
    state = 'idle'
    clearTimeout(timer)
    // A plugin call may still fail after destroy(); the state is tidied but nobody is told.
    if (!destroyed)
      events.failed(reason)
  }

  const stop = async (): Promise<void> => {
    if (state === 'starting') {
      stopAsked = true
      return
    }
    if (state !== 'recording')
      return
    // Set before the await, so a second stop, from the user or the timer, does not reach the
    // plugin.
    state = 'stopping'
    clearTimeout(timer)
    let data: RecordingData
    try {
      data = await plugin.stopRecording()
    }
    catch (error) {
      return fail(reasonOf(error))
    }
    state = 'idle'
    const base64 = data.value.recordDataBase64
    // Destroyed while the plugin was stopping: the recording is dropped before a file is made of
    // it.
    if (destroyed)
      return
    if (!base64)
      return fail('the recording is empty')
    const blob = base64Blob(base64, data.value.mimeType || 'audio/aac')
    const file = toLocalFile(blob, 'voice')
    // The length is the plugin's own measure, the size that of the decoded bytes.
    events.stopped({ tempFilePath: file.path, duration: data.value.msDuration, fileSize: blob.size })
  }

  const start = async (options: RecorderStartOptions = {}): Promise<void> => {
    if (state !== 'idle' || destroyed)
      return
    state = 'starting'
    // Clears a stop remembered from an earlier start that failed, which would otherwise end this
    // recording at once.
    stopAsked = false
    try {
      // The user is asked only when the first check says no, because || skips the request
      // otherwise.
      const granted = (await plugin.hasAudioRecordingPermission()).value || (await plugin.requestAudioRecordingPermission()).value
      if (!granted)
        return fail('microphone permission denied')
      await plugin.startRecording()
    }
    catch (error) {
      return fail(reasonOf(error))
    }
    // destroy() does not stop a recorder that is still starting, so it is stopped here once it
    // runs.
    if (destroyed) {
      void plugin.stopRecording().catch(() => {})
      return
    }
    state = 'recording'
    timer = setTimeout(() => void stop(), options.duration ?? 60000)
    events.started()
    // A finger lifted while the recorder was still starting.
    if (stopAsked)
      void stop()
  }

  return {
    start: (options) => {
      void start(options)
    },
    stop: () => {
      void stop()
    },
    ...events.listen,
    destroy() {
      destroyed = true
      clearTimeout(timer)
      // In the other states there is nothing to do here: start() checks `destroyed` after its
      // wait, and a stop under way is already with the plugin.
      if (state === 'recording')
        void plugin.stopRecording().catch(() => {})
      state = 'idle'
      events.clear()
    },
  }
}

/** One recorder per input bar, living as long as the bar: the phone's own in the apps, else the browser's. */
export function createRecorder(): Recorder {
  // Both must hold; an app without the plugin falls back to the browser's recorder.
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(VOICE_RECORDER_PLUGIN))
    return createNativeRecorder(registerPlugin<VoiceRecorderPlugin>(VOICE_RECORDER_PLUGIN))
  return createBrowserRecorder()
}
