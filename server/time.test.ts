import { describe, expect, it } from 'vitest'
import { serviceMoment, useHostZone } from './testing.ts'
import { serviceDateTime, serviceToday, startOfServiceDay, timeAgoText, visitTimeText } from './time.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// The service's clock must not hang on the host's zone: every case runs on hosts far apart.
describe.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles'])('on a host in %s', (zone) => {
  useHostZone(zone)

  it.each([
    [Date.UTC(2025, 4, 20, 2, 3, 4), '2025-05-20 10:03:04'],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    [Date.UTC(2025, 11, 31, 15, 59, 59), '2025-12-31 23:59:59'],
  ])('serviceDateTime(%i) is %s', (ms, text) => {
    expect(serviceDateTime(ms)).toBe(text)
  })

  it.each([
    ['the day\'s first moment', serviceMoment(2025, 5, 21), serviceMoment(2025, 5, 21)],
    ['its last', serviceMoment(2025, 5, 21, 23, 59, 59) + 999, serviceMoment(2025, 5, 21)],
    ['an early hour', serviceMoment(2025, 5, 21, 3, 0), serviceMoment(2025, 5, 21)],
  ])('starts the service day of %s at China midnight', (_case, ms, start) => {
    expect(startOfServiceDay(ms)).toBe(start)
  })

  it.each([
    ['just after China midnight', serviceMoment(2025, 6, 18, 0, 30), [2025, 5, 18]],
    ['just before it', serviceMoment(2025, 6, 17, 23, 30), [2025, 5, 17]],
    ['on New Year\'s morning', serviceMoment(2026, 1, 1, 7, 0), [2026, 0, 1]],
  ])('serviceToday %s is the service\'s date in local fields', (_case, ms, [year, month, date]) => {
    const today = serviceToday(ms)
    expect([today.getFullYear(), today.getMonth(), today.getDate()]).toEqual([year, month, date])
  })

  describe('visitTimeText', () => {
    const NOW = serviceMoment(2025, 6, 18, 12, 0)
    it.each([
      ['now', NOW, '刚刚'],
      ['59 s ago', NOW - 59_000, '刚刚'],
      ['a time just ahead', NOW + 5_000, '刚刚'],
      ['59 min ago', NOW - 59 * MINUTE, '59分钟前'],
      ['3 h ago today', NOW - 3 * HOUR - 5 * MINUTE, '3小时前'],
      ['today\'s first minute', serviceMoment(2025, 6, 18, 0, 1), '11小时前'],
      ['yesterday evening', serviceMoment(2025, 6, 17, 21, 5), '昨天 21:05'],
      ['yesterday\'s first minute', serviceMoment(2025, 6, 17, 0, 0), '昨天 00:00'],
      ['two days ago', serviceMoment(2025, 6, 16, 8, 9), '06-16 08:09'],
      ['last year', serviceMoment(2024, 12, 31, 23, 30), '2024-12-31 23:30'],
    ])('writes %s as it shows', (_case, at, text) => {
      expect(visitTimeText(at, NOW)).toBe(text)
    })

    it.each([
      ['a month\'s start', serviceMoment(2025, 6, 30, 22, 0), serviceMoment(2025, 7, 1, 9, 0), '昨天 22:00'],
      ['a year\'s start', serviceMoment(2025, 12, 31, 22, 0), serviceMoment(2026, 1, 1, 7, 0), '昨天 22:00'],
      ['a year\'s start, two days back', serviceMoment(2025, 12, 30, 22, 0), serviceMoment(2026, 1, 1, 7, 0), '2025-12-30 22:00'],
    ])('writes yesterday and the year across %s', (_case, at, now, text) => {
      expect(visitTimeText(at, now)).toBe(text)
    })
  })

  it('writes a month-old sign-up as its service date', () => {
    const now = serviceMoment(2025, 6, 18, 3, 0)
    expect(timeAgoText(now - 40 * DAY, now)).toBe('2025-05-09')
  })
})
