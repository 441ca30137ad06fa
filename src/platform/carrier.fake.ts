import type * as CarrierModule from './carrier'
import type { CarrierAuth, CarrierError, CarrierLoginHandlers, CarrierViewStyle } from './carrier'
import type { Result } from './result'
import { record } from './fakeCalls'

function carrierScript() {
  return {
  /** One-click login is not offered unless a test says so. */
    preLoginResult: { ok: false, errMsg: 'preLogin:fail not offered in tests' } as Result,
    viewOpen: false,
    style: undefined as CarrierViewStyle | undefined,
    handlers: undefined as CarrierLoginHandlers | undefined,
  }
}

export const carrier = {
  ...carrierScript(),
  async preLogin(): Promise<Result> {
    record('carrier', 'preLogin', [])
    return carrier.preLoginResult
  },
  login(style: CarrierViewStyle, handlers: CarrierLoginHandlers): void {
    record('carrier', 'login', [style])
    carrier.viewOpen = true
    carrier.style = style
    carrier.handlers = handlers
  },
  closeAuthView(): void {
    record('carrier', 'closeAuthView', [])
    carrier.viewOpen = false
  },
  /** The user confirms in the open view. */
  authorize(auth: CarrierAuth = { access_token: 'fake-access-token', openid: 'fake-openid' }): void {
    carrier.handlers?.onAuthorize(auth)
  },
  /** The user leaves the open view. */
  fail(error: CarrierError = { code: 30003, errMsg: 'login:fail view closed' }): void {
    carrier.handlers?.onFail(error)
  },
} satisfies typeof CarrierModule & ReturnType<typeof carrierScript> & { authorize: (auth?: CarrierAuth) => void, fail: (error?: CarrierError) => void }

/** Back to the defaults. */
export function resetCarrierFake(): void {
  Object.assign(carrier, carrierScript())
}
