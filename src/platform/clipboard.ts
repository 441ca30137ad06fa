// The system clipboard. Like the phone frameworks, a copy confirms itself with a short toast.
import type { Result } from './result'
import { Capacitor } from '@capacitor/core'
import { failure, reasonOf } from './result'
import { showToast } from './ui'

export interface ClipboardOptions {
  /** false: no confirmation toast. */
  showToast?: boolean
}

const COPIED_TEXT = '内容已复制'
const COPY_FAILED_TEXT = '复制失败'

// Older WebViews and pages outside a secure context have no asynchronous clipboard.
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined')
    return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  }
  catch {
    return false
  }
  finally {
    area.remove()
  }
}

async function write(text: string): Promise<Result> {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Clipboard')) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return { ok: true }
    }
    catch (error) {
      return failure('setClipboardData', reasonOf(error))
    }
  }
  let reason = 'no clipboard'
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return { ok: true }
    }
    catch (error) {
      reason = reasonOf(error)
    }
  }
  return copyWithSelection(text) ? { ok: true } : failure('setClipboardData', reason)
}

/** Resolves `{ ok: true }` once the text is on the clipboard, `{ ok: false }` otherwise; never rejects. */
export async function setClipboardData(data: string, options: ClipboardOptions = {}): Promise<Result> {
  const result = await write(data)
  if (options.showToast !== false)
    void showToast({ title: result.ok ? COPIED_TEXT : COPY_FAILED_TEXT, icon: result.ok ? 'success' : 'none' })
  return result
}
