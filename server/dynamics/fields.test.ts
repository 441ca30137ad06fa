import { describe, expect, it } from 'vitest'
import { toRowId } from '../../contract/fields.ts'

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
