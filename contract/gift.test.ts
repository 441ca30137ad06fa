import { describe, expect, it } from 'vitest'
import { fenToYuanText } from './gift.ts'

describe('yuan texts of fen', () => {
  it.each([[500, '5'], [50, '0.5'], [1, '0.01'], [1234, '12.34'], [0, '0']])('%i fen is %s', (fen, text) => {
    expect(fenToYuanText(fen)).toBe(text)
  })
})
