import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation } from './location'

type Success = (position: { coords: { latitude: number, longitude: number, accuracy: number } }) => void
type Failure = (error: { code: number, message: string }) => void

function stubGeolocation(answer: (ok: Success, fail: Failure, options: PositionOptions) => void): void {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: answer } })
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('getLocation', () => {
  it('answers GCJ-02 by default', async () => {
    stubGeolocation(ok => ok({ coords: { latitude: 39.915, longitude: 116.404, accuracy: 25 } }))
    const result = await getLocation()
    expect(result).toEqual({ ok: true, latitude: expect.closeTo(39.916404, 6), longitude: expect.closeTo(116.410244, 6), accuracy: 25 })
  })

  it('answers the receiver\'s WGS-84 when asked', async () => {
    stubGeolocation(ok => ok({ coords: { latitude: 39.915, longitude: 116.404, accuracy: 25 } }))
    expect(await getLocation({ type: 'wgs84' })).toEqual({ ok: true, latitude: 39.915, longitude: 116.404, accuracy: 25 })
  })

  it('passes its time-out to the browser', async () => {
    const seen: PositionOptions[] = []
    stubGeolocation((ok, _fail, options) => {
      seen.push(options)
      ok({ coords: { latitude: 1, longitude: 1, accuracy: 1 } })
    })
    await getLocation({ timeout: 3000 })
    expect(seen[0]).toMatchObject({ timeout: 3000 })
  })

  it.each([
    [1, 'User denied Geolocation', 1],
    [2, 'Position unavailable', 2],
    [3, 'Timeout expired', 3],
  ])('resolves a browser error %i as errCode %i', async (code, message, errCode) => {
    stubGeolocation((_ok, fail) => fail({ code, message }))
    expect(await getLocation()).toEqual({ ok: false, errCode, errMsg: `getLocation:fail ${message}` })
  })

  it('resolves errCode 4 where there is no location service', async () => {
    vi.stubGlobal('navigator', {})
    expect(await getLocation()).toMatchObject({ ok: false, errCode: 4 })
  })
})
