import type * as MediaModule from './media'
import type { AudioPlayer, ChooseImageResult, ChooseVideoResult, LocalFile, Recorder, RecorderStartOptions, RecorderStopResult } from './media'
import type { Failure } from './result'
import { record } from './fakeCalls'

export interface FakeRecorder extends Recorder {
  recording: boolean
  startOptions: RecorderStartOptions | undefined
  emitStart: () => void
  emitStop: (result: RecorderStopResult) => void
  emitError: (error: Failure) => void
}

export interface FakeAudioPlayer extends AudioPlayer {
  playing: boolean
  emitPlay: () => void
  emitEnded: () => void
  emitError: (error: Failure) => void
}

function listeners<T extends unknown[]>(): { add: (listener: (...args: T) => void) => void, emit: (...args: T) => void } {
  const set = new Set<(...args: T) => void>()
  return { add: listener => void set.add(listener), emit: (...args) => set.forEach(listener => listener(...args)) }
}

function fakeRecorder(): FakeRecorder {
  const started = listeners<[]>()
  const stopped = listeners<[RecorderStopResult]>()
  const failed = listeners<[Failure]>()
  const recorder: FakeRecorder = {
    recording: false,
    startOptions: undefined,
    start(options) {
      record('media', 'recorder.start', [options])
      recorder.recording = true
      recorder.startOptions = options
    },
    stop() {
      record('media', 'recorder.stop', [])
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
    destroy() {
      record('media', 'recorder.destroy', [])
    },
    emitStart: started.emit,
    emitStop(result) {
      recorder.recording = false
      stopped.emit(result)
    },
    emitError(error) {
      recorder.recording = false
      failed.emit(error)
    },
  }
  return recorder
}

function fakePlayer(): FakeAudioPlayer {
  const played = listeners<[]>()
  const ended = listeners<[]>()
  const failed = listeners<[Failure]>()
  const player: FakeAudioPlayer = {
    src: '',
    playing: false,
    play() {
      record('media', 'player.play', [player.src])
    },
    stop() {
      record('media', 'player.stop', [])
      if (player.playing)
        player.emitEnded()
    },
    onPlay: played.add,
    onEnded: ended.add,
    onError: failed.add,
    destroy() {
      record('media', 'player.destroy', [])
    },
    emitPlay() {
      player.playing = true
      played.emit()
    },
    emitEnded() {
      player.playing = false
      ended.emit()
    },
    emitError(error) {
      player.playing = false
      failed.emit(error)
    },
  }
  return player
}

const localFiles = new Map<string, Blob>()

function mediaScript() {
  return {
    nextImage: { ok: false, cancelled: true, errMsg: 'chooseImage:fail cancel' } as ChooseImageResult,
    nextVideo: { ok: false, cancelled: true, errMsg: 'chooseVideo:fail cancel' } as ChooseVideoResult,
    /** Every recorder and player made, in order. */
    recorders: [] as FakeRecorder[],
    players: [] as FakeAudioPlayer[],
  }
}

export const media = {
  ...mediaScript(),
  toLocalFile(blob: Blob, name = ''): LocalFile {
    record('media', 'toLocalFile', [blob, name])
    const path = `blob:fake/${localFiles.size + 1}#${name || 'file'}`
    localFiles.set(path, blob)
    return { path, size: blob.size, type: blob.type, name: name || 'file' }
  },
  getLocalFile(path: string): Blob | undefined {
    record('media', 'getLocalFile', [path])
    return localFiles.get(path)
  },
  async chooseImage(options?: MediaModule.ChooseImageOptions): Promise<ChooseImageResult> {
    record('media', 'chooseImage', [options])
    return media.nextImage
  },
  async chooseVideo(options?: MediaModule.ChooseVideoOptions): Promise<ChooseVideoResult> {
    record('media', 'chooseVideo', [options])
    return media.nextVideo
  },
  previewImage(options: MediaModule.PreviewOptions): void {
    record('media', 'previewImage', [options])
  },
  createRecorder(): Recorder {
    record('media', 'createRecorder', [])
    const recorder = fakeRecorder()
    media.recorders.push(recorder)
    return recorder
  },
  createAudioPlayer(): AudioPlayer {
    record('media', 'createAudioPlayer', [])
    const player = fakePlayer()
    media.players.push(player)
    return player
  },
} satisfies typeof MediaModule & ReturnType<typeof mediaScript>

/** Back to the defaults. */
export function resetMediaFake(): void {
  localFiles.clear()
  Object.assign(media, mediaScript())
}
