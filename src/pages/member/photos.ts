// The album editor's rules: adding pictures one upload after another up to eight, and what "保存" sends.
import { PROFILE_LIMITS } from '@contract/account'

export const UPLOAD_GAP_MS = 100
export const NO_PHOTOS_TEXT = '请至少上传一张照片'

/** How many more pictures the picker may offer. */
export function roomLeft(photos: readonly string[]): number {
  return Math.max(0, PROFILE_LIMITS.photosMax - photos.length)
}

/**
 * Uploads the picked files one after the other into the list itself: each URL is appended (the
 * empty text for a failed upload); once the list holds `max` (eight) the rest are dropped.
 */
export async function uploadInto(photos: string[], paths: readonly string[], upload: (path: string) => Promise<string>, wait: (ms: number) => Promise<void>, max: number = PROFILE_LIMITS.photosMax): Promise<void> {
  for (const [index, path] of paths.entries()) {
    if (index > 0) {
      if (photos.length >= max)
        return
      await wait(UPLOAD_GAP_MS)
    }
    photos.push(await upload(path))
  }
}

/** The pictures "保存" sends: the uploads that worked. */
export function photosToSave(photos: readonly string[]): string[] {
  return photos.filter(url => url !== '')
}
