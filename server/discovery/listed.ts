// Which members the discovery lists show, and how far away they are.
import type { RawBuilder, SqlBool } from 'kysely'
import { sql } from 'kysely'

/**
 * The members `viewer` may meet in a list (`members` as `m`): not deleted, frozen or the system
 * account, not the viewer, and no block between the two either way. A guest's viewer is ''.
 */
export function listedMember(viewer: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`m.deleted_at IS NULL AND m.frozen_at IS NULL AND m.is_system = 0 AND m.id <> ${viewer}
    AND NOT EXISTS (SELECT 1 FROM blacklist b
      WHERE (b.member_id = ${viewer} AND b.blocked_id = m.id) OR (b.member_id = m.id AND b.blocked_id = ${viewer}))`
}

export interface Position {
  latitude: number
  longitude: number
}

/** A member who never chose a place keeps 0, 0. */
export function hasPosition(p: Position): boolean {
  return p.latitude !== 0 || p.longitude !== 0
}

const EARTH_RADIUS_M = 6_371_000
const RAD = Math.PI / 180

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = (b.latitude - a.latitude) * RAD
  const dLng = (b.longitude - a.longitude) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Coarse on purpose (100 m steps), so that a list does not pin anyone down: "100m", "3.2km", "128km". */
export function distanceText(metres: number): string {
  const hundreds = Math.max(1, Math.round(metres / 100))
  if (hundreds < 10)
    return `${hundreds * 100}m`
  const km = metres / 1000
  return km < 100 ? `${km.toFixed(1)}km` : `${Math.round(km)}km`
}

/**
 * An expression that orders rows of `table` by their distance from `from`: planar over short
 * ranges, with the cosine of the latitude shrinking degrees of longitude.
 */
export function nearness(table: string, from: Position): RawBuilder<number> {
  const latitude = sql.ref(`${table}.latitude`)
  const longitude = sql.ref(`${table}.longitude`)
  const lngScale = Math.cos(from.latitude * RAD)
  return sql<number>`((${latitude} - ${from.latitude}) * (${latitude} - ${from.latitude})
    + (${longitude} - ${from.longitude}) * ${lngScale} * (${longitude} - ${from.longitude}) * ${lngScale})`
}
