import type { AddressInfo, Socket } from 'node:net'
import type { OssConfig } from '../../contract/basics.ts'
import type { TestCloud } from '../testing.ts'
import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IM_SIG_HEADER, IM_USER_HEADER } from '../../contract/im.ts'
import { startTestCloud } from '../testing.ts'

// Real sockets on a real port: a time-out and a dropped connection are the socket's business.
let cloud: TestCloud | undefined
let sockets: Socket[] = []

afterEach(async () => {
  for (const socket of sockets)
    socket.destroy()
  sockets = []
  await cloud?.close()
  cloud = undefined
  vi.restoreAllMocks()
})

async function listening(env: Record<string, string> = {}): Promise<{ cloud: TestCloud, port: number }> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  cloud = await startTestCloud(env)
  await cloud.app.listen({ host: '127.0.0.1', port: 0 })
  return { cloud, port: (cloud.app.server.address() as AddressInfo).port }
}

function open(port: number): { socket: Socket, received: () => string, closed: Promise<void> } {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  let text = ''
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1')
  })
  socket.on('error', () => {})
  const closed = new Promise<void>(resolve => socket.once('close', () => resolve()))
  return { socket, received: () => text, closed }
}

describe('a client that trickles its request', () => {
  it('is cut once the request time-out has passed', async () => {
    const { port } = await listening({ QIHE_REQUEST_TIMEOUT_MS: '300' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { socket, received, closed } = open(port)
    socket.write('POST /fn/basics HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
    const drip = setInterval(() => socket.write(' '), 20)
    try {
      await closed
    }
    finally {
      clearInterval(drip)
    }
    expect(received()).toMatch(/^HTTP\/1\.1 408 /)
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[cloud] POST /fn/basics aborted'))
  })

  it('takes the time-outs from the settings', async () => {
    const { cloud } = await listening({ QIHE_REQUEST_TIMEOUT_MS: '20000', QIHE_CONNECTION_TIMEOUT_MS: '25000', QIHE_KEEP_ALIVE_TIMEOUT_MS: '4000' })
    const server = cloud.app.server
    expect([server.requestTimeout, server.timeout, server.keepAliveTimeout]).toEqual([20_000, 25_000, 4000])
  })
})

const PNG_HEAD = Buffer.from('\x89PNG\r\n\x1A\n', 'latin1')
const BOUNDARY = 'qihe-abort'

function part(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
}

describe('an upload the client gives up half-way', () => {
  it.each([
    ['the form upload', async (c: TestCloud) => {
      const member = await c.login('13712345678')
      const oss = (await c.call<OssConfig>('basics/getOssConfig', { token: member.token })).data
      const key = `${oss.dir}20251747700000001.png`
      const fields = { name: key, key, policy: oss.policy, OSSAccessKeyId: oss.OSSAccessKeyId, signature: oss.signature, success_action_status: '200' }
      return { path: '/oss/', headers: '', fields: Object.entries(fields).map(([name, value]) => part(name, value)).join('') }
    }],
    ['the IM file upload', async (c: TestCloud) => {
      const member = await c.login('13712345678')
      return { path: '/im/files', headers: `${IM_USER_HEADER}: ${member.id}\r\n${IM_SIG_HEADER}: ${member.imUserSin}\r\n`, fields: '' }
    }],
  ])('of %s is logged as one line, not as a failure, and leaves no file', async (_case, prepare) => {
    const { cloud, port } = await listening()
    const { path, headers, fields } = await prepare(cloud)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { socket } = open(port)
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 1000000\r\n${headers}\r\n`)
    socket.write(`${fields}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    socket.write(Buffer.concat([PNG_HEAD, Buffer.alloc(64 * 1024, 7)]))
    // Once the server is writing the file down, the client goes.
    await vi.waitFor(() => expect(readdirSync(join(cloud.dataDir, 'oss')).some(name => name.startsWith('.upload-'))).toBe(true))
    socket.destroy()
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(`[cloud] POST ${path} aborted`))
    expect(warn).toHaveBeenCalledTimes(1)
    expect(error).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(readdirSync(join(cloud.dataDir, 'oss')).filter(name => !name.startsWith('seed-'))).toEqual([]))
  })
})
