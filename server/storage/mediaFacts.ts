// What a stored picture, video or voice recording shows of itself: its size, a picture's
// dimensions, a recording's length. Read from the file's own structures, a window at a time, so a
// large video costs a few small reads; a format we cannot read shows its size alone. The bytes are
// anyone's: the work on one file is capped in reads and bytes, and a file past the cap shows less.
import type { MediaKind } from './files.ts'
import { open } from 'node:fs/promises'
import { imageSize } from 'image-size'
import { SNIFF_BYTES, sniffFormat } from './files.ts'

export interface MediaFacts {
  /** the kinds the bytes may hold, the usual one first; empty for a format we do not know */
  kinds: MediaKind[]
  /** bytes */
  size: number
  /** a picture's dimensions as shown, turned as its EXIF orientation asks */
  width?: number
  height?: number
  /** a recording's length in milliseconds */
  durationMs?: number
}

/** Random access to the bytes of one file; a read past the end answers fewer bytes. */
export interface ByteSource {
  size: number
  read: (offset: number, length: number) => Promise<Buffer>
}

export function bufferSource(bytes: Buffer): ByteSource {
  return { size: bytes.length, read: async (offset, length) => bytes.subarray(offset, offset + length) }
}

const WINDOW = 64 * 1024
/** A box or element read whole (moov, moof) is at most this large; larger ones are not read. */
const MAX_WHOLE = 16 * 1024 * 1024

/**
 * What reading one file may cost: the boxes, elements, frames and chunks walked (a long recording
 * of tiny frames stops here), and the bytes taken from the disk (about the largest file, twice).
 */
export const WORK_LIMIT = { reads: 200_000, bytes: 128 * 1024 * 1024 } as const

/** The file asks for more work than `WORK_LIMIT` allows. */
class TooMuchWork extends Error {}

/** Serves small reads from one kept window of the file, so walking a file's headers reads it in large pieces. */
function windowed(source: ByteSource): ByteSource {
  let start = 0
  let kept: Buffer = Buffer.alloc(0)
  let reads = 0
  let bytes = 0
  return {
    size: source.size,
    async read(offset, length) {
      if (++reads > WORK_LIMIT.reads)
        throw new TooMuchWork(`more than ${WORK_LIMIT.reads} reads`)
      if (offset < start || offset + length > start + kept.length) {
        const wanted = Math.max(0, Math.min(Math.max(length, WINDOW), source.size - offset))
        bytes += wanted
        if (bytes > WORK_LIMIT.bytes)
          throw new TooMuchWork(`more than ${WORK_LIMIT.bytes} bytes`)
        start = offset
        kept = await source.read(offset, wanted)
      }
      return kept.subarray(offset - start, offset - start + length)
    },
  }
}

// ---------------------------------------------------------------- pictures

interface Size { width: number, height: number }

/** The picture formats whose dimensions we read; HEIC and AVIF keep what the client says. */
const SIZED_PICTURES = new Set(['.jpg', '.png', '.gif', '.bmp', '.webp'])

/** A JPEG's frame header comes after its metadata, which phones keep well below this. */
const PICTURE_HEAD = 1024 * 1024

async function pictureSize(source: ByteSource): Promise<Size | undefined> {
  // A copy of its own: the library reads a view's whole backing store, past the bytes we hold.
  const head = new Uint8Array(await source.read(0, PICTURE_HEAD))
  let found: ReturnType<typeof imageSize>
  try {
    found = imageSize(head)
  }
  catch {
    // The library refuses a cut or odd picture with a TypeError or RangeError.
    return undefined
  }
  const { width, height, orientation } = found
  // Orientations 5 to 8 turn the picture a quarter.
  return orientation !== undefined && orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height }
}

// ---------------------------------------------------------------- recordings

async function wavDuration(source: ByteSource): Promise<number | undefined> {
  let at = 12
  let byteRate = 0
  while (at + 8 <= source.size) {
    const head = await source.read(at, 8)
    const id = head.toString('latin1', 0, 4)
    const length = head.readUInt32LE(4)
    if (id === 'fmt ')
      byteRate = (await source.read(at + 16, 4)).readUInt32LE(0)
    if (id === 'data') {
      // A recorder that never went back to write the length leaves 0 or the largest number.
      const held = Math.min(length === 0 ? Infinity : length, source.size - at - 8)
      return byteRate > 0 ? (held / byteRate) * 1000 : undefined
    }
    at += 8 + length + (length % 2)
  }
  return undefined
}

interface Box { type: string, start: number, end: number }

/** The boxes of an MP4 buffer between two offsets. */
function* boxesIn(bytes: Buffer, from = 0, to = bytes.length): Generator<Box> {
  let at = from
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at)
    let header = 8
    if (size === 1 && at + 16 <= to) {
      size = Number(bytes.readBigUInt64BE(at + 8))
      header = 16
    }
    else if (size === 0) {
      size = to - at
    }
    if (size < header || at + size > to)
      return
    yield { type: bytes.toString('latin1', at + 4, at + 8), start: at + header, end: at + size }
    at += size
  }
}

function childBox(bytes: Buffer, parent: Box, type: string): Box | undefined {
  for (const box of boxesIn(bytes, parent.start, parent.end)) {
    if (box.type === type)
      return box
  }
  return undefined
}

/** A full box's (version, time scale, duration) at the offsets mvhd and mdhd share. */
function scaleAndDuration(bytes: Buffer, box: Box): [number, number] {
  const v1 = bytes[box.start] === 1
  return v1
    ? [bytes.readUInt32BE(box.start + 20), Number(bytes.readBigUInt64BE(box.start + 24))]
    : [bytes.readUInt32BE(box.start + 12), bytes.readUInt32BE(box.start + 16)]
}

interface Mp4Tracks {
  /** by track ID */
  scales: Map<number, number>
  defaultDurations: Map<number, number>
  /** movie length from the header, in ms, when it holds one */
  headerMs?: number
}

function readMoov(moov: Buffer): Mp4Tracks {
  const all: Box = { type: 'moov', start: 0, end: moov.length }
  const tracks: Mp4Tracks = { scales: new Map(), defaultDurations: new Map() }
  const mvhd = childBox(moov, all, 'mvhd')
  let movieScale = 0
  if (mvhd) {
    const [scale, duration] = scaleAndDuration(moov, mvhd)
    movieScale = scale
    if (scale > 0 && duration > 0 && duration < 0xFFFFFFFF)
      tracks.headerMs = (duration / scale) * 1000
  }
  const mvex = childBox(moov, all, 'mvex')
  const mehd = mvex && childBox(moov, mvex, 'mehd')
  if (tracks.headerMs === undefined && mehd && movieScale > 0) {
    const duration = moov[mehd.start] === 1 ? Number(moov.readBigUInt64BE(mehd.start + 4)) : moov.readUInt32BE(mehd.start + 4)
    if (duration > 0)
      tracks.headerMs = (duration / movieScale) * 1000
  }
  for (const box of mvex ? boxesIn(moov, mvex.start, mvex.end) : []) {
    if (box.type === 'trex')
      tracks.defaultDurations.set(moov.readUInt32BE(box.start + 4), moov.readUInt32BE(box.start + 12))
  }
  for (const trak of boxesIn(moov, 0, moov.length)) {
    if (trak.type !== 'trak')
      continue
    const tkhd = childBox(moov, trak, 'tkhd')
    const mdia = childBox(moov, trak, 'mdia')
    const mdhd = mdia && childBox(moov, mdia, 'mdhd')
    if (tkhd && mdhd)
      tracks.scales.set(moov.readUInt32BE(tkhd.start + (moov[tkhd.start] === 1 ? 20 : 12)), scaleAndDuration(moov, mdhd)[0])
  }
  return tracks
}

/** Adds one movie fragment's samples to each track's end time, in the track's own time units. */
function addFragment(moof: Buffer, tracks: Mp4Tracks, ends: Map<number, number>): void {
  for (const traf of boxesIn(moof)) {
    if (traf.type !== 'traf')
      continue
    const tfhd = childBox(moof, traf, 'tfhd')
    if (!tfhd)
      continue
    const flags = moof.readUIntBE(tfhd.start + 1, 3)
    const track = moof.readUInt32BE(tfhd.start + 4)
    let at = tfhd.start + 8 + (flags & 0x01 ? 8 : 0) + (flags & 0x02 ? 4 : 0)
    let defaultDuration = tracks.defaultDurations.get(track) ?? 0
    if (flags & 0x08)
      defaultDuration = moof.readUInt32BE(at)
    const tfdt = childBox(moof, traf, 'tfdt')
    let end = tfdt
      ? (moof[tfdt.start] === 1 ? Number(moof.readBigUInt64BE(tfdt.start + 4)) : moof.readUInt32BE(tfdt.start + 4))
      : ends.get(track) ?? 0
    for (const trun of boxesIn(moof, traf.start, traf.end)) {
      if (trun.type !== 'trun')
        continue
      const runFlags = moof.readUIntBE(trun.start + 1, 3)
      const count = moof.readUInt32BE(trun.start + 4)
      at = trun.start + 8 + (runFlags & 0x01 ? 4 : 0) + (runFlags & 0x04 ? 4 : 0)
      if (!(runFlags & 0x100)) {
        end += count * defaultDuration
        continue
      }
      const stride = 4 * [0x100, 0x200, 0x400, 0x800].filter(bit => runFlags & bit).length
      for (let i = 0; i < count && at + 4 <= trun.end; i++, at += stride)
        end += moof.readUInt32BE(at)
    }
    ends.set(track, Math.max(end, ends.get(track) ?? 0))
  }
}

async function mp4Duration(source: ByteSource): Promise<number | undefined> {
  let tracks: Mp4Tracks | undefined
  const ends = new Map<number, number>()
  let at = 0
  while (at + 8 <= source.size) {
    const head = await source.read(at, 16)
    let size = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    let header = 8
    if (size === 1 && head.length >= 16) {
      size = Number(head.readBigUInt64BE(8))
      header = 16
    }
    else if (size === 0) {
      size = source.size - at
    }
    if (size < header)
      return undefined
    if ((type === 'moov' || type === 'moof') && size <= MAX_WHOLE) {
      const body = await source.read(at + header, size - header)
      if (type === 'moov') {
        tracks = readMoov(body)
        if (tracks.headerMs !== undefined)
          return tracks.headerMs
      }
      else if (tracks) {
        addFragment(body, tracks, ends)
      }
    }
    at += size
  }
  if (!tracks)
    return undefined
  const known = tracks
  const lengths = [...ends].flatMap(([track, end]) => {
    const scale = known.scales.get(track)
    return scale ? [(end / scale) * 1000] : []
  })
  return lengths.length > 0 ? Math.max(...lengths) : undefined
}

const EBML = {
  segment: 0x18538067,
  cluster: 0x1F43B675,
  info: 0x1549A966,
  blockGroup: 0xA0,
  timecodeScale: 0x2AD7B1,
  duration: 0x4489,
  timecode: 0xE7,
  simpleBlock: 0xA3,
  block: 0xA1,
} as const

/** Elements whose children are read in place, whatever their size says (a live recorder leaves it unknown). */
const EBML_MASTERS = new Set<number>([EBML.segment, EBML.cluster, EBML.info, EBML.blockGroup])

/** A variable-length number at the start of the bytes: [value, length], the marker bit kept for IDs. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): [number, number] | undefined {
  const first = bytes[at]
  if (first === undefined || first === 0)
    return undefined
  const length = Math.clz32(first) - 23
  if (at + length > bytes.length)
    return undefined
  let value = keepMarker ? first : first & (0xFF >> length)
  let unknown = value === (0xFF >> length)
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]
    unknown &&= bytes[at + i] === 0xFF
  }
  return [!keepMarker && unknown ? -1 : value, length]
}

async function webmDuration(source: ByteSource): Promise<number | undefined> {
  let scaleNs = 1_000_000
  let headerDuration: number | undefined
  let clusterTime = 0
  let latest = -1
  let at = 0
  while (at < source.size) {
    const head = await source.read(at, 12)
    const id = vint(head, 0, true)
    const size = id && vint(head, id[1], false)
    if (!id || !size)
      break
    const body = at + id[1] + size[1]
    const [element, length] = [id[0], size[0]]
    if (EBML_MASTERS.has(element)) {
      // Clusters start after the header: a length written there saves reading every block.
      if (element === EBML.cluster && headerDuration !== undefined)
        break
      at = body
      continue
    }
    if (length < 0)
      break
    // These hold numbers of at most 8 bytes; a larger size is a lie and is not read.
    if ((element === EBML.timecodeScale || element === EBML.timecode || element === EBML.duration) && length <= 8) {
      const value = await source.read(body, length)
      if (element === EBML.duration)
        headerDuration = length === 4 ? value.readFloatBE(0) : length === 8 ? value.readDoubleBE(0) : undefined
      else if (element === EBML.timecode)
        clusterTime = value.readUIntBE(0, length)
      else
        scaleNs = value.readUIntBE(0, length)
    }
    else if (element === EBML.simpleBlock || element === EBML.block) {
      const block = await source.read(body, 12)
      const track = vint(block, 0, false)
      if (track && block.length >= track[1] + 2)
        latest = Math.max(latest, clusterTime + block.readInt16BE(track[1]))
    }
    at = body + length
  }
  if (headerDuration !== undefined && headerDuration > 0)
    return (headerDuration * scaleNs) / 1e6
  return latest >= 0 ? (latest * scaleNs) / 1e6 : undefined
}

async function oggDuration(source: ByteSource): Promise<number | undefined> {
  const first = await source.read(0, 27 + 255)
  if (first.length < 28)
    return undefined
  const body = 27 + first[26]
  const ident = await source.read(body, 20)
  let rate: number
  let preSkip = 0
  if (ident.toString('latin1', 0, 8) === 'OpusHead') {
    rate = 48_000
    preSkip = ident.readUInt16LE(10)
  }
  else if (ident.toString('latin1', 1, 7) === 'vorbis') {
    rate = ident.readUInt32LE(12)
  }
  else {
    return undefined
  }
  const tailStart = Math.max(0, source.size - WINDOW)
  const tail = await source.read(tailStart, source.size - tailStart)
  // The last page that ends a packet holds the stream's length in samples; -1 marks one that ends none.
  let at = tail.lastIndexOf('OggS')
  while (at >= 0) {
    const granule = at + 14 <= tail.length ? tail.readBigInt64LE(at + 6) : -1n
    if (granule >= 0n && rate > 0)
      return (Math.max(0, Number(granule) - preSkip) / rate) * 1000
    at = at > 0 ? tail.lastIndexOf('OggS', at - 1) : -1
  }
  return undefined
}

const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350]

async function adtsDuration(source: ByteSource): Promise<number | undefined> {
  let at = 0
  let samples = 0
  let rate = 0
  while (at + 7 <= source.size) {
    const head = await source.read(at, 7)
    if (head[0] !== 0xFF || (head[1] & 0xF6) !== 0xF0)
      break
    rate = ADTS_RATES[(head[2] & 0x3C) >> 2] ?? 0
    const length = ((head[3] & 0x03) << 11) | (head[4] << 3) | (head[5] >> 5)
    if (length < 7 || rate === 0)
      break
    samples += 1024 * ((head[6] & 0x03) + 1)
    at += length
  }
  return rate > 0 && samples > 0 ? (samples / rate) * 1000 : undefined
}

/** The length readers by the extension the format is stored under; MP3 keeps what the client says. */
const RECORDING_LENGTHS: Record<string, (source: ByteSource) => Promise<number | undefined>> = {
  '.wav': wavDuration,
  '.mp4': mp4Duration,
  '.m4a': mp4Duration,
  '.mov': mp4Duration,
  '.webm': webmDuration,
  '.ogg': oggDuration,
  '.aac': adtsDuration,
}

// ---------------------------------------------------------------- the facts

/** The facts of the bytes; a structure that cannot be read leaves its fact out rather than failing. */
export async function mediaFacts(bytes: ByteSource): Promise<MediaFacts> {
  const source = windowed(bytes)
  const head = await source.read(0, Math.max(SNIFF_BYTES, 32))
  const format = sniffFormat(head) ?? []
  const facts: MediaFacts = { kinds: format.map(([kind]) => kind), size: source.size }
  if (format.length === 0 || head.length < SNIFF_BYTES)
    return facts
  const [[kind, extension]] = format
  try {
    if (kind === 'image') {
      const size = SIZED_PICTURES.has(extension) ? await pictureSize(source) : undefined
      if (size && size.width > 0 && size.height > 0)
        Object.assign(facts, size)
    }
    else {
      const durationMs = await RECORDING_LENGTHS[extension]?.(source)
      if (durationMs !== undefined && Number.isFinite(durationMs) && durationMs >= 0)
        facts.durationMs = durationMs
    }
  }
  catch (error) {
    // A cut or odd file reads past what it holds, a hostile one asks for too much: it simply shows less.
    if (!(error instanceof RangeError || error instanceof TooMuchWork))
      throw error
  }
  return facts
}

/** The facts of a stored file, read without blocking. */
export async function readMediaFacts(path: string): Promise<MediaFacts> {
  const handle = await open(path, 'r')
  try {
    const { size } = await handle.stat()
    return await mediaFacts({
      size,
      async read(offset, length) {
        const wanted = Math.max(0, Math.min(length, size - offset))
        const buffer = Buffer.alloc(wanted)
        const { bytesRead } = await handle.read(buffer, 0, wanted, offset)
        return buffer.subarray(0, bytesRead)
      },
    })
  }
  finally {
    await handle.close()
  }
}
