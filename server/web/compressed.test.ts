import { describe, expect, it } from 'vitest'
import { chosenEncoding } from './compressed.ts'

describe('chosenEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0.0, gzip;q=0.5', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip;q=0', undefined],
    ['br;q=x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s: %s', (header, coding) => {
    expect(chosenEncoding(header)?.coding).toBe(coding)
  })
})
