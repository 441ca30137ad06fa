import type { AddressInfo } from 'node:net'
import type { TestCloud } from './testing.ts'
import { connect } from 'node:net'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { closeCloud } from './stop.ts'
import { startTestCloud } from './testing.ts'

let cloud: TestCloud

beforeEach(async () => {
  cloud = await startTestCloud()
  await cloud.app.listen({ host: '127.0.0.1', port: 0 })
})

afterEach(async () => {
  await cloud.close()
})

/** A client that sends half a request and then nothing; resolves once the cloud has the request. */
async function stalledRequest(): Promise<{ closed: Promise<void> }> {
  const { port } = cloud.app.server.address() as AddressInfo
  const received = new Promise(resolve => cloud.app.server.once('request', resolve))
  const socket = connect(port, '127.0.0.1')
  const closed = new Promise<void>(resolve => socket.once('close', () => resolve()))
  socket.on('error', () => {})
  socket.write('POST /fn/user HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"action":')
  await received
  return { closed }
}

it('stops although a client stalls in the middle of a request, cutting it after the grace', async () => {
  const { closed } = await stalledRequest()
  // Without the cut the stop would wait for the request time-out, far beyond this test's time.
  await closeCloud(cloud.app, 50)
  await closed
  expect(cloud.app.server.listening).toBe(false)
})

it('stops at once when nothing is under way', async () => {
  await closeCloud(cloud.app)
  expect(cloud.app.server.listening).toBe(false)
})
