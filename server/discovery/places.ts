import type { NearbyAddress } from '../../contract/discovery.ts'
import type { Db } from '../db/tables.ts'
import type { Position } from './listed.ts'
import { distanceMetres } from './listed.ts'

/** Places offered per request. */
export const NEARBY_PLACES = 20

/** The known places nearest to `from` (or to the middle of them all), nearest first. The table is small: measured and sorted here, exactly. */
export async function nearbyPlaces(db: Db, from: Position | undefined): Promise<NearbyAddress[]> {
  const all = await db.selectFrom('places').select(['title', 'address', 'province', 'city', 'district', 'latitude', 'longitude']).orderBy('id').execute()
  const centre = from ?? centreOf(all)
  return all
    .map(place => ({ place, metres: distanceMetres(centre, place) }))
    .sort((a, b) => a.metres - b.metres)
    .slice(0, NEARBY_PLACES)
    .map(({ place }) => place)
}

/** The middle of the places, for a request without a position. */
function centreOf(places: readonly Position[]): Position {
  if (places.length === 0)
    return { latitude: 0, longitude: 0 }
  const sum = (pick: (p: Position) => number) => places.reduce((total, p) => total + pick(p), 0)
  return { latitude: sum(p => p.latitude) / places.length, longitude: sum(p => p.longitude) / places.length }
}
