// Pictures, videos, voice. Files picked or recorded become "local file paths": blob: URLs that end in
// "#<name>.<ext>", so that upload code finds the extension after the last "." and fetch() and <img>
// still read them (a blob URL's fragment is ignored when it is resolved).
import type { RecordingData, VoiceRecorderPlugin } from 'capacitor-voice-recorder'
import type { Cancellable, Failure } from './result'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { centerCrop, COMPRESS_MAX_EDGE, COMPRESS_QUALITY, extensionFor, needsCompression, previewIndex, recordingType, scaleToFit } from './mediaRules'
import { el, openLayer } from './overlay'
import { cancelled, failed, failure, reasonOf } from './result'
import { showToast } from './ui'

export interface LocalFile {
  path: string
  /** bytes */
  size: number
  /** MIME type */
  type: string
  name: string
}

export type SourceType = 'album' | 'camera'

// ---------------------------------------------------------------- local files

const files = new Map<string, Blob>()
let counter = 0

/** Gives a blob a local file path that keeps its extension. */
export function toLocalFile(blob: Blob, name = ''): LocalFile {
  counter += 1
  const fileName = `${name.replace(/\.[^.]*$/, '').replace(/[^\w-]+/g, '') || `file${counter}`}${extensionFor(name, blob.type)}`
  const path = `${URL.createObjectURL(blob)}#${fileName}`
  files.set(path, blob)
  return { path, size: blob.size, type: blob.type, name: fileName }
}

/** The contents behind a local file path made here; undefined for any other path. */
export function getLocalFile(path: string): Blob | undefined {
  return files.get(path)
}

// ---------------------------------------------------------------- the system file chooser

interface PickOptions {
  accept: string
  multiple: boolean
  /** 'environment' or 'user': the camera only. */
  capture?: 'environment' | 'user'
}

/** Resolves with the files chosen, or undefined when the chooser was closed without a choice. */
function pickFiles(options: PickOptions): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = el('input', { type: 'file', accept: options.accept, multiple: options.multiple })
    if (options.capture)
      input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let settled = false
    function finish(picked: File[] | undefined): void {
      if (settled)
        return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(picked && picked.length > 0 ? picked : undefined)
    }
    // Browsers without the cancel event only tell by giving the focus back; a choice still to come
    // arrives well within a second of that.
    function onFocus(): void {
      setTimeout(() => finish(input.files ? [...input.files] : undefined), 1000)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []))
    input.addEventListener('cancel', () => finish(undefined))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

function captureFor(sourceType: SourceType[], facing: 'environment' | 'user'): 'environment' | 'user' | undefined {
  return sourceType.includes('camera') && !sourceType.includes('album') ? facing : undefined
}

// ---------------------------------------------------------------- picture rules

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release: () => void
}

async function decode(blob: Blob): Promise<Decoded | undefined> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob)
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
    }
    catch {
      return undefined
    }
  }
  const url = URL.createObjectURL(blob)
  const image = new Image()
  try {
    image.src = url
    await image.decode()
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
  }
  catch {
    URL.revokeObjectURL(url)
    return undefined
  }
}

function draw(image: Decoded, region: { sx: number, sy: number, sw: number, sh: number }, width: number, height: number): Promise<Blob | null> {
  const canvas = el('canvas', { width, height })
  const context = canvas.getContext('2d')
  if (!context)
    return Promise.resolve(null)
  // JPEG has no transparency: transparent parts turn white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(image.source, region.sx, region.sy, region.sw, region.sh, 0, 0, width, height)
  return new Promise(resolve => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY))
}

/** The picture as it is sent: cropped when asked, compressed when asked; the original when it cannot be decoded. */
async function prepareImage(file: File, compress: boolean, crop: { width: number, height: number } | undefined): Promise<LocalFile> {
  if (!crop && !compress)
    return toLocalFile(file, file.name)
  const image = await decode(file)
  if (!image)
    return toLocalFile(file, file.name)
  try {
    if (crop) {
      const region = centerCrop(image.width, image.height, crop.width, crop.height)
      const blob = await draw(image, region, crop.width, crop.height)
      return toLocalFile(blob ?? file, blob ? `${file.name.replace(/\.[^.]*$/, '')}.jpg` : file.name)
    }
    if (!needsCompression(file, image.width, image.height))
      return toLocalFile(file, file.name)
    const size = scaleToFit(image.width, image.height, COMPRESS_MAX_EDGE)
    const blob = await draw(image, { sx: 0, sy: 0, sw: image.width, sh: image.height }, size.width, size.height)
    // A small picture can come out bigger than it went in; then the original is the better file.
    const resized = size.width !== image.width
    if (!blob || (!resized && blob.size >= file.size))
      return toLocalFile(file, file.name)
    return toLocalFile(blob, `${file.name.replace(/\.[^.]*$/, '')}.jpg`)
  }
  finally {
    image.release()
  }
}

// ---------------------------------------------------------------- chooseImage

export interface ChooseImageOptions {
  /** At most this many pictures; 9 by default. A crop picks one. */
  count?: number
  /** 'compressed' present (the default): pictures are compressed. */
  sizeType?: ('original' | 'compressed')[]
  sourceType?: SourceType[]
  /** Crop to exactly this size, centred. */
  crop?: { width: number, height: number }
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: LocalFile[]
}

export type ChooseImageResult = ({ ok: true } & ChosenImages) | Cancellable

/** Resolves with the pictures, or `{ ok: false, cancelled }`; never rejects. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = options.crop ? 1 : Math.floor(options.count ?? 9)
  if (count < 1)
    return failed('chooseImage', 'count must be at least 1')
  const sourceType = options.sourceType ?? ['album', 'camera']
  const picked = await pickFiles({ accept: 'image/*', multiple: count > 1, capture: captureFor(sourceType, 'environment') })
  if (!picked)
    return cancelled('chooseImage')
  const images = picked.filter(file => file.type.startsWith('image/')).slice(0, count)
  if (images.length === 0) {
    void showToast({ title: '请选择图片文件', icon: 'none' })
    return failed('chooseImage', 'not an image')
  }
  const compress = (options.sizeType ?? ['compressed']).includes('compressed')
  try {
    const tempFiles: LocalFile[] = []
    for (const file of images)
      tempFiles.push(await prepareImage(file, compress, options.crop))
    return { ok: true, tempFilePaths: tempFiles.map(f => f.path), tempFiles }
  }
  catch (error) {
    return failed('chooseImage', reasonOf(error))
  }
}

// ---------------------------------------------------------------- chooseVideo

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  /** seconds; a camera recording longer than this is refused */
  maxDuration?: number
  camera?: 'back' | 'front'
}

export interface ChosenVideo {
  tempFilePath: string
  /** seconds */
  duration: number
  size: number
  width: number
  height: number
  type: string
  name: string
}

export type ChooseVideoResult = ({ ok: true } & ChosenVideo) | Cancellable

interface VideoMeta { duration: number, width: number, height: number }

function videoMeta(path: string): Promise<VideoMeta> {
  return new Promise((resolve) => {
    const video = el('video', { preload: 'metadata', muted: true })
    // A type the browser cannot play still goes out; the numbers are then unknown.
    const timer = setTimeout(() => done({ duration: 0, width: 0, height: 0 }), 5000)
    function done(meta: VideoMeta): void {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(meta)
    }
    video.onloadedmetadata = () => done({
      duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) / 1000 : 0,
      width: video.videoWidth,
      height: video.videoHeight,
    })
    video.onerror = () => done({ duration: 0, width: 0, height: 0 })
    video.src = path
  })
}

/** Resolves with the video, or `{ ok: false, cancelled }`; never rejects. */
export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const sourceType = options.sourceType ?? ['album', 'camera']
  const capture = captureFor(sourceType, options.camera === 'front' ? 'user' : 'environment')
  const picked = await pickFiles({ accept: 'video/*', multiple: false, capture })
  if (!picked)
    return cancelled('chooseVideo')
  const file = picked[0]
  if (!file.type.startsWith('video/')) {
    void showToast({ title: '请选择视频文件', icon: 'none' })
    return failed('chooseVideo', 'not a video')
  }
  const local = toLocalFile(file, file.name)
  const meta = await videoMeta(local.path)
  // The system camera cannot be told a limit from here, so an over-long recording is refused afterwards.
  const max = options.maxDuration
  if (capture && max !== undefined && meta.duration > max + 1) {
    void showToast({ title: `视频时长不能超过${max}秒`, icon: 'none' })
    return failed('chooseVideo', 'longer than maxDuration')
  }
  return { ok: true, tempFilePath: local.path, size: local.size, type: local.type, name: local.name, ...meta }
}

// ---------------------------------------------------------------- previewImage

export interface PreviewOptions {
  urls: string[]
  /** The picture shown first: its URL or its index; the first by default. */
  current?: string | number
}

let preview: { close: () => void } | undefined

/** Full-screen pictures: swipe or the arrow keys to move, a tap or Escape to close. */
export function previewImage(options: PreviewOptions): void {
  const urls = options.urls.filter(url => url !== '')
  if (urls.length === 0 || typeof document === 'undefined')
    return
  preview?.close()
  let index = previewIndex(urls, options.current)
  const layer = openLayer({ label: '图片预览', className: 'qh-preview', onEscape: () => close() })
  const image = el('img', { alt: '' })
  const count = el('div', { className: 'qh-count' })
  count.setAttribute('aria-live', 'polite')
  const prev = el('button', { type: 'button', className: 'qh-nav qh-prev', textContent: '‹' })
  const next = el('button', { type: 'button', className: 'qh-nav qh-next', textContent: '›' })
  const closeButton = el('button', { type: 'button', className: 'qh-close', textContent: '×' })
  prev.setAttribute('aria-label', '上一张')
  next.setAttribute('aria-label', '下一张')
  closeButton.setAttribute('aria-label', '关闭预览')
  const show = (at: number): void => {
    index = (at + urls.length) % urls.length
    image.src = urls[index]
    image.alt = `第${index + 1}张，共${urls.length}张`
    count.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
  }
  function close(): void {
    layer.close()
    preview = undefined
  }
  let startX: number | undefined
  layer.root.addEventListener('pointerdown', (event) => {
    startX = event.clientX
  })
  layer.root.addEventListener('pointerup', (event) => {
    if (startX === undefined || event.target instanceof HTMLButtonElement)
      return
    const moved = event.clientX - startX
    startX = undefined
    if (Math.abs(moved) > 40 && urls.length > 1)
      show(index + (moved < 0 ? 1 : -1))
    else
      close()
  })
  prev.addEventListener('click', () => show(index - 1))
  next.addEventListener('click', () => show(index + 1))
  closeButton.addEventListener('click', () => close())
  layer.root.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowLeft')
      show(index - 1)
    else if (event.key === 'ArrowRight')
      show(index + 1)
  })
  layer.root.append(image, count, closeButton)
  if (urls.length > 1)
    layer.root.append(prev, next)
  show(index)
  layer.root.focus()
  preview = { close }
}

// ---------------------------------------------------------------- audio recorder

export interface RecorderStartOptions {
  /** ms; the recorder stops by itself after this long. 60000 by default. */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  /** bits per second */
  encodeBitRate?: number
  /** Wanted container; the browser records the nearest it can. */
  format?: 'aac' | 'mp3' | 'wav'
}

export interface RecorderStopResult {
  tempFilePath: string
  /** ms */
  duration: number
  /** bytes */
  fileSize: number
}

const VOICE_RECORDER_PLUGIN = 'VoiceRecorder'

export interface Recorder {
  start: (options?: RecorderStartOptions) => void
  /** Stops a recording; the stop event follows. Nothing happens when none is running. */
  stop: () => void
  onStart: (listener: () => void) => void
  onStop: (listener: (result: RecorderStopResult) => void) => void
  onError: (listener: (error: Failure) => void) => void
  /** Releases the microphone; for the owning component's unmount. */
  destroy: () => void
}

type RecorderState
  = | { kind: 'idle' }
    | { kind: 'opening', stopAsked: boolean }
    | { kind: 'recording', recorder: MediaRecorder, stream: MediaStream, startedAt: number, chunks: Blob[], timer: ReturnType<typeof setTimeout> }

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
    state = { kind: 'idle' }
    events.failed(reason)
  }

  const stopRecording = (): void => {
    if (state.kind === 'opening') {
      state.stopAsked = true
      return
    }
    if (state.kind === 'recording' && state.recorder.state !== 'inactive')
      state.recorder.stop()
  }

  const start = async (options: RecorderStartOptions = {}): Promise<void> => {
    if (state.kind !== 'idle' || destroyed)
      return
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      return fail('no audio recorder in this build')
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
    recorder.onstop = () => {
      clearTimeout(timer)
      stream.getTracks().forEach(track => track.stop())
      state = { kind: 'idle' }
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
  const bytes = Uint8Array.from(atob(base64), char => char.charCodeAt(0))
  return new Blob([bytes], { type })
}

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
    if (destroyed)
      return
    if (!base64)
      return fail('the recording is empty')
    const blob = base64Blob(base64, data.value.mimeType || 'audio/aac')
    const file = toLocalFile(blob, 'voice')
    events.stopped({ tempFilePath: file.path, duration: data.value.msDuration, fileSize: blob.size })
  }

  const start = async (options: RecorderStartOptions = {}): Promise<void> => {
    if (state !== 'idle' || destroyed)
      return
    state = 'starting'
    stopAsked = false
    try {
      const granted = (await plugin.hasAudioRecordingPermission()).value || (await plugin.requestAudioRecordingPermission()).value
      if (!granted)
        return fail('microphone permission denied')
      await plugin.startRecording()
    }
    catch (error) {
      return fail(reasonOf(error))
    }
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
      if (state === 'recording')
        void plugin.stopRecording().catch(() => {})
      state = 'idle'
      events.clear()
    },
  }
}

/** One recorder per input bar, living as long as the bar: the phone's own in the apps, else the browser's. */
export function createRecorder(): Recorder {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(VOICE_RECORDER_PLUGIN))
    return createNativeRecorder(registerPlugin<VoiceRecorderPlugin>(VOICE_RECORDER_PLUGIN))
  return createBrowserRecorder()
}

// ---------------------------------------------------------------- audio player

export interface AudioPlayer {
  /** Set before play(). */
  src: string
  play: () => void
  stop: () => void
  onPlay: (listener: () => void) => void
  /** Playback finished, was stopped, or gave way to another player. */
  onEnded: (listener: () => void) => void
  onError: (listener: (error: Failure) => void) => void
  /** For the owning component's unmount. */
  destroy: () => void
}

let playing: { stop: () => void } | undefined

/** One player per voice message element. Only one player sounds at a time. */
export function createAudioPlayer(): AudioPlayer {
  const audio = typeof Audio === 'undefined' ? undefined : new Audio()
  const playListeners = new Set<() => void>()
  const endListeners = new Set<() => void>()
  const errorListeners = new Set<(error: Failure) => void>()
  const emitEnded = (): void => endListeners.forEach(listener => listener())
  const emitError = (reason: string): void => {
    const error = failure('audio', reason)
    errorListeners.forEach(listener => listener(error))
  }
  const self = {
    stop(): void {
      if (!audio || audio.paused)
        return
      audio.pause()
      audio.currentTime = 0
      if (playing === self)
        playing = undefined
      emitEnded()
    },
  }
  audio?.addEventListener('playing', () => playListeners.forEach(listener => listener()))
  audio?.addEventListener('ended', () => {
    if (playing === self)
      playing = undefined
    emitEnded()
  })
  audio?.addEventListener('error', () => emitError(audio.error?.message || `media error ${audio.error?.code ?? ''}`.trim()))
  let src = ''
  return {
    get src() {
      return src
    },
    set src(value: string) {
      src = value
    },
    play() {
      if (!audio)
        return emitError('no audio player in this build')
      if (src === '')
        return emitError('no source')
      if (playing !== self)
        playing?.stop()
      playing = self
      if (audio.getAttribute('src') !== src)
        audio.src = src
      audio.currentTime = 0
      audio.play().catch((error: unknown) => {
        // A pause() that interrupts play() is not a failure of the recording.
        if (error instanceof DOMException && error.name === 'AbortError')
          return
        if (playing === self)
          playing = undefined
        emitError(reasonOf(error))
      })
    },
    stop: () => self.stop(),
    onPlay: listener => void playListeners.add(listener),
    onEnded: listener => void endListeners.add(listener),
    onError: listener => void errorListeners.add(listener),
    destroy() {
      self.stop()
      playListeners.clear()
      endListeners.clear()
      errorListeners.clear()
      audio?.removeAttribute('src')
      audio?.load()
    },
  }
}
