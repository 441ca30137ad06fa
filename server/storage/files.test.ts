/*
 * Checks how leading bytes are matched to a format and how a media kind is chosen from a MIME type
 * or an upload name. Two small builders assemble just the head bytes each case needs, and tables
 * feed them to the sniffing functions. The tables include inputs that must give undefined, so a
 * widened match shows up as a failure.
 */
import { describe, expect, it } from 'vitest'
import { kindOfMime, sniffFormat, sniffKind, uploadKindOf } from './files.ts'

/**
 * Latin-1 keeps '\x89' as one byte; UTF-8 would make it two and the PNG signature would no longer
 * match.
 */
function bytes(...parts: Array<string | number[]>): Buffer {
  return Buffer.concat(parts.map(p => typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))
}
/**
 * Four size bytes put 'ftyp' at offset 4 and the brand at offset 8, where sniffFormat looks for
 * them.
 */
const ftyp = (brand: string): Buffer => bytes([0, 0, 0, 0x20], 'ftyp', brand, [0, 0, 0, 0])

describe('sniffFormat', () => {
  it.each([
    ['JPEG', bytes([0xFF, 0xD8, 0xFF, 0xE0]), [['image', '.jpg']]],
    ['PNG', bytes('\x89PNG\r\n\x1A\n'), [['image', '.png']]],
    ['GIF', bytes('GIF89a'), [['image', '.gif']]],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), [['image', '.webp']]],
    ['HEIC', ftyp('heic'), [['image', '.heic']]],
    ['an MP4', ftyp('isom'), [['video', '.mp4'], ['audio', '.m4a']]],
    ['a QuickTime movie', ftyp('qt  '), [['video', '.mov']]],
    ['an M4A recording', ftyp('M4A '), [['audio', '.m4a']]],
    ['WebM', bytes([0x1A, 0x45, 0xDF, 0xA3, 0x9F]), [['video', '.webm'], ['audio', '.weba']]],
    ['Ogg', bytes('OggS', [0, 2]), [['audio', '.ogg']]],
    ['WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), [['audio', '.wav']]],
    ['MP3 with a tag', bytes('ID3', [4, 0]), [['audio', '.mp3']]],
    ['an MP3 frame', bytes([0xFF, 0xFB, 0x90, 0x64]), [['audio', '.mp3']]],
    ['an AAC frame', bytes([0xFF, 0xF1, 0x50, 0x80]), [['audio', '.aac']]],
  ])('tells %s', (_name, head, format) => {
    // Order counts in this comparison: 'isom' must give video before audio, because sniffKind
    // takes the first entry.
    expect(sniffFormat(head)).toEqual(format)
  })

  it.each([
    ['text', bytes('hello world')],
    ['an SVG picture', bytes('<svg xmlns=')],
    ['a RIFF file of another kind', bytes('RIFF', [1, 2, 3, 4], 'AVI LIST')],
    ['nothing', Buffer.alloc(0)],
  ])('knows no format in %s', (_name, head) => {
    expect(sniffFormat(head)).toBeUndefined()
  })

  it('gives the usual kind of a format for form uploads', () => {
    // 'mp42' matches no special brand, so it falls through to the general MP4 answer, whose first
    // kind is video.
    expect(sniffKind(ftyp('mp42'))).toBe('video')
    expect(sniffKind(bytes('OggS'))).toBe('audio')
    expect(sniffKind(bytes('hello'))).toBeUndefined()
  })
})

describe('kinds by type and name', () => {
  it.each([
    ['image/png', 'image'],
    ['image/svg+xml', undefined],
    ['video/mp4', 'video'],
    ['audio/webm', 'audio'],
    ['application/octet-stream', undefined],
  ])('the type %s is %s', (mime, kind) => {
    expect(kindOfMime(mime)).toBe(kind)
  })

  // The extension is lowercased before the lookup, so 'a.MOV' passes; '.mp3' has a content type
  // but is absent from the uploadable set.
  it.each([
    ['a.png', 'image'],
    ['a.MOV', 'video'],
    ['a.svg', undefined],
    ['a.mp3', undefined],
    ['a', undefined],
  ])('a form upload named %s holds %s', (key, kind) => {
    expect(uploadKindOf(key)).toBe(kind)
  })
})
