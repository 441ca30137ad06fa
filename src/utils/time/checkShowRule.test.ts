import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkShowRule } from './checkShowRule'
import { secondsAt, setNow } from './testClock'

type Clock = [number, number, number, number, number]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('checkShowRule separator class', () => {
  it.each<{ case: string, now: Clock, time: Clock, type: number, show: string }>([
    { case: '3 minutes old in the same hour', now: [2024, 3, 14, 10, 5], time: [2024, 3, 14, 10, 2], type: 1, show: '以下为最新消息' },
    { case: 'a little in the future', now: [2024, 3, 14, 10, 0], time: [2024, 3, 14, 10, 3], type: 1, show: '以下为最新消息' },
    { case: '3 minutes old in the previous clock hour', now: [2024, 3, 14, 10, 1], time: [2024, 3, 14, 9, 58], type: 2, show: '9:58' },
    { case: '5 minutes old', now: [2024, 3, 14, 10, 5], time: [2024, 3, 14, 10, 0], type: 2, show: '10:00' },
    { case: 'yesterday', now: [2024, 3, 14, 10, 0], time: [2024, 3, 13, 23, 30], type: 3, show: '昨天 23:30' },
    { case: 'yesterday across a month end', now: [2024, 3, 1, 10, 0], time: [2024, 2, 29, 22, 0], type: 3, show: '昨天 22:00' },
    { case: '23:30 last 31 December, seen on 1 January', now: [2024, 1, 1, 10, 0], time: [2023, 12, 31, 23, 30], type: 3, show: '昨天 23:30' },
    { case: 'exactly 24 hours before midnight, a month back', now: [2024, 3, 1, 10, 0], time: [2024, 2, 29, 0, 0], type: 3, show: '昨天 0:00' },
    { case: '24.5 hours before midnight, a month back', now: [2024, 3, 1, 10, 0], time: [2024, 2, 28, 23, 30], type: 3, show: '昨天 23:30' },
    { case: '25 hours before midnight, a month back', now: [2024, 3, 1, 10, 0], time: [2024, 2, 28, 22, 59], type: 4, show: '2月28日 下午22:59' },
    { case: 'two days ago, afternoon', now: [2024, 3, 14, 10, 0], time: [2024, 3, 12, 15, 5], type: 4, show: '3月12日 下午15:05' },
    { case: 'last month, morning', now: [2024, 3, 14, 10, 0], time: [2024, 2, 20, 8, 9], type: 4, show: '2月20日 上午8:09' },
    { case: 'last year, at noon', now: [2024, 1, 1, 10, 0], time: [2023, 6, 1, 12, 0], type: 5, show: '2023年6月1日 下午12:00' },
    { case: 'a year ago today', now: [2024, 3, 14, 10, 0], time: [2023, 3, 14, 9, 0], type: 5, show: '2023年3月14日 上午9:00' },
  ])('$case: $type "$show"', ({ now, time, type, show }) => {
    setNow(...now)
    const [message] = checkShowRule([{ time: secondsAt(...time) }], 'time')
    expect(message).toMatchObject({ show_time_type: type, show_time: show, is_show_time: true })
  })
})

describe('checkShowRule separators shown', () => {
  const start = secondsAt(2024, 3, 14, 9, 0)

  it.each([
    { gapsMinutes: [4], shown: [true, false] },
    { gapsMinutes: [6], shown: [true, true] },
    { gapsMinutes: [5], shown: [true, true] },
    { gapsMinutes: [4, 4, 4], shown: [true, false, false, false] },
    { gapsMinutes: [2, 10, 1], shown: [true, false, true, false] },
  ])('gaps of $gapsMinutes minutes show $shown', ({ gapsMinutes, shown }) => {
    setNow(2024, 3, 14, 12, 0)
    const times = gapsMinutes.reduce((list, gap) => [...list, list.at(-1)! + gap * 60], [start])
    const list = times.map((ts, id) => ({ id, clientTime: ts }))
    const result = checkShowRule(list, 'clientTime')
    expect(result).toBe(list)
    expect(result.map(message => message.is_show_time)).toEqual(shown)
    expect(result[0]).toMatchObject({ id: 0, clientTime: start, show_time_type: 2, show_time: '9:00' })
  })

  it('the same list given again is labelled by the clock of now, and a changed time by its new value', () => {
    setNow(2024, 3, 14, 9, 3)
    const message = { time: start }
    expect(checkShowRule([message], 'time')[0]!.show_time).toBe('以下为最新消息')
    setNow(2024, 3, 15, 9, 0)
    expect(checkShowRule([message], 'time')[0]!.show_time).toBe('昨天 9:00')
    message.time = secondsAt(2024, 3, 15, 8, 30)
    expect(checkShowRule([message], 'time')[0]!.show_time).toBe('8:30')
  })

  it('an empty list stays empty', () => {
    expect(checkShowRule([], 'time')).toEqual([])
  })
})
