// Dates of IM timestamps (seconds since the epoch) on the phone's local clock.

export function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

/** Y year, m month, d day, H hour, i minutes, s seconds; all but the year two digits. Absent or 0 means now. */
export function dateFormat(ts?: number, format = 'Y-m-d'): string {
  const date = ts ? new Date(ts * 1000) : new Date()
  const parts: Record<string, string> = {
    Y: String(date.getFullYear()),
    m: pad2(date.getMonth() + 1),
    d: pad2(date.getDate()),
    H: pad2(date.getHours()),
    i: pad2(date.getMinutes()),
    s: pad2(date.getSeconds()),
  }
  return format.replace(/[YmdHis]/g, letter => parts[letter] ?? letter)
}

/** The timestamp as a local date, to the whole second, as the time texts read it. */
export function timestampToDate(ts: number): Date {
  return new Date(dateFormat(ts, 'Y-m-d H:i:s').replace(/-/g, '/'))
}

/** Two-digit hour and minutes, 09:05. */
export function clockText(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}
