import type * as SystemModule from './system'
import type { NetworkType, PlatformName, SystemInfo } from './system'
import { record } from './fakeCalls'

function systemScript() {
  return {
    platform: 'android' as PlatformName,
    native: false,
    channel: 'common',
    networkType: 'wifi' as NetworkType,
    statusBarHeight: 20,
    windowHeight: 844,
    windowWidth: 390,
  }
}

export const system = {
  ...systemScript(),
  // Reads `system` rather than `this`, since importers of a mocked module call its functions
  // without an object.
  getPlatform(): PlatformName {
    record('system', 'getPlatform', [])
    return system.platform
  },
  // These three follow the scripted fields but leave no entry in the call log.
  isIos: (): boolean => system.platform === 'ios',
  isAndroid: (): boolean => system.platform === 'android',
  isNative: (): boolean => system.native,
  getChannel(): string {
    record('system', 'getChannel', [])
    return system.channel
  },
  getSystemInfo(): SystemInfo {
    record('system', 'getSystemInfo', [])
    return { platform: system.platform, statusBarHeight: system.statusBarHeight, windowHeight: system.windowHeight, windowWidth: system.windowWidth }
  },
  async getNetworkType(): Promise<NetworkType> {
    record('system', 'getNetworkType', [])
    return system.networkType
  },
} satisfies typeof SystemModule & ReturnType<typeof systemScript>

/** Back to the defaults. */
export function resetSystemFake(): void {
  // Assigned in place, because mocked modules already hold this object; the methods are not
  // touched.
  Object.assign(system, systemScript())
}
