// The service's clock. Its days and the times its texts show run by China Standard Time (UTC+8,
// no summer time) wherever the cloud runs: the client reads "yyyy-MM-dd HH:mm:ss" as its local time.

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
const SERVICE_ZONE_OFFSET_MS = 8 * HOUR_MS

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A Date whose UTC fields read as the service's wall clock at `ms`. */
function wallClock(ms: number): Date {
  return new Date(ms + SERVICE_ZONE_OFFSET_MS)
}

/** The first moment of the service day that holds `ms`. */
export function startOfServiceDay(ms: number): number {
  return Math.floor((ms + SERVICE_ZONE_OFFSET_MS) / DAY_MS) * DAY_MS - SERVICE_ZONE_OFFSET_MS
}

/** "yyyy-MM-dd HH:mm:ss" on the service's clock. */
export function serviceDateTime(ms: number): string {
  const d = wallClock(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * The service's calendar day at `ms` as a Date at local noon of that day, for the date rules the
 * client shares, which read a Date's local fields.
 */
export function serviceToday(ms: number): Date {
  const d = wallClock(ms)
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12)
}

/** "刚刚" within a minute (or ahead), then the minutes within the hour; nothing for older times. */
function withinTheHour(ago: number): string | undefined {
  if (ago < MINUTE_MS)
    return '刚刚'
  if (ago < HOUR_MS)
    return `${Math.floor(ago / MINUTE_MS)}分钟前`
  return undefined
}

/** How long ago `at` was, as the new-user list shows it; a date once it is a month old. */
export function timeAgoText(at: number, now: number): string {
  const age = now - at
  const recent = withinTheHour(age)
  if (recent !== undefined)
    return recent
  if (age < DAY_MS)
    return `${Math.floor(age / HOUR_MS)}小时前`
  if (age < 30 * DAY_MS)
    return `${Math.floor(age / DAY_MS)}天前`
  return serviceDateTime(at).slice(0, 10)
}

/** When a visit was, as the visitors list shows it: relative while recent, then the date and time. */
export function visitTimeText(at: number, now: number): string {
  const ago = now - at
  const recent = withinTheHour(ago)
  if (recent !== undefined)
    return recent
  const text = serviceDateTime(at)
  const clock = text.slice(11, 16)
  const today = startOfServiceDay(now)
  if (at >= today)
    return `${Math.floor(ago / HOUR_MS)}小时前`
  if (at >= today - DAY_MS)
    return `昨天 ${clock}`
  if (text.slice(0, 4) === serviceDateTime(now).slice(0, 4))
    return `${text.slice(5, 10)} ${clock}`
  return text.slice(0, 16)
}
