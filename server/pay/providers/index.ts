import type { ServerConfig } from '../../config.ts'
import type { PaymentProviders } from './types.ts'
import { simulatedProviders } from './simulated.ts'

/** The providers this cloud's settings turn on; none by default, so no order is paid without one. */
export function paymentProviders(config: ServerConfig): PaymentProviders {
  return config.simulatedProviders ? simulatedProviders : {}
}
