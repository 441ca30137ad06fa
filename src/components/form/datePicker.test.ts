import { describe, expect, it } from 'vitest'
import { clampParts, daysOf, formatParts, monthsOf, openingParts, parseDate, yearsOf } from './datePicker'

const range = { start: '1966-03-15', end: '2008-02-29' }

describe('date picker columns', () => {
  it('offers the years of the range, oldest first', () => {
    const years = yearsOf(range)
    expect(years[0]).toBe(1966)
    expect(years.at(-1)).toBe(2008)
    expect(years).toHaveLength(43)
  })

  it.each([
    [1966, [3, 12]],
    [1990, [1, 12]],
    [2008, [1, 2]],
  ])('offers the months of %i from %j', (year, [first, last]) => {
    const months = monthsOf(year, range)
    expect([months[0], months.at(-1)]).toEqual([first, last])
  })

  it.each([
    [1966, 3, 15, 31],
    [2008, 2, 1, 29],
    [2007, 2, 1, 28],
    [2000, 2, 1, 29],
    [1990, 4, 1, 30],
  ])('offers the days of %i-%i from %i to %i', (year, month, first, last) => {
    const days = daysOf(year, month, range)
    expect([days[0], days.at(-1), days.length]).toEqual([first, last, last - first + 1])
  })

  it.each([
    [{ year: 2000, month: 2, day: 29 }, { year: 2000, month: 2, day: 29 }],
    [{ year: 2001, month: 2, day: 31 }, { year: 2001, month: 2, day: 28 }],
    [{ year: 2010, month: 6, day: 1 }, { year: 2008, month: 2, day: 1 }],
    [{ year: 1966, month: 1, day: 1 }, { year: 1966, month: 3, day: 15 }],
    [{ year: 1950, month: 12, day: 31 }, { year: 1966, month: 12, day: 31 }],
  ])('keeps %j inside the range as %j', (parts, kept) => {
    expect(clampParts(parts, range)).toEqual(kept)
  })

  it.each([
    ['1990-05-20', { year: 1990, month: 5, day: 20 }],
    ['1995-02-30', undefined],
    ['1995-13-01', undefined],
    ['1995/05/01', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, parts) => {
    expect(parseDate(text)).toEqual(parts)
  })

  it.each([
    ['a value in the range', '1990-05-20', '2001-01-01', '1990-05-20'],
    ['no value', '', '2001-01-01', '2001-01-01'],
    ['a value beyond the range, column by column', '2019-06-01', '2001-01-01', '2008-02-01'],
  ])('opens on %s', (_, value, fallback, opened) => {
    expect(formatParts(openingParts(value, range, fallback))).toBe(opened)
  })
})
