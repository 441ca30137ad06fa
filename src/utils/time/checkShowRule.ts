// Time separators of a chat's message list.
import { pad2, timestampToDate } from './dateFormat'

/** A separator above a message at least this long after the one before it. */
const SEPARATOR_GAP_MS = 300000
const HOUR_MS = 3600000

export interface ShowTimeFields {
  /** 1 newest, 2 today, 3 yesterday, 4 this year, 5 an earlier year */
  show_time_type: 1 | 2 | 3 | 4 | 5
  show_time: string
  is_show_time: boolean
}

/** What the separator texts read of a time; the texts are made when first asked for. */
interface Stamp {
  timestamp: number
  ms: number
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  clock?: string
  yesterday?: string
  monthDay?: string
  withYear?: string
}

/** What the separator classes read of now, once per list. */
interface Now {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  midnightMs: number
}

function clockOf(stamp: Stamp): string {
  stamp.clock ??= `${stamp.hours}:${pad2(stamp.minutes)}`
  return stamp.clock
}

function monthDayOf(stamp: Stamp): string {
  stamp.monthDay ??= `${stamp.month + 1}月${stamp.day}日 ${stamp.hours < 12 ? '上午' : '下午'}${clockOf(stamp)}`
  return stamp.monthDay
}

function yesterdayOf(stamp: Stamp): string {
  stamp.yesterday ??= `昨天 ${clockOf(stamp)}`
  return stamp.yesterday
}

function withYearOf(stamp: Stamp): string {
  stamp.withYear ??= `${stamp.year}年${monthDayOf(stamp)}`
  return stamp.withYear
}

/** Gives the message its separator class and text. */
function classify(message: ShowTimeFields, time: Stamp, now: Now): void {
  const years = now.year - time.year
  const months = now.month - time.month
  const days = now.day - time.day
  const hours = now.hours - time.hours
  const minutes = now.minutes - time.minutes
  const hoursToMidnight = Math.trunc((now.midnightMs - time.ms) / HOUR_MS)

  if ((years === 1 || months === 1) && hoursToMidnight >= 0 && hoursToMidnight <= 24) {
    message.show_time_type = 3
    message.show_time = yesterdayOf(time)
  }
  else if (years >= 1) {
    message.show_time_type = 5
    message.show_time = withYearOf(time)
  }
  else if (months >= 1 || days >= 2) {
    message.show_time_type = 4
    message.show_time = monthDayOf(time)
  }
  else if (days >= 1) {
    message.show_time_type = 3
    message.show_time = yesterdayOf(time)
  }
  else if (hours >= 1 || minutes >= 5) {
    message.show_time_type = 2
    message.show_time = clockOf(time)
  }
  else {
    message.show_time_type = 1
    message.show_time = '以下为最新消息'
  }
}

// A chat gives its whole list again on every change, thousands of messages: each one's time is read
// from its timestamp once.
const stamps = new WeakMap<object, Stamp>()

function stampOf(message: object, field: string): Stamp {
  const timestamp = Number((message as Record<string, unknown>)[field])
  const known = stamps.get(message)
  if (known?.timestamp === timestamp)
    return known
  const date = timestampToDate(timestamp)
  const stamp: Stamp = { timestamp, ms: date.getTime(), year: date.getFullYear(), month: date.getMonth(), day: date.getDate(), hours: date.getHours(), minutes: date.getMinutes() }
  stamps.set(message, stamp)
  return stamp
}

/** Gives every message of the list, in place, its separator class and text and whether the separator shows. */
export function checkShowRule<T extends object>(list: T[], field: string): (T & ShowTimeFields)[] {
  const date = new Date()
  const now: Now = {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
    midnightMs: new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime(),
  }
  let previous: Stamp | undefined
  for (const message of list as (T & ShowTimeFields)[]) {
    const time = stampOf(message, field)
    classify(message, time, now)
    message.is_show_time = previous === undefined || time.ms - previous.ms >= SEPARATOR_GAP_MS
    previous = time
  }
  return list as (T & ShowTimeFields)[]
}
