import type * as ClipboardModule from './clipboard'
import type { Result } from './result'
import { record } from './fakeCalls'

function clipboardScript() {
  return {
    next: { ok: true } as Result,
    /** What is on the clipboard. */
    data: '',
  }
}

export const clipboard = {
  ...clipboardScript(),
  async setClipboardData(data: string, options?: ClipboardModule.ClipboardOptions): Promise<Result> {
    record('clipboard', 'setClipboardData', [data, options])
    if (clipboard.next.ok)
      clipboard.data = data
    return { ...clipboard.next }
  },
} satisfies typeof ClipboardModule & ReturnType<typeof clipboardScript>

/** Back to the defaults. */
export function resetClipboardFake(): void {
  Object.assign(clipboard, clipboardScript())
}
