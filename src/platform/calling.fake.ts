import type * as CallingModule from './calling'
import type { CallingPlugin } from './calling'
import { record } from './fakeCalls'

function callingScript() {
  return {
  /** undefined: the build has no calling plugin, as the web build. */
    plugin: undefined as CallingPlugin | undefined,
  }
}

export const calling = {
  ...callingScript(),
  loadCallingPlugin(name?: string): CallingPlugin | undefined {
    record('calling', 'loadCallingPlugin', [name])
    return calling.plugin
  },
  /** Installs a plugin whose operations are recorded under "calling.plugin" and answer code 0. */
  installFakePlugin(): CallingPlugin {
    const answer = { code: 0, msg: 'ok' }
    calling.plugin = {
      async login(options) {
        record('calling.plugin', 'login', [options])
        return answer
      },
      async logout() {
        record('calling.plugin', 'logout', [])
        return answer
      },
      async call(options) {
        record('calling.plugin', 'call', [options])
        return answer
      },
    }
    return calling.plugin
  },
} satisfies typeof CallingModule & ReturnType<typeof callingScript> & { installFakePlugin: () => CallingPlugin }

/** Back to the defaults. */
export function resetCallingFake(): void {
  Object.assign(calling, callingScript())
}
