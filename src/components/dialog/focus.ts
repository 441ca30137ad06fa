import type { Ref } from 'vue'
import { nextTick, watch } from 'vue'

// What every dialog's layer does with the focus and with drags.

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

/**
 * Moves the focus to `target` while `visible` holds and, on closing, gives it back to where it
 * was, unless the closing has already put it somewhere outside `layer`.
 */
export function useModalFocus(visible: Ref<boolean>, target: () => HTMLElement | null | undefined, layer: () => HTMLElement | undefined): void {
  let before: HTMLElement | null = null
  watch(visible, async (shown) => {
    if (!shown) {
      const active = document.activeElement
      const lost = active === null || active === document.body || layer()?.contains(active) === true
      if (lost && before?.isConnected)
        before.focus({ preventScroll: true })
      before = null
      return
    }
    before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    await nextTick()
    target()?.focus({ preventScroll: true })
  }, { immediate: true })
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Tab and Shift+Tab go round the controls of a modal box instead of leaving it for the page beneath. */
export function keepFocusInside(event: KeyboardEvent, box: HTMLElement | undefined): void {
  if (event.key !== 'Tab' || !box)
    return
  const controls = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)]
  if (controls.length === 0)
    return
  const first = controls[0]
  const last = controls[controls.length - 1]
  const active = document.activeElement
  if (event.shiftKey && (active === first || active === box || !box.contains(active))) {
    event.preventDefault()
    last.focus()
  }
  else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault()
    first.focus()
  }
}
