/*
 * Test double whose `share` logs its options and resolves with whatever `next` holds; a test may
 * overwrite that answer, and the reset restores it.
 */
import type * as ShareModule from './share'
import type { ShareOptions, ShareResult } from './share'
import { record } from './fakeCalls'

function shareScript() {
  return {
    next: { ok: true, via: 'sheet' } as ShareResult,
  }
}

export const shareFake = {
  ...shareScript(),
  async share(options: ShareOptions): Promise<ShareResult> {
    record('share', 'share', [options])
    // A copy, so a caller that changes its answer leaves the script alone.
    return { ...shareFake.next }
  },
} satisfies typeof ShareModule & ReturnType<typeof shareScript>

/** Back to the defaults. */
export function resetShareFake(): void {
  Object.assign(shareFake, shareScript())
}
