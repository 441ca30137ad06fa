import type { ServerConfig } from '../../config.ts'
import type { PaymentProviders } from './types.ts'
import { simulatedProviders } from './simulated.ts'
import { wechatPayProvider } from './wechatPay.ts'

/**
 * The providers this cloud's settings turn on; none by default, so no order is paid without one.
 * A merchant account of WeChat Pay takes WeChat payments in place of the simulated sheet.
 */
export function paymentProviders(config: ServerConfig): PaymentProviders {
  const simulated = config.simulatedProviders ? simulatedProviders : {}
  return config.wechatPay ? { ...simulated, wechat: wechatPayProvider(config.wechatPay) } : simulated
}
