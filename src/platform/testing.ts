// Recording fakes of every platform module, for unit and component tests:
//
//   vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
//   beforeEach(resetPlatformFake)
//   platformFake.ui.modalResult = { confirm: false, cancel: true }
//   expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/vip']])
//
// Each fake has the exported functions of its module (checked against the module's type) plus its
// scripted answers; each lives beside its module as <module>.fake.ts. Only types are imported from the
// real modules, so mocking them stays possible.
import { browser, resetBrowserFake } from './browser.fake'
import { calling, resetCallingFake } from './calling.fake'
import { carrier, resetCarrierFake } from './carrier.fake'
import { clipboard, resetClipboardFake } from './clipboard.fake'
import { calls } from './fakeCalls'
import { lifecycle, resetLifecycleFake } from './lifecycle.fake'
import { location, resetLocationFake } from './location.fake'
import { media, resetMediaFake } from './media.fake'
import { nav, resetNavFake } from './nav.fake'
import { payment, resetPaymentFake } from './payment.fake'
import { permission, resetPermissionFake } from './permission.fake'
import { push, resetPushFake } from './push.fake'
import { resetShareFake, shareFake } from './share.fake'
import { resetStorageFake, storage } from './storage.fake'
import { resetSystemFake, system } from './system.fake'
import { resetUiFake, ui } from './ui.fake'
import { update } from './update.fake'

export const platformFake = {
  calls,
  /** The arguments of every call of one function, in order. */
  callsOf(module: string, fn: string): unknown[][] {
    return calls.filter(call => call.module === module && call.fn === fn).map(call => call.args)
  },
  ui,
  storage,
  nav,
  lifecycle,
  system,
  location,
  media,
  clipboard,
  share: shareFake,
  push,
  permission,
  payment,
  carrier,
  update,
  calling,
  browser,
}

/** Empties the call log, storage and page stack, and puts every scripted answer back to its default. */
export function resetPlatformFake(): void {
  calls.length = 0
  resetStorageFake()
  resetNavFake()
  resetUiFake()
  resetLifecycleFake()
  resetSystemFake()
  resetLocationFake()
  resetMediaFake()
  resetClipboardFake()
  resetShareFake()
  resetPushFake()
  resetPermissionFake()
  resetPaymentFake()
  resetCarrierFake()
  resetCallingFake()
  resetBrowserFake()
}
