// The rules by which picked and recorded media become files: extensions, compression, crop.

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/3gpp': '.3gp',
  'audio/mp4': '.m4a',
  'audio/aac': '.aac',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
}

const KNOWN_EXTENSIONS = new Set([...Object.values(EXTENSIONS), '.jpeg', '.m4v'])

/** The file's own extension when it is a known one, else the one of its type, else ".jpg". */
export function extensionFor(name: string, type: string): string {
  const dot = name.lastIndexOf('.')
  const own = dot < 0 ? '' : name.slice(dot).toLowerCase()
  if (KNOWN_EXTENSIONS.has(own))
    return own
  return EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? '.jpg'
}

/** Pictures are sent at most this many pixels on their long edge. */
export const COMPRESS_MAX_EDGE = 1920
export const COMPRESS_QUALITY = 0.8
/** JPEG and WebP files this small and within the edge are sent as they are. */
export const COMPRESS_KEEP_BYTES = 300 * 1024

export function scaleToFit(width: number, height: number, maxEdge: number): { width: number, height: number } {
  const longEdge = Math.max(width, height)
  if (longEdge <= maxEdge)
    return { width, height }
  const ratio = maxEdge / longEdge
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/** The largest region of the source, centred, with the target's proportions. */
export function centerCrop(width: number, height: number, targetWidth: number, targetHeight: number): { sx: number, sy: number, sw: number, sh: number } {
  const target = targetWidth / targetHeight
  if (width / height > target) {
    const sw = Math.round(height * target)
    return { sx: Math.floor((width - sw) / 2), sy: 0, sw, sh: height }
  }
  const sh = Math.round(width / target)
  return { sx: 0, sy: Math.floor((height - sh) / 2), sw: width, sh }
}

/** Whether a compressed pick must be drawn again; GIFs keep their animation and are never redrawn. */
export function needsCompression(file: { type: string, size: number }, width: number, height: number): boolean {
  if (file.type === 'image/gif')
    return false
  if (Math.max(width, height) > COMPRESS_MAX_EDGE)
    return true
  const reencodable = file.type === 'image/jpeg' || file.type === 'image/webp'
  return !reencodable || file.size > COMPRESS_KEEP_BYTES
}

export function previewIndex(urls: string[], current: string | number | undefined): number {
  if (typeof current === 'number')
    return Math.min(Math.max(0, Math.floor(current)), Math.max(0, urls.length - 1))
  const at = current === undefined ? -1 : urls.indexOf(current)
  return at < 0 ? 0 : at
}

const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus']

export function recordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find(type => isSupported(type))
}
