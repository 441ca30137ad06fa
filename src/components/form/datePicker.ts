// The date picker's columns: the years, months and days a range allows, and a choice kept inside it
// as a column changes. Dates are "yyyy-MM-dd" texts throughout.
import { daysInMonth } from '@contract/account'

export interface DateParts {
  year: number
  month: number
  day: number
}

export interface DateRange {
  start: string
  end: string
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function formatParts({ year, month, day }: DateParts): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

/** The parts of a "yyyy-MM-dd" text that names a real day; undefined for anything else. */
export function parseDate(text: string): DateParts | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match)
    return undefined
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    return undefined
  return { year, month, day }
}

function between(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)
}

function bounds(range: DateRange): { start: DateParts, end: DateParts } {
  const start = parseDate(range.start)
  const end = parseDate(range.end)
  if (!start || !end || range.start > range.end)
    throw new Error(`not a date range: ${range.start} to ${range.end}`)
  return { start, end }
}

/** Newest last, as a wheel scrolls down through time. */
export function yearsOf(range: DateRange): number[] {
  const { start, end } = bounds(range)
  return between(start.year, end.year)
}

export function monthsOf(year: number, range: DateRange): number[] {
  const { start, end } = bounds(range)
  return between(year === start.year ? start.month : 1, year === end.year ? end.month : 12)
}

export function daysOf(year: number, month: number, range: DateRange): number[] {
  const { start, end } = bounds(range)
  const first = year === start.year && month === start.month ? start.day : 1
  const last = year === end.year && month === end.month ? end.day : daysInMonth(year, month)
  return between(first, last)
}

/** The nearest date inside the range: a month or day the new year or month lacks moves to its edge. */
export function clampParts(parts: DateParts, range: DateRange): DateParts {
  const years = yearsOf(range)
  const year = Math.min(Math.max(parts.year, years[0]!), years.at(-1)!)
  const months = monthsOf(year, range)
  const month = Math.min(Math.max(parts.month, months[0]!), months.at(-1)!)
  const days = daysOf(year, month, range)
  const day = Math.min(Math.max(parts.day, days[0]!), days.at(-1)!)
  return { year, month, day }
}

/** Where the picker opens: the value when it is a date, else `fallback`; inside the range either way. */
export function openingParts(value: string, range: DateRange, fallback: string): DateParts {
  return clampParts(parseDate(value) ?? parseDate(fallback) ?? bounds(range).end, range)
}
