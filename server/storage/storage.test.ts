import type { OssConfig } from '../../contract/basics.ts'
import type { TempUrlResponse } from '../../contract/storage.ts'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestCloud } from '../testing.ts'
import { createOssConfig, signPolicy } from './policy.ts'

const cloud = useTestCloud()
let oss: OssConfig

const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1A\n', 'latin1'), Buffer.alloc(64, 7)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42', 'latin1'), Buffer.alloc(64, 1)])

interface FilePart {
  data: Buffer
  type: string
}

function form(fields: Record<string, string>, file?: FilePart): { payload: Buffer, headers: Record<string, string> } {
  const boundary = '----qihe-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fields.key ?? 'f'}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    chunks.push(file.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

function upload(key: string, file: FilePart = { data: PNG, type: 'image/png' }, overrides: Record<string, string> = {}) {
  const fields = { name: key, key, policy: oss.policy, OSSAccessKeyId: oss.OSSAccessKeyId, signature: oss.signature, success_action_status: '200', ...overrides }
  return cloud().app.inject({ method: 'POST', url: '/oss/', ...form(fields, file) })
}

beforeEach(async () => {
  const member = await cloud().login('13712345678')
  oss = (await cloud().call<OssConfig>('basics/getOssConfig', { token: member.token })).data
})

describe('form upload', () => {
  it('stores a picture and serves it back with its type', async () => {
    const res = await upload('20251747700000000.png')
    expect(res.statusCode).toBe(200)
    const got = await cloud().app.inject({ url: '/oss/20251747700000000.png' })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it('stores a video, and answers 204 when no success status is asked', async () => {
    const res = await upload('clip.mp4', { data: MP4, type: 'video/mp4' }, { success_action_status: '' })
    expect(res.statusCode).toBe(204)
    expect((await cloud().app.inject({ url: '/oss/clip.mp4' })).headers['content-type']).toBe('video/mp4')
  })

  it('trusts the part\'s type when the bytes show none', async () => {
    expect((await upload('odd.jpg', { data: Buffer.from('not a known header'), type: 'image/jpeg' })).statusCode).toBe(200)
  })

  it.each([
    ['a bad signature', 'a.png', { signature: 'AAAA' }, 403, 'SignatureDoesNotMatch'],
    ['another access key', 'a.png', { OSSAccessKeyId: 'someone' }, 403, 'InvalidAccessKeyId'],
    ['a policy that is not JSON', 'a.png', { policy: 'bm9wZQ==' }, 403, 'SignatureDoesNotMatch'],
    ['a name that differs from the key', 'a.png', { name: 'b.png' }, 400, 'InvalidObjectName'],
    ['a path in the key', '../secrets.json', {}, 400, 'InvalidObjectName'],
    ['a folder in the key', 'x/a.png', {}, 400, 'InvalidObjectName'],
    ['a hidden name', '.a.png', {}, 400, 'InvalidObjectName'],
    ['a script name', 'a.html', {}, 400, 'InvalidArgument: only pictures and videos may be stored'],
    ['an SVG picture', 'a.svg', {}, 400, 'InvalidArgument: only pictures and videos may be stored'],
  ])('refuses %s', async (_case, key, overrides, status, body) => {
    const res = await upload(key, { data: PNG, type: 'image/png' }, overrides)
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
    expect(readdirSync(join(cloud().dataDir, 'oss')).filter(f => !f.startsWith('seed-'))).toEqual([])
  })

  it.each([
    ['a picture named as video', 'a.mp4', { data: PNG, type: 'image/png' }],
    ['a video named as picture', 'a.png', { data: MP4, type: 'video/mp4' }],
    ['text claiming nothing', 'a.png', { data: Buffer.from('hello'), type: 'text/plain' }],
  ])('refuses %s', async (_case, key, file) => {
    const res = await upload(key, file)
    expect(res.statusCode).toBe(400)
    expect(existsSync(join(cloud().dataDir, 'oss', key))).toBe(false)
  })

  it('refuses an expired policy', async () => {
    cloud().clock.now += 3600_000
    const res = await upload('late.png')
    expect(res.statusCode).toBe(403)
    expect(res.body).toBe('Policy expired')
  })

  it('refuses a policy with a key condition the key breaks', async () => {
    const ctx = cloud().app.ctx
    const signed = createOssConfig(ctx.config, ctx.now())
    const body = JSON.parse(Buffer.from(signed.policy, 'base64').toString()) as { conditions: unknown[] }
    body.conditions.push(['starts-with', '$key', 'avatar-'])
    const policy = Buffer.from(JSON.stringify(body)).toString('base64')
    const res = await upload('other.png', undefined, { policy, signature: signPolicy(ctx.config.secrets.oss, policy) })
    expect(res.statusCode).toBe(403)
  })

  it.each([
    ['a picture over 10 MB', 'big.png', PNG, 10 * 1024 * 1024],
    ['a video over 50 MB', 'big.mp4', MP4, 50 * 1024 * 1024],
  ])('refuses %s and keeps nothing', async (_case, key, head, limit) => {
    const data = Buffer.concat([head, Buffer.alloc(limit + 1 - head.length)])
    const res = await upload(key, { data, type: key.endsWith('.mp4') ? 'video/mp4' : 'image/png' })
    expect(res.statusCode).toBe(413)
    expect(readdirSync(join(cloud().dataDir, 'oss')).filter(f => !f.startsWith('seed-'))).toEqual([])
  })

  it('refuses a form without the file', async () => {
    expect((await cloud().app.inject({ method: 'POST', url: '/oss/', ...form({ key: 'a.png' }) })).statusCode).toBe(400)
  })

  it('refuses a body that is not a form', async () => {
    const res = await cloud().app.inject({ method: 'POST', url: '/oss/', payload: { key: 'a.png' } })
    expect(res.statusCode).toBe(400)
  })
})

describe('reading stored files', () => {
  it.each([
    ['/oss/missing.png', 404],
    ['/oss/..%2Fsecrets.json', 404],
    ['/oss/', 404],
  ])('gET %s answers %i', async (url, status) => {
    expect((await cloud().app.inject({ url })).statusCode).toBe(status)
  })

  it('serves the seed\'s SVG pictures with scripts kept inert', async () => {
    const res = await cloud().app.inject({ url: '/oss/seed-avatar-100001.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })
})

describe('temporary URLs', () => {
  async function resolve(fileList: unknown) {
    const res = await cloud().app.inject({ method: 'POST', url: '/storage/temp-url', payload: { fileList } })
    return { status: res.statusCode, body: res.json<TempUrlResponse>() }
  }

  it('turns a cloud file ID into a signed URL that reads the file until it expires', async () => {
    writeFileSync(join(cloud().dataDir, 'oss', 'photo.png'), PNG)
    const { body } = await resolve(['cloud://qihe-bucket/photo.png'])
    const [entry] = body.fileList
    expect(entry.fileID).toBe('cloud://qihe-bucket/photo.png')
    expect(entry.tempFileURL).toMatch(/^\/oss\/photo\.png\?expires=\d+&sig=[0-9a-f]{64}$/)
    expect((await cloud().app.inject({ url: entry.tempFileURL })).statusCode).toBe(200)
    const last = entry.tempFileURL.slice(-1)
    const forged = `${entry.tempFileURL.slice(0, -1)}${last === '0' ? '1' : '0'}`
    expect((await cloud().app.inject({ url: forged })).statusCode).toBe(403)
    const moved = entry.tempFileURL.replace('/oss/photo.png', '/oss/seed-photo-1.svg')
    expect((await cloud().app.inject({ url: moved })).statusCode).toBe(403)
    cloud().clock.now += 2 * 3600_000
    expect((await cloud().app.inject({ url: entry.tempFileURL })).statusCode).toBe(403)
  })

  it('gives empty URLs for IDs that name no stored file, in request order', async () => {
    const { body } = await resolve(['cloud://b/none.png', 'https://x/y.png', 'cloud://b/../secrets.json', 'cloud://b/seed-photo-1.svg'])
    expect(body.fileList.map(e => e.tempFileURL === '')).toEqual([true, true, true, false])
  })

  it.each([
    ['no list', undefined],
    ['a list of numbers', [1, 2]],
  ])('answers %s with a failure', async (_case, fileList) => {
    const { status, body } = await resolve(fileList)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 0 })
  })
})
