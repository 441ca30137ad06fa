import type * as PushModule from './push'
import { record } from './fakeCalls'

function pushScript() {
  return {
  /** '' plays a push service that does not answer. */
    clientId: 'fake-push-client-id',
    badge: 0,
  }
}

export const push = {
  ...pushScript(),
  async getPushClientId(): Promise<string> {
    record('push', 'getPushClientId', [])
    return push.clientId
  },
  setAppBadgeNumber(count: number): void {
    record('push', 'setAppBadgeNumber', [count])
    push.badge = count
  },
  getAppBadgeNumber: (): number => push.badge,
} satisfies typeof PushModule & ReturnType<typeof pushScript>

/** Back to the defaults. */
export function resetPushFake(): void {
  Object.assign(push, pushScript())
}
