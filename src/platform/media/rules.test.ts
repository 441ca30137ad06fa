/*
 * Checks the media rules with tables of inputs and expected results. The functions under test keep
 * no state, so every row stands alone and needs no setup. The byte limit is imported, so the heavy
 * JPEG row follows a change to it, while the expected pixel sizes assume a long edge of 1920.
 */
import { describe, expect, it } from 'vitest'
import { centerCrop, COMPRESS_KEEP_BYTES, COMPRESS_MAX_EDGE, extensionFor, needsCompression, previewIndex, recordingType, scaleToFit } from './rules'

describe('extensionFor', () => {
  // A known extension in the name wins over the type. ".gz" is not known and "application/gzip"
  // has no entry, so that row ends at the ".jpg" default.
  it.each([
    ['IMG_0001.JPG', 'image/jpeg', '.jpg'],
    ['photo.jpeg', 'image/jpeg', '.jpeg'],
    ['clip.MOV', 'video/quicktime', '.mov'],
    ['no-extension', 'image/png', '.png'],
    ['weird.xyz', 'image/webp', '.webp'],
    ['voice', 'audio/webm;codecs=opus', '.webm'],
    ['voice', 'audio/mp4', '.m4a'],
    ['', '', '.jpg'],
    ['archive.tar.gz', 'application/gzip', '.jpg'],
  ])('%s (%s) → %s', (name, type, ext) => {
    expect(extensionFor(name, type)).toBe(ext)
  })
})

describe('scaleToFit', () => {
  // In the last row the ratio is 0.192, so the height of 10 becomes 1.92 and rounds to 2.
  it.each([
    [4032, 3024, 1920, 1440],
    [3024, 4032, 1440, 1920],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
    [10000, 10, 1920, 2],
  ])('%ix%i → %ix%i', (w, h, ew, eh) => {
    expect(scaleToFit(w, h, COMPRESS_MAX_EDGE)).toEqual({ width: ew, height: eh })
  })
})

describe('centerCrop', () => {
  // For 1200x800 to a square, sw is 800 and sx is (1200 - 800) / 2 = 200.
  it.each([
    ['landscape to square', 1200, 800, 400, 400, { sx: 200, sy: 0, sw: 800, sh: 800 }],
    ['portrait to square', 800, 1200, 400, 400, { sx: 0, sy: 200, sw: 800, sh: 800 }],
    ['square to square', 500, 500, 400, 400, { sx: 0, sy: 0, sw: 500, sh: 500 }],
    ['square to wide', 900, 900, 300, 100, { sx: 0, sy: 300, sw: 900, sh: 300 }],
  ])('%s', (_case, w, h, tw, th, region) => {
    expect(centerCrop(w, h, tw, th)).toEqual(region)
  })
})

describe('needsCompression', () => {
  // One byte over, because a file of exactly the limit is still kept.
  const big = COMPRESS_KEEP_BYTES + 1
  it.each([
    ['a small JPEG within the edge', 'image/jpeg', 100_000, 1200, 900, false],
    ['a heavy JPEG', 'image/jpeg', big, 1200, 900, true],
    ['a JPEG beyond the edge', 'image/jpeg', 100_000, 4000, 3000, true],
    ['a small PNG (re-encoded as JPEG)', 'image/png', 50_000, 400, 400, true],
    ['a GIF, even a huge one', 'image/gif', 9_000_000, 4000, 4000, false],
    ['a small WebP', 'image/webp', 80_000, 1000, 1000, false],
  ])('%s: %s', (_case, type, size, w, h, expected) => {
    expect(needsCompression({ type, size }, w, h)).toBe(expected)
  })
})

describe('previewIndex', () => {
  const urls = ['a', 'b', 'c']
  // Numbers are floored and clamped to 0..2 here; unknown strings fall back to 0.
  it.each([
    ['b', 1],
    ['missing', 0],
    [undefined, 0],
    [2, 2],
    [7, 2],
    [-3, 0],
    [1.6, 1],
  ])('current %s → %i', (current, index) => {
    expect(previewIndex(urls, current)).toBe(index)
  })
})

describe('recordingType', () => {
  it('prefers AAC in MP4, as the voice format asks', () => {
    expect(recordingType(() => true)).toBe('audio/mp4;codecs=mp4a.40.2')
  })
  it('falls back to Opus where MP4 is not recorded', () => {
    expect(recordingType(type => type.startsWith('audio/webm'))).toBe('audio/webm;codecs=opus')
  })
  it('answers undefined when nothing is supported (the browser picks)', () => {
    expect(recordingType(() => false)).toBeUndefined()
  })
})
