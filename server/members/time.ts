function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss", the form the client's date parsing reads as local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
