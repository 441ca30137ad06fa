import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { callFunction, callObject, formUpload, getTempFileURL, importObject, NETWORK_TIMEOUT_MS, readLocalFile } from '@/cloud'

const base = vi.hoisted(() => ({ url: '' }))
vi.mock('@/app/settings', () => ({
  settings: {
    get cloudBaseUrl() {
      return base.url
    },
  },
}))

interface Received {
  method: string
  url: string
  contentType: string
  body: string
}

type Handler = (req: Received, res: ServerResponse) => void

let handler: Handler = (_req, res) => res.end()
const received: Received[] = []
const held: ServerResponse[] = []

function reply(status: number, body: string, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type })
    res.end(body)
  }
}

const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const chunks: Buffer[] = []
  req.on('data', (chunk: Buffer) => chunks.push(chunk))
  req.on('end', () => {
    const entry = { method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'] ?? '', body: Buffer.concat(chunks).toString() }
    received.push(entry)
    handler(entry, res)
  })
})

beforeAll(async () => {
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  base.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(() => {
  received.length = 0
  held.splice(0).forEach(res => res.end())
  vi.useRealTimers()
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise(resolve => server.close(resolve))
})

describe('callFunction', () => {
  it('posts the data record to /fn/:name and resolves with the result record', async () => {
    handler = reply(200, JSON.stringify({ code: 1, msg: 'ok', data: { id: 'u1' }, total: 3 }))
    await expect(callFunction('user', { action: 'getUserInfo', data: { token: 't' } }))
      .resolves
      .toEqual({ code: 1, msg: 'ok', data: { id: 'u1' }, total: 3 })
    expect(received[0]).toMatchObject({ method: 'POST', url: '/fn/user', contentType: 'application/json' })
    expect(JSON.parse(received[0]!.body)).toEqual({ action: 'getUserInfo', data: { token: 't' } })
  })

  it('takes a failure record whatever the HTTP status, with an empty msg when none is given', async () => {
    handler = reply(400, JSON.stringify({ code: 0, data: null }))
    await expect(callFunction('user', {})).resolves.toEqual({ code: 0, msg: '', data: null })
  })

  it.each([
    ['a text reply', reply(502, 'Bad Gateway', 'text/plain'), /not a JSON reply/],
    ['JSON without a result record', reply(500, JSON.stringify({ statusCode: 500, error: 'Internal' })), /no result record/],
    ['a JSON list', reply(200, '[1,2]'), /no result record/],
  ])('rejects %s', async (_name, h, message) => {
    handler = h
    await expect(callFunction('user', {})).rejects.toThrow(message)
  })

  it('rejects when nothing listens', async () => {
    const url = base.url
    base.url = 'http://127.0.0.1:1'
    try {
      await expect(callFunction('user', {})).rejects.toThrow()
    }
    finally {
      base.url = url
    }
  })

  it('gives up after the network time-out', async () => {
    handler = (_req, res) => held.push(res)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const call = callFunction('user', {})
    const settled = expect(call).rejects.toThrow(/timed out/)
    await vi.waitFor(() => expect(held).toHaveLength(1), { interval: 5 })
    vi.advanceTimersByTime(NETWORK_TIMEOUT_MS)
    await settled
  })
})

describe('cloud objects', () => {
  it('callObject posts the argument list to /obj/:name/:method', async () => {
    handler = reply(200, JSON.stringify({ code: 1, msg: '', data: [] }))
    await expect(callObject('member', 'getImUserInfo', [['a', 'b'], 'tok'])).resolves.toMatchObject({ code: 1 })
    expect(received[0]!.url).toBe('/obj/member/getImUserInfo')
    expect(JSON.parse(received[0]!.body)).toEqual([['a', 'b'], 'tok'])
  })

  it('importObject gives a handle whose methods call the object', async () => {
    handler = reply(200, JSON.stringify({ code: 1, msg: '', data: [] }))
    const member = importObject('member')
    const result = await member.getSquareList({ token: 't', page: 1 })
    expect(result.data).toEqual([])
    expect(received[0]!.url).toBe('/obj/member/getSquareList')
    expect(JSON.parse(received[0]!.body)).toEqual([{ token: 't', page: 1 }])
  })

  it('a handle is not mistaken for a promise, a ref or a JSON value', async () => {
    const member = importObject('member')
    const asRecord = member as unknown as Record<string, unknown>
    expect(asRecord.then).toBeUndefined()
    expect(asRecord.__v_isRef).toBeUndefined()
    expect(asRecord.toString).toBeUndefined()
    await expect(Promise.resolve(member)).resolves.toBe(member)
    expect(received).toHaveLength(0)
  })
})

describe('getTempFileURL', () => {
  it('posts the file IDs and returns the resolved entries', async () => {
    handler = reply(200, JSON.stringify({ fileList: [{ fileID: 'cloud://a.png', tempFileURL: 'http://x/a.png' }, { fileID: 'cloud://b' }] }))
    await expect(getTempFileURL(['cloud://a.png', 'cloud://b'])).resolves.toEqual({ fileList: [{ fileID: 'cloud://a.png', tempFileURL: 'http://x/a.png' }] })
    expect(received[0]!.url).toBe('/storage/temp-url')
    expect(JSON.parse(received[0]!.body)).toEqual({ fileList: ['cloud://a.png', 'cloud://b'] })
  })

  it('an answer without a file list gives an empty one', async () => {
    handler = reply(200, '{}')
    await expect(getTempFileURL(['cloud://a'])).resolves.toEqual({ fileList: [] })
  })
})

describe('formUpload', () => {
  const fields = { name: 'n.png', key: 'n.png', policy: 'p', OSSAccessKeyId: 'id', signature: 's', success_action_status: '200' }
  const file = new Blob(['PNGDATA'], { type: 'image/png' })

  it('sends the fields, then the file last, as multipart', async () => {
    handler = reply(200, '')
    await expect(formUpload(`${base.url}/oss/`, { file, fileName: 'n.png', fields })).resolves.toEqual({ statusCode: 200 })
    const { contentType, body, url } = received[0]!
    expect(url).toBe('/oss/')
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/)
    const order = [...body.matchAll(/; name="([^"]+)"/g)].map(m => m[1])
    expect(order).toEqual(['name', 'key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'file'])
    expect(body).toContain('filename="n.png"')
    expect(body).toContain('PNGDATA')
  })

  it('tells the end of the upload to onProgress where the build cannot tell how far it has gone', async () => {
    handler = reply(200, '')
    const onProgress = vi.fn()
    await formUpload(`${base.url}/oss/`, { file, fileName: 'n.png', fields, onProgress })
    expect(onProgress.mock.calls).toEqual([[1]])
  })

  it.each([400, 403, 413, 500])('rejects on HTTP %i', async (status) => {
    handler = reply(status, 'Policy expired', 'text/plain')
    await expect(formUpload(`${base.url}/oss/`, { file, fileName: 'n.png', fields })).rejects.toThrow(`HTTP ${status} Policy expired`)
  })
})

describe('readLocalFile', () => {
  it.each([
    ['a data: URL', () => 'data:text/plain;base64,aGVsbG8=', 'hello'],
    ['an http URL', () => `${base.url}/picture.png`, 'hello'],
  ])('reads %s', async (_name, path, text) => {
    handler = reply(200, 'hello', 'image/png')
    const blob = await readLocalFile(path())
    await expect(blob.text()).resolves.toBe(text)
  })

  it('rejects a missing file', async () => {
    handler = reply(404, 'not found', 'text/plain')
    await expect(readLocalFile(`${base.url}/gone.png`)).rejects.toThrow('HTTP 404')
  })
})
