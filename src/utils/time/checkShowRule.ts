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

function classify(time: Date, now: Date): Pick<ShowTimeFields, 'show_time_type' | 'show_time'> {
  const years = now.getFullYear() - time.getFullYear()
  const months = now.getMonth() - time.getMonth()
  const days = now.getDate() - time.getDate()
  const hours = now.getHours() - time.getHours()
  const minutes = now.getMinutes() - time.getMinutes()
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const hoursToMidnight = Math.trunc((midnight.getTime() - time.getTime()) / HOUR_MS)

  const clock = `${time.getHours()}:${pad2(time.getMinutes())}`
  const noon = time.getHours() < 12 ? '上午' : '下午'
  const monthDay = `${time.getMonth() + 1}月${time.getDate()}日 ${noon}${clock}`

  if ((years === 1 || months === 1) && hoursToMidnight >= 0 && hoursToMidnight <= 24)
    return { show_time_type: 3, show_time: `昨天 ${clock}` }
  if (years >= 1)
    return { show_time_type: 5, show_time: `${time.getFullYear()}年${monthDay}` }
  if (months >= 1 || days >= 2)
    return { show_time_type: 4, show_time: monthDay }
  if (days >= 1)
    return { show_time_type: 3, show_time: `昨天 ${clock}` }
  if (hours >= 1 || minutes >= 5)
    return { show_time_type: 2, show_time: clock }
  return { show_time_type: 1, show_time: '以下为最新消息' }
}

// A chat gives its whole list again on every change, thousands of messages: each one's time is read
// from its timestamp once.
const dates = new WeakMap<object, { timestamp: number, date: Date }>()

function dateOf(message: object, field: string): Date {
  const timestamp = Number((message as Record<string, unknown>)[field])
  const known = dates.get(message)
  if (known?.timestamp === timestamp)
    return known.date
  const date = timestampToDate(timestamp)
  dates.set(message, { timestamp, date })
  return date
}

/** Gives every message of the list, in place, its separator class and text and whether the separator shows. */
export function checkShowRule<T extends object>(list: T[], field: string): (T & ShowTimeFields)[] {
  const now = new Date()
  let previous: Date | undefined
  for (const message of list) {
    const time = dateOf(message, field)
    const isShowTime = previous === undefined || time.getTime() - previous.getTime() >= SEPARATOR_GAP_MS
    previous = time
    Object.assign(message, classify(time, now), { is_show_time: isShowTime })
  }
  return list as (T & ShowTimeFields)[]
}
