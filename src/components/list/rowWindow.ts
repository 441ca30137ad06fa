// Which rows of a paged list are near the view: only those are drawn, the others stand as empty
// boxes of the height they had, so a list of hundreds of rows lays out and paints as a short one.
import type { InjectionKey, Ref } from 'vue'

/** `near`: within the window; `height`: the row's height as last drawn. */
export type RowChange = (near: boolean, height: number) => void

export interface RowWindow {
  /** Follows one row; the returned function stops. */
  watch: (row: Element, change: RowChange) => () => void
  stop: () => void
}

export const rowWindowKey: InjectionKey<Ref<RowWindow | undefined>> = Symbol('rowWindow')

/** Rows within `screens` heights of the scroll area's view, above or below, are near. */
export function createRowWindow(area: HTMLElement, screens: number): RowWindow {
  const changes = new Map<Element, RowChange>()
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      // A page that is not shown measures nothing: its rows stay as they are.
      if (!entry.rootBounds?.height || (!entry.isIntersecting && entry.boundingClientRect.height === 0))
        continue
      changes.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height)
    }
  }, { root: area, rootMargin: `${screens * 100}% 0px` })
  return {
    watch: (row, change) => {
      changes.set(row, change)
      observer.observe(row)
      return () => {
        changes.delete(row)
        observer.unobserve(row)
      }
    },
    stop: () => {
      changes.clear()
      observer.disconnect()
    },
  }
}
