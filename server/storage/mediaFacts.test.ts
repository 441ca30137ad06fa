/*
 * Builds tiny pictures and recordings byte by byte and checks which dimensions or durations are
 * read from them. Small number and text writers feed the container builders, whose output goes
 * through bufferSource into mediaFacts; a last group reads recordings from disk instead. Some
 * tables expect facts, others expect them left out when a file is cut or lies about its sizes. Two
 * wrappers, one counting bytes and one generating large files on demand, show that the work on a
 * file stays bounded.
 */
import type { MediaKind } from './files.ts'
import type { ByteSource, MediaFacts } from './mediaFacts.ts'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bufferSource, mediaFacts, readMediaFacts, WORK_LIMIT } from './mediaFacts.ts'

const FIXTURES = join(import.meta.dirname, 'fixtures')

const u16be = (n: number) => Buffer.from([n >> 8, n & 0xFF])
/**
 * The buffer starts zeroed and the callback's return value is ignored, so the Node write methods,
 * which return an offset, can be passed directly.
 */
function written(size: number, write: (b: Buffer) => unknown): Buffer {
  const b = Buffer.alloc(size)
  write(b)
  return b
}
const u32be = (n: number) => written(4, b => b.writeUInt32BE(n))
const u16le = (n: number) => written(2, b => b.writeUInt16LE(n))
const u32le = (n: number) => written(4, b => b.writeUInt32LE(n))
/**
 * Takes a plain number, so it is exact up to 2^53 - 1; the largest size used here is 2^40.
 */
const u64be = (n: number) => written(8, b => b.writeBigUInt64BE(BigInt(n)))
const text = (s: string) => Buffer.from(s, 'latin1')
const cat = (...parts: Buffer[]) => Buffer.concat(parts)

// ---------------------------------------------------------------- pictures

const png = (w: number, h: number) => cat(text('\x89PNG\r\n\x1A\n'), u32be(13), text('IHDR'), u32be(w), u32be(h), Buffer.alloc(20))
/**
 * GIF stores its dimensions little endian. The padding lifts the file above SNIFF_BYTES, below
 * which mediaFacts stops after the kinds and size.
 */
const gif = (w: number, h: number) => cat(text('GIF89a'), u16le(w), u16le(h), Buffer.alloc(20))
/**
 * Width and height are signed 32-bit numbers at offsets 18 and 22. A negative height means rows
 * stored top down, so -10 must come out as 10.
 */
function bmp(w: number, h: number): Buffer {
  const b = Buffer.alloc(40)
  b.write('BM', 'latin1')
  b.writeInt32LE(w, 18)
  b.writeInt32LE(h, 22)
  return b
}
/**
 * The RIFF size also counts the four bytes of the form name, hence the added 4.
 */
const riff = (form: string, body: Buffer) => cat(text('RIFF'), u32le(body.length + 4), text(form), body)
/**
 * The extended header stores each dimension less one in 24 bits, so a width of 3000 is written as
 * 2999.
 */
function webpVp8x(w: number, h: number): Buffer {
  const dims = Buffer.alloc(6)
  dims.writeUIntLE(w - 1, 0, 3)
  dims.writeUIntLE(h - 1, 3, 3)
  return riff('WEBP', cat(text('VP8X'), u32le(10), Buffer.alloc(4), dims))
}
/**
 * Both dimensions, less one, share one 32-bit number: width in the low 14 bits, height in the next
 * 14. For 300 by 200 that is 299 | (199 << 14).
 */
const webpVp8l = (w: number, h: number) => riff('WEBP', cat(text('VP8L'), u32le(5), Buffer.from([0x2F]), u32le((w - 1) | ((h - 1) << 14)), Buffer.alloc(8)))
/**
 * The bytes 9D 01 2A are the start code of a VP8 key frame; width and height follow directly,
 * without the minus one of the other two WebP forms.
 */
const webpVp8 = (w: number, h: number) => riff('WEBP', cat(text('VP8 '), u32le(10), Buffer.from([0, 0, 0, 0x9D, 0x01, 0x2A]), u16le(w), u16le(h), Buffer.alloc(8)))
/**
 * A JPEG segment length includes its own two bytes but not the marker, hence body plus 2.
 */
const segment = (marker: number, body: Buffer) => cat(Buffer.from([0xFF, marker]), u16be(body.length + 2), body)
function exif(orientation: number): Buffer {
  // A big-endian TIFF block with a single directory entry, tag 0x0112 (orientation). The value is
  // a 16-bit number, so it fills the first half of its four-byte field and two zero bytes pad the
  // rest.
  const tiff = cat(text('MM'), u16be(42), u32be(8), u16be(1), u16be(0x0112), u16be(3), u32be(1), u16be(orientation), u16be(0), u32be(0))
  return segment(0xE1, cat(text('Exif\0\0'), tiff))
}
function jpeg(w: number, h: number, ...before: Buffer[]): Buffer {
  // The frame header gives the height before the width; swapping them would make the orientation
  // cases misleading.
  const sof = segment(0xC0, cat(Buffer.from([8]), u16be(h), u16be(w), Buffer.from([3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])))
  // The extra segments go ahead of the frame header, so a reader has to walk past them to find the
  // dimensions.
  return cat(Buffer.from([0xFF, 0xD8]), segment(0xE0, text('JFIF\0\x01\x01\0\0\x01\0\x01\0\0')), ...before, sof, segment(0xDA, Buffer.alloc(10)), Buffer.from([0xFF, 0xD9]))
}

// ---------------------------------------------------------------- recordings

function wav(seconds: number, rate = 8000, dataSize?: number, byteRate = rate * 2): Buffer {
  // Samples are 16-bit mono, two bytes each: 3 s at 8000 Hz is 48,000 bytes, and at 16,000 bytes a
  // second that reads back as 3000 ms.
  const data = Buffer.alloc(seconds * rate * 2)
  const fmt = cat(u16le(1), u16le(1), u32le(rate), u32le(byteRate), u16le(2), u16le(16))
  // dataSize changes only what the chunk claims, not the bytes present. With 0xFFFFFFFF claimed,
  // the reader falls back to the 32,000 bytes really held, which is 2000 ms.
  const body = cat(text('fmt '), u32le(16), fmt, text('data'), u32le(dataSize ?? data.length), data)
  return riff('WAVE', body)
}

/**
 * A box size includes its own eight-byte header.
 */
function box(type: string, ...body: Buffer[]): Buffer {
  const content = cat(...body)
  return cat(u32be(content.length + 8), text(type), content)
}
/**
 * A full box begins with one version byte and 24 bits of flags, ahead of its fields.
 */
const full = (type: string, version: number, flags: number, ...body: Buffer[]) => box(type, Buffer.from([version, flags >> 16, (flags >> 8) & 0xFF, flags & 0xFF]), ...body)
/**
 * After version and flags come two zeroed times, which puts the scale at offset 12 and the
 * duration at 16, as scaleAndDuration expects for version 0.
 */
const mvhd = (scale: number, duration: number) => full('mvhd', 0, 0, u32be(0), u32be(0), u32be(scale), u32be(duration), Buffer.alloc(80))
const ftyp = (brand: string) => box('ftyp', text(brand), u32be(0), text('isom'))
const m4a = (scale: number, duration: number) => cat(ftyp('M4A '), box('moov', mvhd(scale, duration)), box('mdat', Buffer.alloc(100)))
function fragmentedMp4(): Buffer {
  const trak = box('trak', full('tkhd', 0, 3, u32be(0), u32be(0), u32be(1), Buffer.alloc(72)), box('mdia', full('mdhd', 0, 0, u32be(0), u32be(0), u32be(48_000), u32be(0), Buffer.alloc(4))))
  // The zero movie duration forces the reader on to the fragments. The trex box sets a default of
  // 1024 units per sample for track 1.
  const moov = box('moov', mvhd(1000, 0), trak, box('mvex', full('trex', 0, 0, u32be(1), u32be(1), u32be(1024), u32be(0), u32be(0))))
  // Three samples with their own durations, then fifty of the fragment's default length from 3072 on.
  const first = box('moof', box('traf', full('tfhd', 0, 0, u32be(1)), full('trun', 0, 0x100, u32be(3), u32be(1024), u32be(1024), u32be(1024))))
  // Flag 0x08 replaces the trex default with 960, and flag 0x200 lists sample sizes only, so the
  // default applies: 3072 + 50 * 960 = 51,072 units, or 1064 ms at 48,000 a second.
  const second = box('moof', box('traf', full('tfhd', 0, 0x08, u32be(1), u32be(960)), full('tfdt', 0, 0, u32be(3072)), full('trun', 0, 0x200, u32be(50), Buffer.alloc(200))))
  return cat(ftyp('isom'), moov, first, box('mdat', Buffer.alloc(64)), second, box('mdat', Buffer.alloc(64)))
}

/** An element with an 8-byte size. */
function ebml(id: number[], ...body: Buffer[]): Buffer {
  const content = cat(...body)
  const size = written(8, b => b.writeBigUInt64BE(BigInt(content.length)))
  // A leading 0x01 marks an eight-byte size, leaving seven bytes for the value.
  size[0] = 0x01
  return cat(Buffer.from(id), size, content)
}
/**
 * All value bits set means the size is unknown; the reader's vint turns this into -1.
 */
const UNKNOWN_SIZE = Buffer.from([0x01, 0xFF, 0xFF, 0xFF, 0xFF, 0xFF, 0xFF, 0xFF])
/**
 * 0x81 is track 1 as a one-byte number. The 16-bit time after it is relative to the enclosing
 * cluster.
 */
const simpleBlock = (time: number) => ebml([0xA3], Buffer.from([0x81]), u16be(time), Buffer.from([0x80, 1, 2, 3]))
function webm(info: Buffer): Buffer {
  const header = ebml([0x1A, 0x45, 0xDF, 0xA3], ebml([0x42, 0x82], text('webm')))
  const tracks = ebml([0x16, 0x54, 0xAE, 0x6B], Buffer.alloc(20))
  // A live recorder's segment and clusters: their sizes unknown.
  const cluster = (time: number, ...blocks: Buffer[]) => cat(Buffer.from([0x1F, 0x43, 0xB6, 0x75]), UNKNOWN_SIZE, ebml([0xE7], u16be(time)), ...blocks)
  // The last block lies at 1000 + 234 = 1234 ticks, which is 1234 ms at a million nanoseconds a
  // tick. Without a duration in the info element, the reader has to find it by walking the
  // clusters.
  return cat(header, Buffer.from([0x18, 0x53, 0x80, 0x67]), UNKNOWN_SIZE, ebml([0x15, 0x49, 0xA9, 0x66], info), tracks, cluster(0, simpleBlock(0), simpleBlock(500)), cluster(1000, simpleBlock(234)))
}
const timecodeScale = ebml([0x2A, 0xD7, 0xB1], u32be(1_000_000))
const duration = (ms: number) => ebml([0x44, 0x89], written(8, b => b.writeDoubleBE(ms)))

/**
 * The page has one segment whose length is a single byte, so a body must stay below 256 bytes or
 * the length would wrap.
 */
function oggPage(granule: bigint, body: Buffer): Buffer {
  const head = Buffer.alloc(27)
  head.write('OggS', 'latin1')
  head.writeBigInt64LE(granule, 6)
  head[26] = 1
  return cat(head, Buffer.from([body.length]), body)
}
/**
 * The 312 is the pre-skip, samples the reader subtracts: a final position of 96,312 leaves 96,000,
 * or 2 s at 48 kHz.
 */
const opusHead = cat(text('OpusHead'), Buffer.from([1, 1]), u16le(312), u32le(48_000), Buffer.alloc(3))
const vorbisHead = cat(Buffer.from([1]), text('vorbis'), u32le(0), Buffer.from([1]), u32le(44_100), Buffer.alloc(13))
/**
 * The closing page carries -1, meaning no packet ends there, so the reader must step back to the
 * page before it for the length.
 */
const ogg = (head: Buffer, lastGranule: bigint) => cat(oggPage(0n, head), oggPage(1000n, Buffer.alloc(50)), oggPage(lastGranule, Buffer.alloc(50)), oggPage(-1n, Buffer.alloc(10)))

/** An AAC frame at 44.1 kHz (index 4), one channel, of the length it claims (7 bytes or more). */
function adtsFrame(length = 20): Buffer {
  // The 13-bit length is spread over three bytes: 20 becomes 0, 2 and the top three bits 4. At
  // least seven bytes are written even for a smaller length, which lets a frame claim to be
  // shorter than its own header.
  return Buffer.from([0xFF, 0xF1, (1 << 6) | (4 << 2), (1 << 6) | (length >> 11), (length >> 3) & 0xFF, ((length & 7) << 5) | 0x1F, 0xFC, ...Buffer.alloc(Math.max(0, length - 7))])
}
const adts = (frames: number) => cat(...Array.from({ length: frames }, () => adtsFrame()))

/** A source that counts the bytes it hands out. */
function counted(inner: ByteSource): ByteSource & { handedOut: number } {
  const source = {
    size: inner.size,
    handedOut: 0,
    // Adds to the named object rather than a copy, so a test can read the running total after the
    // walk.
    async read(offset: number, length: number) {
      const bytes = await inner.read(offset, length)
      source.handedOut += bytes.length
      return bytes
    },
  }
  return source
}

/** A file of the given size that is a head and then one unit after another, made as it is read. */
function repeating(size: number, head: Buffer, unit: Buffer): ByteSource {
  // Holding only the head and one unit lets a test offer a gigabyte file without allocating it.
  return {
    size,
    async read(offset, length) {
      const out = Buffer.alloc(Math.max(0, Math.min(length, size - offset)))
      // Each pass copies the rest of the head or of the current unit and advances by the count
      // copied; the remainder finds the place when a read starts inside a unit.
      for (let i = 0; i < out.length;) {
        const at = offset + i
        i += at < head.length ? head.copy(out, i, at) : unit.copy(out, i, (at - head.length) % unit.length)
      }
      return out
    },
  }
}

/** A WebM whose length element claims a terabyte, before the given bytes. */
const webmOfLyingLength = (after = Buffer.alloc(0)) => cat(webm(cat(timecodeScale, Buffer.from([0x44, 0x89, 0x01]), u64be(2 ** 40).subarray(1), written(8, b => b.writeDoubleBE(4321)))), after)

describe('mediaFacts', () => {
  it.each<[string, Buffer, Partial<MediaFacts>]>([
    ['a PNG', png(640, 480), { kinds: ['image'], width: 640, height: 480 }],
    ['a GIF', gif(32, 16), { width: 32, height: 16 }],
    ['a BMP drawn top down', bmp(20, -10), { width: 20, height: 10 }],
    ['an extended WebP', webpVp8x(3000, 2000), { width: 3000, height: 2000 }],
    ['a lossless WebP', webpVp8l(300, 200), { width: 300, height: 200 }],
    ['a lossy WebP', webpVp8(120, 90), { width: 120, height: 90 }],
    ['a JPEG', jpeg(1024, 768), { width: 1024, height: 768 }],
    ['a JPEG taken upright (EXIF orientation 6)', jpeg(4032, 3024, exif(6)), { width: 3024, height: 4032 }],
    ['a JPEG with EXIF orientation 3', jpeg(4032, 3024, exif(3)), { width: 4032, height: 3024 }],
    ['a WAV of 3 s', wav(3), { kinds: ['audio'], durationMs: 3000 }],
    ['a WAV whose recorder never wrote the length', wav(2, 8000, 0xFFFFFFFF), { durationMs: 2000 }],
    ['an M4A with its length in the header', m4a(44_100, 44_100 * 7), { kinds: ['audio'], durationMs: 7000 }],
    ['a fragmented MP4 as a browser recorder writes it', fragmentedMp4(), { kinds: ['video', 'audio'], durationMs: ((3072 + 50 * 960) / 48_000) * 1000 }],
    ['a live WebM without a length, by its last block', webm(timecodeScale), { kinds: ['video', 'audio'], durationMs: 1234 }],
    ['a WebM with its length in the header', webm(cat(timecodeScale, duration(4321))), { durationMs: 4321 }],
    ['an Ogg Opus recording', ogg(opusHead, 48_000n * 2n + 312n), { kinds: ['audio'], durationMs: 2000 }],
    ['an Ogg Vorbis recording', ogg(vorbisHead, 44_100n * 3n), { durationMs: 3000 }],
    ['raw AAC frames', adts(43), { kinds: ['audio'], durationMs: (43 * 1024 / 44_100) * 1000 }],
  ])('reads %s', async (_case, bytes, expected) => {
    const facts = await mediaFacts(bufferSource(bytes))
    // A row that leaves out kinds accepts any array, but other facts must match exactly, so a
    // picture that gained a duration would fail.
    expect(facts).toEqual({ size: bytes.length, kinds: expect.any(Array), ...expected })
    if (expected.durationMs !== undefined)
      expect(facts.durationMs).toBeCloseTo(expected.durationMs, 3)
  })

  it.each<[string, Buffer, MediaFacts]>([
    ['bytes of no known format', Buffer.from('x'), { kinds: [], size: 1 }],
    ['a PNG cut inside its header', png(640, 480).subarray(0, 18), { kinds: ['image'], size: 18 }],
    ['a JPEG cut inside its frame header', jpeg(100, 100).subarray(0, 26), { kinds: ['image'], size: 26 }],
    ['a WAV without a data chunk', riff('WAVE', Buffer.alloc(20)), { kinds: ['audio'], size: 32 }],
    ['an MP4 without a movie box', cat(ftyp('mp42'), box('mdat', Buffer.alloc(40))), { kinds: ['video', 'audio'], size: 68 }],
    ['an MP4 whose box sizes lie', cat(ftyp('mp42'), u32be(4), text('moov')), { kinds: ['video', 'audio'], size: 28 }],
    ['a WebM cut in its first element', webm(timecodeScale).subarray(0, 10), { kinds: ['video', 'audio'], size: 10 }],
    ['an Ogg stream of another codec', ogg(Buffer.alloc(20), 100n), { kinds: ['audio'], size: ogg(Buffer.alloc(20), 100n).length }],
  ])('shows no more than it can read of %s', async (_case, bytes, expected) => {
    // The whole object is compared, so a guessed dimension or duration fails the case, while kinds
    // and size must survive the damage.
    expect(await mediaFacts(bufferSource(bytes))).toEqual(expected)
  })

  // These files sniff correctly but hold an unusable structure. For example, 17 segments of 65,000
  // bytes push the JPEG frame past the 1 MiB head that is read, and a movie box of 2^40 bytes
  // exceeds the limit for reading a box whole.
  it.each<[string, Buffer, MediaKind[]]>([
    ['a JPEG whose first segment claims no length', cat(Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0, 0]), jpeg(100, 100).subarray(2)), ['image']],
    ['a JPEG cut inside its EXIF block', jpeg(4032, 3024, exif(6)).subarray(0, 40), ['image']],
    ['a JPEG whose EXIF block claims more than the file holds', cat(Buffer.from([0xFF, 0xD8, 0xFF, 0xE1, 0xFF, 0xFF]), text('Exif\0\0MM'), Buffer.alloc(40)), ['image']],
    ['a JPEG whose frame comes after more than a mebibyte of metadata', jpeg(100, 100, ...Array.from({ length: 17 }, () => segment(0xE2, Buffer.alloc(65_000)))), ['image']],
    ['a PNG that claims no width', png(0, 480), ['image']],
    ['a lossy WebP cut before its dimensions', webpVp8(120, 90).subarray(0, 28), ['image']],
    ['an MP4 whose movie box claims a terabyte', cat(ftyp('mp42'), u32be(1), text('moov'), u64be(2 ** 40), mvhd(1000, 5000)), ['video', 'audio']],
    ['an MP4 cut inside its first fragment', fragmentedMp4().subarray(0, 300), ['video', 'audio']],
    ['a WebM whose length element claims a terabyte', webmOfLyingLength(), ['video', 'audio']],
    ['a WAV whose format gives no byte rate', wav(1, 8000, undefined, 0), ['audio']],
    ['an Ogg Opus stream cut in its first page', ogg(opusHead, 96_312n).subarray(0, 30), ['audio']],
    ['AAC frames whose first claims to be shorter than its header', cat(adtsFrame(3), adtsFrame()), ['audio']],
  ])('shows no length or dimensions of %s', async (_case, bytes, kinds) => {
    expect(await mediaFacts(bufferSource(bytes))).toEqual({ kinds, size: bytes.length })
  })

  // The first case exhausts the read count: 200,000 frames of 7 bytes are about 1.4 MB of a 50 MiB
  // file, with a tenth added for window overhead. The second exhausts the byte count: each box
  // outgrows the 64 KiB window, so every new header costs another window.
  it.each<[string, ByteSource, MediaKind[], number]>([
    ['a recording of more tiny frames than one file may make us walk', repeating(50 * 1024 * 1024, Buffer.alloc(0), adtsFrame(7)), ['audio'], WORK_LIMIT.reads * 7 * 1.1],
    ['a gigabyte MP4 of boxes each a little larger than what one read takes', repeating(2 ** 30, ftyp('isom'), box('free', Buffer.alloc(64 * 1024))), ['video', 'audio'], WORK_LIMIT.bytes + 1024 * 1024],
  ])('stops reading %s', async (_case, bytes, kinds, most) => {
    // The counter sits beneath the window that mediaFacts adds, so it measures what is taken from
    // the source, not the small reads served from memory.
    const source = counted(bytes)
    // Kinds and size are settled before the walk begins, so they remain when the limit ends it;
    // the partial duration is dropped.
    expect(await mediaFacts(source)).toEqual({ kinds, size: source.size })
    expect(source.handedOut).toBeLessThan(most)
  })

  it('reads no more of an element than the number it holds, whatever size it claims', async () => {
    // Four mebibytes follow the false length, so a reader that trusted it would pull them all in.
    // Skipping the element moves past the end of the file, and one window is enough.
    const source = counted(bufferSource(webmOfLyingLength(Buffer.alloc(4 * 1024 * 1024))))
    expect(await mediaFacts(source)).toEqual({ kinds: ['video', 'audio'], size: source.size })
    expect(source.handedOut).toBeLessThan(256 * 1024)
  })

  it.each([
    ['voice-chromium.webm', ['video', 'audio']],
    ['voice-chromium.mp4', ['video', 'audio']],
  ])('reads the length of a 2.3 s recording of Chromium\'s MediaRecorder in %s', async (name, kinds) => {
    // This goes through the file handle path, which the in-memory cases above do not touch.
    const facts = await readMediaFacts(join(FIXTURES, name))
    expect(facts).toMatchObject({ kinds, size: readFileSync(join(FIXTURES, name)).length })
    // A range is used because a recorder's length is only roughly the nominal 2.3 s.
    expect(facts.durationMs).toBeGreaterThan(2000)
    expect(facts.durationMs).toBeLessThan(2600)
  })
})
