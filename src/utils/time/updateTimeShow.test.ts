import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inChinaTime, secondsAt, setNow } from './testClock'
import { updateTimeShow } from './updateTimeShow'

type Clock = [number, number, number, number, number, number?]

interface Row {
  case: string
  now: Clock
  time: Clock
  separator?: string
  withTime?: boolean
  text: string
}

// A Thursday: its Sunday-to-Saturday week runs from 10 to 16 March 2024.
const THU: Clock = [2024, 3, 14, 12, 0]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function check({ now, time, separator, withTime, text }: Row): void {
  setNow(...now)
  expect(updateTimeShow(secondsAt(...time), separator, withTime)).toBe(text)
}

describe('updateTimeShow', () => {
  it.each<Row>([
    { case: '30 seconds old', now: THU, time: [2024, 3, 14, 11, 59, 30], text: '刚刚' },
    { case: 'exactly one minute old', now: THU, time: [2024, 3, 14, 11, 59], text: '刚刚' },
    { case: 'in the future', now: THU, time: [2024, 3, 14, 12, 5], text: '刚刚' },
    { case: '61 seconds old', now: THU, time: [2024, 3, 14, 11, 58, 59], text: '1分钟前' },
    { case: '59 minutes old', now: THU, time: [2024, 3, 14, 11, 1], text: '59分钟前' },
    { case: 'exactly one hour old', now: THU, time: [2024, 3, 14, 11, 0], text: '60分钟前' },
    { case: 'earlier today', now: THU, time: [2024, 3, 14, 9, 5], text: '09:05' },
    { case: '20 hours old, from yesterday', now: THU, time: [2024, 3, 13, 16, 0], text: '20小时前' },
    { case: '30 hours old', now: THU, time: [2024, 3, 13, 6, 0], text: '昨天  06:00' },
    { case: '30 hours old across a month end (D negative)', now: [2024, 4, 1, 10, 0], time: [2024, 3, 31, 4, 0], text: '昨天  04:00' },
    { case: 'two days ago in this week', now: THU, time: [2024, 3, 12, 13, 0], text: '周二 13:00' },
    { case: 'this week\'s Sunday', now: THU, time: [2024, 3, 10, 9, 0], text: '周日 09:00' },
    { case: 'six days ago, in the previous week', now: THU, time: [2024, 3, 8, 12, 0], text: '03/08' },
    { case: 'the previous week, with time and another separator', now: THU, time: [2024, 3, 8, 12, 30], separator: '-', withTime: true, text: '03-08 12:30' },
    { case: 'half a year ago', now: THU, time: [2023, 9, 1, 12, 0], text: '09/01' },
    { case: 'more than 360 days ago', now: THU, time: [2023, 3, 5, 12, 0], text: '2023/03/05' },
    { case: 'more than 360 days ago, dotted', now: THU, time: [2023, 3, 5, 12, 0], separator: '.', text: '2023.03.05' },
    { case: 'exactly 360 days ago', now: THU, time: [2023, 3, 20, 12, 0], text: '' },
  ])('$case: "$text"', check)

  // Weeks are counted on UTC days, so local early mornings (before 08:00 in China) belong to the day before.
  it.runIf(inChinaTime).each<Row>([
    { case: 'Sunday 07:00 falls in the previous UTC week', now: THU, time: [2024, 3, 10, 7, 0], text: '03/10' },
    { case: 'less than a day across a month end reads as a weekday', now: [2024, 4, 1, 10, 0], time: [2024, 3, 31, 20, 0], text: '周日 20:00' },
  ])('$case: "$text"', check)
})
