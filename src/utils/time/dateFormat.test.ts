import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dateFormat } from './dateFormat'
import { secondsAt, setNow } from './testClock'

beforeEach(() => {
  vi.useFakeTimers()
  setNow(2024, 3, 14, 12, 0, 0)
})
afterEach(() => vi.useRealTimers())

describe('dateFormat', () => {
  it.each([
    { ts: secondsAt(2024, 3, 5, 8, 9, 10), format: 'Y-m-d H:i:s', text: '2024-03-05 08:09:10' },
    { ts: secondsAt(2024, 3, 5, 8, 9, 10), format: undefined, text: '2024-03-05' },
    { ts: secondsAt(2023, 12, 31, 23, 59, 59), format: 'Y年m月d日 H时i分s秒', text: '2023年12月31日 23时59分59秒' },
    { ts: secondsAt(2024, 1, 2, 3, 4, 5), format: 'd/m/Y Y', text: '02/01/2024 2024' },
    { ts: undefined, format: 'Y-m-d H:i', text: '2024-03-14 12:00' },
    { ts: 0, format: undefined, text: '2024-03-14' },
  ])('$ts with $format gives $text', ({ ts, format, text }) => {
    expect(dateFormat(ts, format)).toBe(text)
  })
})
