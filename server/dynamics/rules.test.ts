import { describe, expect, it } from 'vitest'
import { toRowId } from '../../contract/fields.ts'
import { chinaDateTime } from './rules.ts'

describe('chinaDateTime', () => {
  it.each([
    [Date.UTC(2025, 4, 20, 2, 3, 4), '2025-05-20 10:03:04'],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
  ])('%i is %s', (ms, text) => {
    expect(chinaDateTime(ms)).toBe(text)
  })
})

describe('toRowId', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['012', 0],
    ['-1', 0],
    ['1e3', 0],
    ['1 OR 1=1', 0],
    ['9'.repeat(16), 0],
  ])('%j is %i', (text, id) => {
    expect(toRowId(text)).toBe(id)
  })
})
