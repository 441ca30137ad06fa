// What every dynamics module shares: stored lists and the service's clock.
import { startOfServiceDay } from '../discovery/notes.ts'

export { startOfServiceDay }

const SERVICE_ZONE_OFFSET_MS = 8 * 3600 * 1000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" in China time, wherever the cloud runs. */
export function chinaDateTime(ms: number): string {
  const d = new Date(ms + SERVICE_ZONE_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** A stored JSON list of texts; anything else reads as none. */
export function textList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  }
  catch {
    return []
  }
}
