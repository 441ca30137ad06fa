// The relative time of a conversation's last message in the conversation list.
import { clockText, pad2, timestampToDate } from './dateFormat'

const MINUTE_MS = 60000
const HOUR_MS = 3600000
const DAY_MS = 86400000
const WEEK_MS = 7 * DAY_MS
/** What the list calls a year. */
const YEAR_MS = 360 * DAY_MS

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Weeks from Sunday to Saturday, counted on UTC days. */
function weekNumber(ms: number): number {
  return Math.floor((Math.floor(ms / DAY_MS) + 4) / 7)
}

export function updateTimeShow(ts: number, separator = '/', withTime = false): string {
  const time = timestampToDate(ts)
  const now = new Date()
  const age = now.getTime() - time.getTime()
  const clock = clockText(time)
  const month = pad2(time.getMonth() + 1)
  const day = pad2(time.getDate())
  // Plain day-of-month difference: negative across a month's end.
  const dayDiff = now.getDate() - time.getDate()

  if (age <= MINUTE_MS)
    return '刚刚'
  if (age <= HOUR_MS)
    return `${Math.floor(age / MINUTE_MS)}分钟前`
  if (age <= DAY_MS && dayDiff === 0)
    return clock
  if (age <= DAY_MS && dayDiff === 1)
    return `${Math.floor(age / HOUR_MS)}小时前`
  if (age > DAY_MS && age <= 2 * DAY_MS && dayDiff <= 1)
    return `昨天  ${clock}`
  if (age < WEEK_MS && weekNumber(time.getTime()) === weekNumber(now.getTime()))
    return `${WEEKDAYS[time.getDay()]} ${clock}`
  if (age < YEAR_MS)
    return `${month}${separator}${day}${withTime ? ` ${clock}` : ''}`
  if (age > YEAR_MS)
    return `${time.getFullYear()}${separator}${month}${separator}${day}`
  // Exactly 360 days old: no rule gives a text.
  return ''
}
