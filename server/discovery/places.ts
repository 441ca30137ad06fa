import type Database from 'better-sqlite3'
import type { NearbyAddress } from '../../contract/discovery.ts'
import type { Position } from './listed.ts'
import { distanceMetres } from './listed.ts'

/** Places offered per request. */
export const NEARBY_PLACES = 20

/** The middle of the places we know, for a request without a position. */
function centreOfPlaces(db: Database.Database): Position {
  const row = db.prepare('SELECT AVG(latitude) AS latitude, AVG(longitude) AS longitude FROM places').get() as { latitude: number | null, longitude: number | null }
  return { latitude: row.latitude ?? 0, longitude: row.longitude ?? 0 }
}

/** The known places nearest to `from` (or to the middle of them all), nearest first. The table is small: sorted here, exactly. */
export function nearbyPlaces(db: Database.Database, from: Position | undefined): NearbyAddress[] {
  const centre = from ?? centreOfPlaces(db)
  const all = db.prepare('SELECT title, address, province, city, district, latitude, longitude FROM places ORDER BY id').all() as NearbyAddress[]
  return all
    .map(place => ({ place, metres: distanceMetres(centre, place) }))
    .sort((a, b) => a.metres - b.metres)
    .slice(0, NEARBY_PLACES)
    .map(({ place }) => place)
}
