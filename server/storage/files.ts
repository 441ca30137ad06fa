import { join } from 'node:path'

export type MediaKind = 'image' | 'video' | 'audio'

export const MAX_BYTES: Record<MediaKind, number> = {
  image: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
  audio: 10 * 1024 * 1024,
}

/** Types by extension. SVG (the seed's pictures) is served but never accepted from uploads. */
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.weba': 'audio/webm',
}

const UPLOADABLE = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.heif', '.mp4', '.m4v', '.mov', '.webm', '.3gp'])

/** A flat object name: letters, digits, ".", "_" and "-", not starting with a dot. */
export function isSafeKey(key: string): boolean {
  return key.length > 0 && key.length <= 200 && /^[\w-][\w.-]*$/.test(key)
}

/** Names the IM service gives the files of messages (`POST /im/files`); the form upload never writes them. */
export const IM_KEY_PREFIX = 'im-'

/** Names of the demo data's pictures. */
export const SEED_KEY_PREFIX = 'seed-'

/** Whether the form upload may write this name: other services' names are theirs alone. */
export function isBucketKey(key: string): boolean {
  return isSafeKey(key) && !key.startsWith(IM_KEY_PREFIX) && !key.startsWith(SEED_KEY_PREFIX)
}

const SNAPSHOT_SUFFIX = '.snapshot.jpg'

/** Where the first-frame picture of a stored video is kept, when the store has one. */
export function snapshotKey(videoKey: string): string {
  return `${videoKey}${SNAPSHOT_SUFFIX}`
}

/** The video whose first-frame picture this name holds, when it is such a name. */
export function videoOfSnapshot(key: string): string | undefined {
  const video = key.endsWith(SNAPSHOT_SUFFIX) ? key.slice(0, -SNAPSHOT_SUFFIX.length) : ''
  return uploadKindOf(video) === 'video' ? video : undefined
}

export function extensionOf(key: string): string {
  const dot = key.lastIndexOf('.')
  return dot < 0 ? '' : key.slice(dot).toLowerCase()
}

export function kindOfMime(mime: string): MediaKind | undefined {
  if (mime.startsWith('image/') && mime !== 'image/svg+xml')
    return 'image'
  if (mime.startsWith('video/'))
    return 'video'
  if (mime.startsWith('audio/'))
    return 'audio'
  return undefined
}

/** The kind a form upload under this name may hold, if any: pictures and videos. */
export function uploadKindOf(key: string): MediaKind | undefined {
  const ext = extensionOf(key)
  return UPLOADABLE.has(ext) ? kindOfMime(CONTENT_TYPES[ext]) : undefined
}

/** A file format told by its first bytes: the kinds it may hold, the usual one first, each with the extension to store it under. */
export type FileFormat = ReadonlyArray<readonly [MediaKind, string]>

/** Bytes enough for `sniffFormat`. */
export const SNIFF_BYTES = 16

/** The format the first bytes of a file show, when they show one. */
export function sniffFormat(head: Buffer): FileFormat | undefined {
  const ascii = (from: number, to: number): string => head.subarray(from, to).toString('latin1')
  if (head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return [['image', '.jpg']]
  if (ascii(0, 8) === '\x89PNG\r\n\x1A\n')
    return [['image', '.png']]
  if (ascii(0, 4) === 'GIF8')
    return [['image', '.gif']]
  if (ascii(0, 2) === 'BM')
    return [['image', '.bmp']]
  if (ascii(0, 4) === 'RIFF')
    return ascii(8, 12) === 'WEBP' ? [['image', '.webp']] : ascii(8, 12) === 'WAVE' ? [['audio', '.wav']] : undefined
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    if (brand === 'avif')
      return [['image', '.avif']]
    if (/^(?:heic|heix|heim|heis|mif1|msf1)$/.test(brand))
      return [['image', '.heic']]
    if (brand === 'M4A ' || brand === 'M4B ')
      return [['audio', '.m4a']]
    if (brand === 'qt  ')
      return [['video', '.mov']]
    // An MP4 holds a voice recording as well as a video.
    return [['video', '.mp4'], ['audio', '.m4a']]
  }
  if (head[0] === 0x1A && head[1] === 0x45 && head[2] === 0xDF && head[3] === 0xA3)
    return [['video', '.webm'], ['audio', '.weba']]
  if (ascii(0, 4) === 'OggS')
    return [['audio', '.ogg']]
  if (ascii(0, 3) === 'ID3')
    return [['audio', '.mp3']]
  if (head[0] === 0xFF && head.length > 1) {
    // ADTS (AAC) frames: sync bits and layer 00; MPEG audio frames: sync bits and a layer.
    if ((head[1] & 0xF6) === 0xF0)
      return [['audio', '.aac']]
    if ((head[1] & 0xE0) === 0xE0 && (head[1] & 0x06) !== 0)
      return [['audio', '.mp3']]
  }
  return undefined
}

/** The usual kind the first bytes of a file show, when they show one. */
export function sniffKind(head: Buffer): MediaKind | undefined {
  return sniffFormat(head)?.[0][0]
}

export function ossDir(dataDir: string): string {
  return join(dataDir, 'oss')
}

/** Where a stored object is read from the site: relative, so it works on whatever origin serves the client. */
export function ossUrl(key: string): string {
  return `/oss/${key}`
}
