// The media block of a dynamic: the video alone when there is one, else the pictures in a grid whose
// width depends on how many there are.
import type { PageUrl } from '@/app/routes'
import { pageUrl } from '@/app/routes'

/** The object store's JPEG of a video's first frame. */
export const VIDEO_SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg'

export type MediaGrid = 'byCount' | 'three'

export type MediaLayout
  = | { kind: 'video', video: string, cover: string }
    | { kind: 'photos', photos: string[], columns: 1 | 2 | 3 }
    | { kind: 'none' }

/** `byCount`: one picture large, two or four two per row, the rest three per row; `three`: every count above one three per row. */
export function mediaLayout(photos: readonly string[], video: string, grid: MediaGrid = 'byCount'): MediaLayout {
  if (video)
    return { kind: 'video', video, cover: `${video}${VIDEO_SNAPSHOT_QUERY}` }
  if (photos.length === 0)
    return { kind: 'none' }
  if (photos.length === 1)
    return { kind: 'photos', photos: [...photos], columns: 1 }
  const columns = grid === 'byCount' && (photos.length === 2 || photos.length === 4) ? 2 : 3
  return { kind: 'photos', photos: [...photos], columns }
}

/** The video viewer's route; the address is encoded, so one with a query of its own arrives whole. */
export function seeVideoUrl(video: string): PageUrl {
  return pageUrl('pages/home/seeVideo', { video })
}

/** A picture that cannot be had leaves its grey box, not the browser's broken-picture mark. */
export function hideBrokenPicture(event: Event): void {
  if (event.target instanceof HTMLElement)
    event.target.style.visibility = 'hidden'
}
