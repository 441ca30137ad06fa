// The phone's position. Receivers give WGS-84; maps and the server in China use GCJ-02, so positions
// inside China are shifted here. Outside China both systems agree.
import type { Result } from './result'
import { Capacitor } from '@capacitor/core'
import { wgs84ToGcj02 } from './gcj02'
import { failure, reasonOf } from './result'

export type CoordinateSystem = 'gcj02' | 'wgs84'

export interface LocationOptions {
  /** 'gcj02' unless told otherwise. */
  type?: CoordinateSystem
  /** ms before giving up; 10000 by default. */
  timeout?: number
}

export interface Position {
  latitude: number
  longitude: number
  /** metres */
  accuracy: number
}

export type LocationResult = Result<Position> & { errCode?: LocationErrorCode }

/** 1 permission refused, 2 no fix, 3 time-out, 4 no location service in this build. */
export type LocationErrorCode = 1 | 2 | 3 | 4

interface Fix { latitude: number, longitude: number, accuracy: number }

type FixResult = { ok: true, fix: Fix } | { ok: false, errCode: LocationErrorCode, reason: string }

// Codes of GeolocationPositionError; the native plugin rejects with messages instead.
function browserErrorCode(code: number): LocationErrorCode {
  return code === 1 ? 1 : code === 3 ? 3 : 2
}

function nativeErrorCode(message: string): LocationErrorCode {
  if (/denied|permission/i.test(message))
    return 1
  if (/timeout|timed out/i.test(message))
    return 3
  return 2
}

async function nativeFix(timeout: number): Promise<FixResult> {
  const { Geolocation } = await import('@capacitor/geolocation')
  try {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout, maximumAge: 0 })
    const { latitude, longitude, accuracy } = position.coords
    return { ok: true, fix: { latitude, longitude, accuracy } }
  }
  catch (error) {
    const reason = reasonOf(error)
    return { ok: false, errCode: nativeErrorCode(reason), reason }
  }
}

function browserFix(timeout: number): Promise<FixResult> {
  if (typeof navigator === 'undefined' || !navigator.geolocation)
    return Promise.resolve({ ok: false, errCode: 4, reason: 'no location service' })
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ ok: true, fix: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy } }),
      error => resolve({ ok: false, errCode: browserErrorCode(error.code), reason: error.message || `code ${error.code}` }),
      { enableHighAccuracy: false, timeout, maximumAge: 0 },
    )
  })
}

/** Resolves with the position, or with `ok: false` and an `errCode` when it cannot be had. */
export async function getLocation(options: LocationOptions = {}): Promise<LocationResult> {
  const timeout = options.timeout ?? 10000
  const useNative = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Geolocation')
  const result = useNative ? await nativeFix(timeout) : await browserFix(timeout)
  if (!result.ok)
    return { ...failure('getLocation', result.reason), errCode: result.errCode }
  const { fix } = result
  const point = options.type === 'wgs84' ? fix : wgs84ToGcj02(fix.latitude, fix.longitude)
  return { ok: true, latitude: point.latitude, longitude: point.longitude, accuracy: fix.accuracy }
}
