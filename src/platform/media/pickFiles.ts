// The system file chooser, for the album and the camera alike.
import { el } from '../overlay'

export type SourceType = 'album' | 'camera'

interface PickOptions {
  accept: string
  multiple: boolean
  /** 'environment' or 'user': the camera only. */
  capture?: 'environment' | 'user'
}

/** Resolves with the files chosen, or undefined when the chooser was closed without a choice. */
export function pickFiles(options: PickOptions): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = el('input', { type: 'file', accept: options.accept, multiple: options.multiple })
    if (options.capture)
      input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let settled = false
    function finish(picked: File[] | undefined): void {
      if (settled)
        return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(picked && picked.length > 0 ? picked : undefined)
    }
    // Browsers without the cancel event only tell by giving the focus back; a choice still to come
    // arrives well within a second of that.
    function onFocus(): void {
      setTimeout(() => finish(input.files ? [...input.files] : undefined), 1000)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []))
    input.addEventListener('cancel', () => finish(undefined))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

export function captureFor(sourceType: SourceType[], facing: 'environment' | 'user'): 'environment' | 'user' | undefined {
  return sourceType.includes('camera') && !sourceType.includes('album') ? facing : undefined
}
