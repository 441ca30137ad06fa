/*
 * Checks how the client learns whether the simulations are there, with `fetch` replaced by a mock
 * that plays the cloud. Each test imports the module anew, scripts the reply and counts the
 * requests: a reply of whatever kind is kept, simultaneous callers share one request, and a
 * network failure is not remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>()

const OFFERED = { ok: true, providers: ['carrier', 'wxpay', 'appleiap'] }

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

/** A fresh module: nothing asked yet. */
async function freshSim(): Promise<typeof import('./simProvider')> {
  // The answer lives in module variables, so a cached import would carry one test's result into
  // the next.
  vi.resetModules()
  return import('./simProvider')
}

beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('whether the cloud offers the simulations', () => {
  it.each([
    ['offers them', () => json(200, OFFERED), true],
    ['answers 404, as without QIHE_SIMULATED_PROVIDERS=1', () => new Response('Not found: GET /sim/', { status: 404 }), false],
    ['answers a page instead', () => new Response('<!doctype html>', { status: 200 }), false],
    ['answers a record that is not the simulations\'', () => json(200, { ok: false }), false],
  ])('is asked once at GET /sim/ when the cloud %s, and the answer kept', async (_case, answer, offered) => {
    // Built inside the mock because a Response body can be read only once.
    fetchMock.mockImplementation(async () => answer())
    const sim = await freshSim()
    // Still false before the first request, even in the case where the cloud will say yes.
    expect(sim.simulationsKnownOffered()).toBe(false)
    expect(await sim.simulationsOffered()).toBe(offered)
    expect(await sim.simulationsOffered()).toBe(offered)
    expect(sim.simulationsKnownOffered()).toBe(offered)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock.mock.calls[0][0]).toBe('/sim/')
    expect(fetchMock.mock.calls[0][1]?.method).toBeUndefined()
  })

  it('sends one request for callers that ask at the same time', async () => {
    let answer: (response: Response) => void = () => {}
    fetchMock.mockImplementation(() => new Promise(resolve => (answer = resolve)))
    const sim = await freshSim()
    // The first call reaches `fetch` before it returns, so `answer` is already the real resolver
    // on the next line; the second call finds the request pending and gets the same promise.
    const both = Promise.all([sim.simulationsOffered(), sim.simulationsOffered()])
    answer(json(200, OFFERED))
    expect(await both).toEqual([true, true])
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('asks again after getting no answer at all', async () => {
    // A rejected `fetch` leaves the answer undecided, so the next call sends a second request,
    // whereas a 404 would have been kept as a no.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    fetchMock.mockResolvedValueOnce(json(200, OFFERED))
    const sim = await freshSim()
    expect(await sim.simulationsOffered()).toBe(false)
    expect(sim.simulationsKnownOffered()).toBe(false)
    expect(await sim.simulationsOffered()).toBe(true)
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})
