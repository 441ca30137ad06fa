// Which rows of a paged list are near the view: only those are drawn. The others take no box at all;
// the room they took is kept as a gap above the next drawn row (or below the last), so a list of
// hundreds of rows lays out and paints as the few near the view, and nothing on screen moves.
// The rows lie one below the other with known heights, so the near ones are found by halving, once
// a frame while the list moves. They change a few at a time, one turn after each frame, the nearest
// to the view first: a quick swipe that brings many rows near at once never makes one long task of
// drawing them all.
import type { InjectionKey, Ref } from 'vue'

export interface RowView {
  /** Draws the row or takes it out; resolves once it is done, so the window can tell how long it took. */
  draw: (drawn: boolean) => void | Promise<void>
  /** The room to keep above the drawn row for the rows not drawn just before it. */
  gap: (px: number) => void
}

export interface RowWindow {
  /**
   * Whether a row about to be added is drawn at once: the first rows are, to be measured; later
   * ones come as room of the rows' usual height and are drawn in turn when near.
   */
  drawsNewRow: () => boolean
  /** Follows one row, drawn or not as `drawn` says; the returned function stops. */
  watch: (row: Element, view: RowView, drawn: boolean) => () => void
  stop: () => void
}

export interface RowWindowTiming {
  /** Milliseconds since some fixed moment. */
  now: () => number
  /** Runs `measure` before the page draws its next frame. */
  beforeFrame: (measure: () => void) => void
  /** Runs `turn` once the page has drawn the frame it is in; called before that frame is drawn. */
  afterFrame: (turn: () => void) => void
}

export const rowWindowKey: InjectionKey<Ref<RowWindow | undefined>> = Symbol('rowWindow')

/**
 * What one turn may spend on changing rows before the page draws them. A turn changes at least one
 * row coming near and one going far, then more while time is left.
 */
export const TURN_MS = 8

const browserTiming: RowWindowTiming = {
  now: () => performance.now(),
  beforeFrame: measure => requestAnimationFrame(() => measure()),
  afterFrame: turn => setTimeout(turn, 0),
}

interface Row {
  element: Element
  view: RowView
  /** As last changed, not as last measured. */
  drawn: boolean
  /** As last drawn. */
  height: number
  /** As last measured, until the row is changed to it. */
  wanted?: boolean
  /** The gap last given. */
  gap: number
}

/** A row to change, and how far it lies from the view. */
interface Waiting {
  row: Row
  distance: number
}

/** Rows within `screens` heights of the scroll area's view, above or below, are near. */
export function createRowWindow(area: HTMLElement, screens: number, timing: RowWindowTiming = browserTiming): RowWindow {
  /** In the order they lie in the list. */
  const rows: Row[] = []
  let list: HTMLElement | undefined
  let trailing = 0
  let measureComing = false
  let turnComing = false
  let stopped = false

  function remeasure(): void {
    if (measureComing || stopped)
      return
    measureComing = true
    timing.beforeFrame(() => {
      measureComing = false
      measure()
    })
  }

  /** `inFrame`: called while the page is about to draw a frame; else the turn waits for the next. */
  function nextTurn(inFrame: boolean): void {
    if (turnComing || stopped)
      return
    turnComing = true
    const run = (): void => timing.afterFrame(() => {
      turnComing = false
      void turn()
    })
    if (inFrame)
      run()
    else
      timing.beforeFrame(run)
  }

  /** Takes the heights of the drawn rows; the others keep the height they were last drawn with. */
  function readHeights(): void {
    for (const row of rows) {
      if (row.drawn)
        row.height = row.element.getBoundingClientRect().height
    }
  }

  /** Keeps the room of the rows not drawn: above the next drawn row, and below the list's last. */
  function placeGaps(): void {
    let gap = 0
    for (const row of rows) {
      if (!row.drawn) {
        gap += row.height
        continue
      }
      if (row.gap !== gap) {
        row.gap = gap
        row.view.gap(gap)
      }
      gap = 0
    }
    if (list && trailing !== gap) {
      trailing = gap
      list.style.paddingBottom = gap > 0 ? `${gap}px` : ''
    }
  }

  function visible(): DOMRect | undefined {
    const view = area.getBoundingClientRect()
    // A page that is not shown measures nothing: its rows stay as they are until it shows again.
    return stopped || view.height === 0 || !list ? undefined : view
  }

  function measure(): void {
    const view = visible()
    if (!view || !list)
      return
    readHeights()
    const listTop = list.getBoundingClientRect().top
    const margin = view.height * screens
    const from = view.top - margin - listTop
    const to = view.bottom + margin - listTop
    // Runs at every scroll frame over every row: it allocates nothing, or the collector stalls the swipe.
    let waiting = false
    let top = 0
    for (const row of rows) {
      const near = top + row.height > from && top < to
      row.wanted = near === row.drawn ? undefined : near
      waiting ||= row.wanted !== undefined
      top += row.height
    }
    if (waiting)
      nextTurn(true)
  }

  async function turn(): Promise<void> {
    const view = visible()
    if (!view || !list)
      return
    // Read while the layout is clean, before the first change makes it stale.
    readHeights()
    const coming: Waiting[] = []
    const going: Waiting[] = []
    let top = list.getBoundingClientRect().top
    for (const row of rows) {
      if (row.wanted !== undefined)
        (row.wanted ? coming : going).push({ row, distance: Math.max(0, view.top - (top + row.height), top - view.bottom) })
      top += row.height
    }
    coming.sort((a, b) => a.distance - b.distance)
    going.sort((a, b) => b.distance - a.distance)
    const started = timing.now()
    for (const kind of [going, coming]) {
      for (const [index, { row }] of kind.entries()) {
        if (stopped || (index > 0 && timing.now() - started >= TURN_MS))
          break
        // No longer followed, or measured back as it is, while earlier rows changed.
        if (row.wanted === undefined)
          continue
        const drawn = row.wanted
        row.drawn = drawn
        row.wanted = undefined
        placeGaps()
        await row.view.draw(drawn)
      }
    }
    if (!stopped && rows.some(row => row.wanted !== undefined))
      nextTurn(false)
  }

  // The view moves with a scroll, shows again after being hidden, or the rows move as one changes height.
  const resizes = new ResizeObserver(remeasure)
  resizes.observe(area)
  area.addEventListener('scroll', remeasure, { passive: true })

  /** The mean height of the rows drawn so far, 0 before any was measured. */
  function usualHeight(): number {
    const measured = rows.filter(row => row.height > 0)
    return measured.length === 0 ? 0 : measured.reduce((sum, row) => sum + row.height, 0) / measured.length
  }

  return {
    drawsNewRow: () => stopped || usualHeight() === 0,
    watch: (element, view, drawn) => {
      const row: Row = { element, view, drawn, height: drawn ? 0 : usualHeight(), gap: 0 }
      // Rows are mostly added below the others.
      let at = rows.length
      while (at > 0 && rows[at - 1]!.element.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_PRECEDING)
        at--
      rows.splice(at, 0, row)
      const parent = element.parentElement ?? undefined
      if (parent && parent !== list) {
        list = parent
        trailing = 0
        resizes.observe(parent)
      }
      if (!drawn)
        placeGaps()
      remeasure()
      return () => {
        row.wanted = undefined
        rows.splice(rows.indexOf(row), 1)
        placeGaps()
        remeasure()
      }
    },
    stop: () => {
      stopped = true
      rows.length = 0
      resizes.disconnect()
      area.removeEventListener('scroll', remeasure)
    },
  }
}
