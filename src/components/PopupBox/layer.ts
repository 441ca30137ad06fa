// Shared behaviour of the two full-screen layers.

function scrolls(el: HTMLElement): boolean {
  const { overflowX, overflowY } = getComputedStyle(el)
  const canY = /auto|scroll/.test(overflowY) && el.scrollHeight > el.clientHeight
  const canX = /auto|scroll/.test(overflowX) && el.scrollWidth > el.clientWidth
  return canY || canX
}

/**
 * Dragging on a layer must not scroll the page beneath it, yet a list or swiper
 * inside the content still has to scroll; so only drags outside any scrolling
 * box inside the layer are cancelled.
 */
export function holdPageScroll(event: TouchEvent, layer: HTMLElement | undefined): void {
  let el = event.target instanceof HTMLElement ? event.target : null
  while (el && el !== layer) {
    if (scrolls(el))
      return
    el = el.parentElement
  }
  if (event.cancelable)
    event.preventDefault()
}

/** Moves focus into a layer when it opens and gives it back when it closes. */
export function createFocusReturn() {
  let before: HTMLElement | null = null
  return {
    enter(target: HTMLElement | undefined) {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null
      target?.focus({ preventScroll: true })
    },
    leave() {
      if (before?.isConnected)
        before.focus({ preventScroll: true })
      before = null
    },
  }
}
