import { describe, expect, it } from 'vitest'
import { outOfChina, wgs84ToGcj02 } from './gcj02'

describe('wgs84ToGcj02', () => {
  // Reference values of the published GCJ-02 transform.
  it.each([
    ['Beijing', 39.915, 116.404, 39.91640428150164, 116.41024449916938],
  ])('shifts a point in %s', (_place, lat, lng, gcjLat, gcjLng) => {
    const shifted = wgs84ToGcj02(lat, lng)
    expect(shifted.latitude).toBeCloseTo(gcjLat, 9)
    expect(shifted.longitude).toBeCloseTo(gcjLng, 9)
  })

  it.each([
    ['Shenzhen', 22.543096, 114.057865],
    ['Urumqi', 43.825592, 87.616848],
    ['Harbin', 45.803775, 126.534967],
  ])('moves a point in %s by a few hundred metres at most', (_place, lat, lng) => {
    const shifted = wgs84ToGcj02(lat, lng)
    const dLat = Math.abs(shifted.latitude - lat)
    const dLng = Math.abs(shifted.longitude - lng)
    expect(dLat + dLng).toBeGreaterThan(0.0005)
    expect(dLat).toBeLessThan(0.01)
    expect(dLng).toBeLessThan(0.01)
  })

  it.each([
    ['Paris', 48.8584, 2.2945],
    ['Tokyo', 35.6586, 139.7454],
    ['Sydney', -33.8568, 151.2153],
    ['Moscow', 55.7539, 37.6208],
    ['north of the box', 56.5, 100],
  ])('passes %s through unchanged', (_place, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('outOfChina', () => {
  it.each([
    [39.9, 116.4, false],
    [0.5, 116.4, true],
    [39.9, 72.0, true],
    [39.9, 137.9, true],
    [55.9, 116.4, true],
  ])('(%f, %f) is outside: %s', (lat, lng, outside) => {
    expect(outOfChina(lat, lng)).toBe(outside)
  })
})
