import { join } from 'node:path'

export type MediaKind = 'image' | 'video'

export const MAX_BYTES: Record<MediaKind, number> = {
  image: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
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
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
}

const UPLOADABLE = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.heif', '.mp4', '.m4v', '.mov', '.webm', '.3gp'])

/** A flat object name: letters, digits, ".", "_" and "-", not starting with a dot. */
export function isSafeKey(key: string): boolean {
  return key.length > 0 && key.length <= 200 && /^[\w-][\w.-]*$/.test(key)
}

export function extensionOf(key: string): string {
  const dot = key.lastIndexOf('.')
  return dot < 0 ? '' : key.slice(dot).toLowerCase()
}

/** The kind an upload under this name may hold, if any. */
export function uploadKindOf(key: string): MediaKind | undefined {
  const ext = extensionOf(key)
  if (!UPLOADABLE.has(ext))
    return undefined
  return CONTENT_TYPES[ext].startsWith('video/') ? 'video' : 'image'
}

export function kindOfMime(mime: string): MediaKind | undefined {
  if (mime.startsWith('image/') && mime !== 'image/svg+xml')
    return 'image'
  if (mime.startsWith('video/'))
    return 'video'
  return undefined
}

/** The kind the first bytes of a file show, when they show one. */
export function sniffKind(head: Buffer): MediaKind | undefined {
  const ascii = (from: number, to: number): string => head.subarray(from, to).toString('latin1')
  if (head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return 'image'
  if (ascii(0, 8) === '\x89PNG\r\n\x1A\n' || ascii(0, 4) === 'GIF8' || ascii(0, 2) === 'BM')
    return 'image'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return 'image'
  if (ascii(4, 8) === 'ftyp')
    return /^(?:heic|heix|heim|heis|mif1|msf1|avif)$/.test(ascii(8, 12)) ? 'image' : 'video'
  if (head[0] === 0x1A && head[1] === 0x45 && head[2] === 0xDF && head[3] === 0xA3)
    return 'video'
  return undefined
}

export function ossDir(dataDir: string): string {
  return join(dataDir, 'oss')
}

/** Where a stored object is read from the site: relative, so it works on whatever origin serves the client. */
export function ossUrl(key: string): string {
  return `/oss/${key}`
}
