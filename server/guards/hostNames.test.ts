import type { AddressInfo } from 'node:net'
import type { TestCloud } from '../testing.ts'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestCloud, useTestCloud } from '../testing.ts'
import { HOST_TEXT, hostName } from './hostNames.ts'

const REBOUND = 'rebound.example:8787'
const CALL = { action: 'getConfig', data: { type: 5 } }

describe('hostName', () => {
  it.each([
    ['127.0.0.1:8787', '127.0.0.1'],
    ['LocalHost', 'localhost'],
    ['localhost.:5173', 'localhost'],
    ['[::1]:8787', '::1'],
    ['[::1]', '::1'],
    ['app.example.com', 'app.example.com'],
  ])('reads %s as %s', (authority, name) => {
    expect(hostName(authority)).toBe(name)
  })
})

function request(cloud: TestCloud, host: string, method: 'GET' | 'POST', url: string) {
  const origin = `http://${host}`
  return cloud.app.inject(method === 'POST'
    ? { method, url, payload: CALL, headers: { host, origin, 'content-type': 'application/json' } }
    : { method, url, headers: { host, origin } })
}

describe('a page on a name rebound to this machine', () => {
  const cloud = useTestCloud({ QIHE_SIMULATED_PROVIDERS: '1' })

  it.each([
    ['POST', '/fn/basics'],
    ['POST', '/obj/member/getSquareList'],
    ['POST', '/storage/temp-url'],
    ['GET', '/oss/avatar/nothing.jpg'],
    ['GET', '/sim/'],
    ['POST', '/sim/carrier/authorize'],
    ['POST', '/im/files'],
    ['GET', '/'],
    ['GET', '/pages/square/index'],
  ] as const)('gets 421 for %s %s, its Origin equal to its Host', async (method, url) => {
    const res = await request(cloud(), REBOUND, method, url)
    expect(res.statusCode).toBe(421)
    expect(res.json()).toEqual({ code: 0, msg: HOST_TEXT, data: null })
  })

  it('cannot sign in through the simulated carrier: the takeover of a demo member', async () => {
    const res = await cloud().app.inject({ method: 'POST', url: '/sim/carrier/authorize', payload: { mobile: '13800000001' }, headers: { host: REBOUND, origin: `http://${REBOUND}` } })
    expect(res.statusCode).toBe(421)
    expect(await cloud().app.ctx.db.selectFrom('sim_carrier_tokens').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 })
  })

  it('still finds /health answering, for monitors that call it by any name', async () => {
    const res = await cloud().app.inject({ method: 'GET', url: '/health', headers: { host: REBOUND } })
    expect(res.json()).toEqual({ ok: true })
  })

  it('gets no IM socket: the upgrade is answered 421', async () => {
    await cloud().app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = cloud().app.server.address() as AddressInfo
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/im`, { headers: { host: REBOUND } })
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      socket.once('open', () => {
        socket.close()
        reject(new Error('the socket opened'))
      })
      socket.once('error', reject)
    })
    expect(status).toBe(421)
  })
})

describe('the names the cloud answers to', () => {
  it.each([
    ['the loopback address', {}, '127.0.0.1:8787', 200],
    ['another loopback address', {}, '127.0.0.2:8787', 200],
    ['localhost, as the dev server passes it on', {}, 'localhost:5173', 200],
    ['IPv6 loopback', {}, '[::1]:8787', 200],
    ['localhost with a closing dot', {}, 'localhost.:8787', 200],
    ['an address of the machine the cloud does not listen on', {}, '192.168.1.5:8787', 421],
    ['a name under localhost', {}, 'evil.localhost.example:8787', 421],
    ['the address the cloud listens on', { QIHE_HOST: '192.168.1.5' }, '192.168.1.5:8787', 200],
    ['a host of QIHE_ALLOWED_ORIGINS', { QIHE_ALLOWED_ORIGINS: 'https://app.example.com' }, 'APP.example.com', 200],
    ['any address, on a cloud listening on every interface', { QIHE_HOST: '0.0.0.0' }, '10.0.0.7:8787', 200],
    ['a name, on a cloud listening on every interface', { QIHE_HOST: '0.0.0.0' }, REBOUND, 421],
  ])('%s', async (_case, env: Record<string, string>, host, status) => {
    const cloud = await startTestCloud(env)
    try {
      const res = await cloud.app.inject({ method: 'POST', url: '/fn/basics', payload: CALL, headers: { host, 'content-type': 'application/json' } })
      expect(res.statusCode).toBe(status)
    }
    finally {
      await cloud.close()
    }
  })
})
