import type { Cancellable } from '../result'
import type { SourceType } from './pickFiles'
import { el } from '../overlay'
import { cancelled, failed } from '../result'
import { showToast } from '../ui'
import { toLocalFile } from './localFiles'
import { captureFor, pickFiles } from './pickFiles'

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
