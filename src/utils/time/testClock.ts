// Test helpers: IM timestamps (seconds) of local times, and a fixed local "now".
import { vi } from 'vitest'

/** Seconds since the epoch of a local time; month counted from 1, as people write it. */
export function secondsAt(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return new Date(year, month - 1, day, hour, minute, second).getTime() / 1000
}

export function setNow(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): void {
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute, second))
}

/** The tables of the time texts assume China Standard Time, as the phones they describe. */
export const inChinaTime = new Date(2024, 0, 1).getTimezoneOffset() === -480
