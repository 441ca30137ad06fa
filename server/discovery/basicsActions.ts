import type { Action } from '../functions/registry.ts'
import { ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { hasPosition } from './listed.ts'
import { nearbyPlaces } from './places.ts'

/** Without a position in the request, the member's stored one, else the middle of the places. */
const getNearbyAddresList = defineAction('basics/getNearbyAddresList', {
  member: 'optional',
  async handler(ctx, { latitude, longitude }, member) {
    const asked = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined
    const from = asked ?? (member && hasPosition(member) ? member : undefined)
    return ok(await nearbyPlaces(ctx.db, from))
  },
})

/** The basics cloud function's actions of this feature. */
export const discoveryBasicsActions: Action[] = [
  getNearbyAddresList,
]
