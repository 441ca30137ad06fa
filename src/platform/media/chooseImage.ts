/*
 * Lets the user pick pictures and turns each into a local file, cropped or compressed on the way
 * if asked. chooseImage checks the count, opens the chooser, drops what is not an image and passes
 * the rest one by one to prepareImage. That decodes a picture, draws it to a canvas as JPEG and
 * falls back to the untouched file when decoding or encoding yields nothing. A decoded picture
 * holds browser resources until its release() runs.
 */
import type { Cancellable } from '../result'
import type { LocalFile } from './localFiles'
import type { SourceType } from './pickFiles'
import { el } from '../overlay'
import { cancelled, failed, reasonOf } from '../result'
import { showToast } from '../ui'
import { toLocalFile } from './localFiles'
import { captureFor, pickFiles } from './pickFiles'
import { centerCrop, COMPRESS_MAX_EDGE, COMPRESS_QUALITY, needsCompression, scaleToFit } from './rules'

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release: () => void
}

/**
 * Gives undefined instead of throwing when the picture cannot be read, which prepareImage takes as
 * the sign to keep the original. The image element is tried only where createImageBitmap does not
 * exist, not after it has failed.
 */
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
    // The blob URL is kept until release(), after the drawing; the failure path below revokes it
    // at once.
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
  }
  catch {
    URL.revokeObjectURL(url)
    return undefined
  }
}

/**
 * Draws the given region of the picture, stretched to width × height. Resolves with null when
 * there is no 2D context or the canvas cannot be encoded, so callers need a fallback.
 */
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
  // With nothing to change, decoding is skipped and the file keeps its exact bytes and type.
  if (!crop && !compress)
    return toLocalFile(file, file.name)
  const image = await decode(file)
  if (!image)
    return toLocalFile(file, file.name)
  try {
    if (crop) {
      const region = centerCrop(image.width, image.height, crop.width, crop.height)
      const blob = await draw(image, region, crop.width, crop.height)
      // The name must match the contents: a drawn "a.b.png" becomes "a.b.jpg", while the fallback
      // keeps its own name.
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
    // Runs on each return above as well as on a throw; the drawing has been awaited by then, so
    // the source is no longer needed.
    image.release()
  }
}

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
  // Fractions round down: 2.7 allows two pictures, and 0.5 becomes 0 and is refused below.
  const count = options.crop ? 1 : Math.floor(options.count ?? 9)
  if (count < 1)
    return failed('chooseImage', 'count must be at least 1')
  const sourceType = options.sourceType ?? ['album', 'camera']
  const picked = await pickFiles({ accept: 'image/*', multiple: count > 1, capture: captureFor(sourceType, 'environment') })
  if (!picked)
    return cancelled('chooseImage')
  // Filtering comes before the cut, so other files use up no places: with a count of 2, a PDF
  // followed by two pictures still gives both pictures.
  const images = picked.filter(file => file.type.startsWith('image/')).slice(0, count)
  if (images.length === 0) {
    void showToast({ title: '请选择图片文件', icon: 'none' })
    return failed('chooseImage', 'not an image')
  }
  // When both sizes are listed, compression wins; only a list without 'compressed' keeps
  // originals.
  const compress = (options.sizeType ?? ['compressed']).includes('compressed')
  try {
    // Working in sequence keeps the order of the choice and holds just one decoded picture at a
    // time. If one throws, the whole call fails and no partial list is returned.
    const tempFiles: LocalFile[] = []
    for (const file of images)
      tempFiles.push(await prepareImage(file, compress, options.crop))
    return { ok: true, tempFilePaths: tempFiles.map(f => f.path), tempFiles }
  }
  catch (error) {
    return failed('chooseImage', reasonOf(error))
  }
}
