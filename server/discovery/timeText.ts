import { formatDateTime } from '../members/time.ts'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** How long ago `at` was, as the new-user list shows it; a date once it is a month old. */
export function timeAgoText(at: number, now: number): string {
  const age = now - at
  if (age < MINUTE_MS)
    return '刚刚'
  if (age < HOUR_MS)
    return `${Math.floor(age / MINUTE_MS)}分钟前`
  if (age < DAY_MS)
    return `${Math.floor(age / HOUR_MS)}小时前`
  if (age < 30 * DAY_MS)
    return `${Math.floor(age / DAY_MS)}天前`
  return formatDateTime(at).slice(0, 10)
}
