// @vitest-environment happy-dom
import type { RowWindowTiming } from './rowWindow'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRowWindow, TURN_MS } from './rowWindow'

const ROW_HEIGHT = 300
const VIEW_HEIGHT = 800

/** Frames on demand, a clock each drawn row moves on by `drawMs`. */
function frames(drawMs: number) {
  let clock = 0
  const before: (() => void)[] = []
  const after: (() => void)[] = []
  const timing: RowWindowTiming = {
    now: () => clock,
    beforeFrame: run => void before.push(run),
    afterFrame: run => void after.push(run),
  }
  return {
    timing,
    drawMs,
    tick: (ms: number) => void (clock += ms),
    /** One frame: what waits for it, then the turn after it. */
    async next(): Promise<void> {
      for (const run of before.splice(0))
        run()
      for (const run of after.splice(0))
        run()
      await new Promise(resolve => setTimeout(resolve, 0))
    },
  }
}

/** A scroll area of VIEW_HEIGHT over a list of `count` rows of ROW_HEIGHT, scrolled to `top`. */
function listOf(count: number, clock: ReturnType<typeof frames>) {
  const area = document.createElement('div')
  const list = document.createElement('div')
  area.append(list)
  document.body.append(area)
  let top = 0
  area.getBoundingClientRect = () => new DOMRect(0, 0, 390, VIEW_HEIGHT)
  list.getBoundingClientRect = () => new DOMRect(0, -top, 390, count * ROW_HEIGHT)
  const rowWindow = createRowWindow(area, 1, clock.timing)
  /** Each turn's changes: the row's index, drawn or not. */
  const turns: Array<Array<[number, boolean]>> = []
  const drawn = new Set<number>()
  const gaps = new Map<number, number>()
  const elements = Array.from({ length: count }, (_, index) => {
    const row = document.createElement('div')
    row.getBoundingClientRect = () => new DOMRect(0, 0, 390, drawn.has(index) ? ROW_HEIGHT : 0)
    list.append(row)
    return row
  })
  function follow(index: number, isDrawn: boolean): void {
    if (isDrawn)
      drawn.add(index)
    rowWindow.watch(elements[index]!, {
      draw: (now) => {
        turns.at(-1)!.push([index, now])
        clock.tick(clock.drawMs)
        if (now)
          drawn.add(index)
        else
          drawn.delete(index)
      },
      gap: px => void gaps.set(index, px),
    }, isDrawn)
  }
  async function frame(): Promise<void> {
    turns.push([])
    await clock.next()
    if (turns.at(-1)!.length === 0)
      turns.pop()
  }
  function scrollTo(to: number): void {
    top = to
    area.dispatchEvent(new Event('scroll'))
  }
  return { area, list, rowWindow, turns, drawn, gaps, follow, frame, scrollTo }
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', class {
    observe(): void {}
    disconnect(): void {}
  })
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('rowWindow', () => {
  it('keeps the rows within a screen of the view drawn and takes the others out, the farthest first', async () => {
    const clock = frames(1)
    const { turns, drawn, gaps, list, follow, frame } = listOf(12, clock)
    for (let index = 0; index < 12; index++)
      follow(index, true)
    await frame()
    // Up to 1,600 px: rows 0 to 5 of 300 px.
    expect([...drawn].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5])
    expect(turns[0]!.map(([index]) => index)).toEqual([11, 10, 9, 8, 7, 6])
    // Their room stays below the last drawn row.
    expect(list.style.paddingBottom).toBe(`${6 * ROW_HEIGHT}px`)
    expect(gaps.size).toBe(0)
  })

  it('draws the rows a quick swipe brings near over several turns, one per turn when each takes long, the nearest to the view first', async () => {
    const clock = frames(TURN_MS + 2)
    const { turns, drawn, gaps, follow, frame, scrollTo } = listOf(20, clock)
    for (let index = 0; index < 6; index++)
      follow(index, true)
    await frame()
    // Later rows come as room of the usual height.
    for (let index = 6; index < 20; index++)
      follow(index, false)
    await frame()
    turns.length = 0
    // The view at 3,050 to 3,850 px: rows 10 to 12 in it, 7 to 15 near.
    scrollTo(3_050)
    for (let n = 0; n < 12; n++)
      await frame()
    const coming = turns.map(turn => turn.filter(([, now]) => now).map(([index]) => index))
    expect(coming.flat()).toEqual([10, 11, 12, 9, 13, 8, 14, 7, 15])
    expect(coming.every(turn => turn.length <= 1)).toBe(true)
    expect(turns.every(turn => turn.length <= 2)).toBe(true)
    expect([...drawn].sort((a, b) => a - b)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15])
    // Rows 0 to 6 are out: their room is above row 7.
    expect(gaps.get(7)).toBe(7 * ROW_HEIGHT)
  })

  it('leaves a row that is back near before its turn as it is', async () => {
    const clock = frames(TURN_MS + 2)
    const { turns, drawn, follow, frame, scrollTo } = listOf(20, clock)
    for (let index = 0; index < 20; index++)
      follow(index, index < 6)
    await frame()
    scrollTo(3_050)
    await frame()
    scrollTo(0)
    for (let n = 0; n < 6; n++)
      await frame()
    expect([...drawn].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5])
    expect(turns.flat().filter(([index]) => index < 6 && index !== 0).length).toBe(0)
  })

  it('changes nothing while its page is not shown', async () => {
    const clock = frames(1)
    const { area, turns, follow, frame } = listOf(12, clock)
    area.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0)
    for (let index = 0; index < 12; index++)
      follow(index, true)
    await frame()
    expect(turns).toEqual([])
  })

  it('draws the first rows at once, to measure them, and keeps later ones as room until near', async () => {
    const clock = frames(1)
    const { rowWindow, follow, frame } = listOf(12, clock)
    expect(rowWindow.drawsNewRow()).toBe(true)
    follow(0, true)
    await frame()
    expect(rowWindow.drawsNewRow()).toBe(false)
    rowWindow.stop()
    expect(rowWindow.drawsNewRow()).toBe(true)
  })
})
