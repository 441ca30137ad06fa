import type * as LocationModule from './location'
import type { LocationResult } from './location'
import { record } from './fakeCalls'

function locationScript() {
  return {
    next: { ok: true, latitude: 22.540379, longitude: 114.062979, accuracy: 30 } as LocationResult,
  }
}

export const location = {
  ...locationScript(),
  async getLocation(options?: LocationModule.LocationOptions): Promise<LocationResult> {
    record('location', 'getLocation', [options])
    return { ...location.next }
  },
} satisfies typeof LocationModule & ReturnType<typeof locationScript>

/** Back to the defaults. */
export function resetLocationFake(): void {
  Object.assign(location, locationScript())
}
