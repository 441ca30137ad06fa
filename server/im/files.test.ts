import type { UploadedFile } from '../../contract/im.ts'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { IM_ERROR, IM_SIG_HEADER, IM_USER_HEADER } from '../../contract/im.ts'
import { imUserSig } from '../auth/tokens.ts'
import { deleteMember, freezeMember } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'

const cloud = useTestCloud()
const A = '100001'

const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1A\n', 'latin1'), Buffer.alloc(64, 7)])
const WEBM = Buffer.concat([Buffer.from([0x1A, 0x45, 0xDF, 0xA3]), Buffer.alloc(64, 2)])
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A ', 'latin1'), Buffer.alloc(64, 3)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42', 'latin1'), Buffer.alloc(64, 1)])
// What the browser's MediaRecorder gives, and what the phones' recorders and players write.
const RECORDER_WEBM = readFileSync(join(import.meta.dirname, '../storage/fixtures/voice-chromium.webm'))
const RECORDER_MP4 = readFileSync(join(import.meta.dirname, '../storage/fixtures/voice-chromium.mp4'))
const WAV = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(64, 4)])
const OGG = Buffer.concat([Buffer.from('OggS', 'latin1'), Buffer.alloc(64, 5)])
const ADTS = Buffer.concat([Buffer.from([0xFF, 0xF1, 0x50, 0x80]), Buffer.alloc(64, 6)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

function form(file: { data: Buffer, type: string, name?: string }, fields: Record<string, string> = {}): { payload: Buffer, headers: Record<string, string> } {
  const boundary = '----qihe-im-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'f'}"\r\nContent-Type: ${file.type}\r\n\r\n`))
  chunks.push(file.data, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(file: { data: Buffer, type: string, name?: string }, sender?: Record<string, string>) {
  const { payload, headers } = form(file)
  return cloud().app.inject({ method: 'POST', url: '/im/files', payload, headers: { ...headers, ...sender ?? { [IM_USER_HEADER]: A, [IM_SIG_HEADER]: await imUserSig(cloud().app.ctx, A) } } })
}

function storedUploads(): string[] {
  return readdirSync(join(cloud().dataDir, 'oss')).filter(name => !name.startsWith('seed-'))
}

describe('the IM file upload', () => {
  it.each([
    ['a picture', { data: PNG, type: 'image/png', name: 'photo.jpg' }, /^\/oss\/im-[0-9a-f]{32}\.png$/, 'image/png'],
    ['a voice recording in WebM', { data: WEBM, type: 'audio/webm;codecs=opus' }, /\.weba$/, 'audio/webm'],
    ['a voice recording in M4A', { data: M4A, type: 'audio/mp4' }, /\.m4a$/, 'audio/mp4'],
    ['a browser recording in WebM with Opus', { data: RECORDER_WEBM, type: 'audio/webm;codecs=opus' }, /\.weba$/, 'audio/webm'],
    ['a browser recording in MP4', { data: RECORDER_MP4, type: 'audio/mp4;codecs=opus' }, /\.m4a$/, 'audio/mp4'],
    ['a phone recording of AAC in MP4', { data: M4A, type: 'audio/aac' }, /\.m4a$/, 'audio/mp4'],
    ['raw AAC frames', { data: ADTS, type: 'audio/aac' }, /\.aac$/, 'aac'],
    ['a voice recording in Ogg', { data: OGG, type: 'audio/ogg;codecs=opus' }, /\.ogg$/, 'audio/ogg'],
    ['a voice recording in WAV', { data: WAV, type: 'audio/wav' }, /\.wav$/, 'audio/wav'],
    ['a video', { data: MP4, type: 'video/mp4' }, /\.mp4$/, 'video/mp4'],
    ['a file sent without its type', { data: PNG, type: 'application/octet-stream' }, /\.png$/, 'image/png'],
  ])('stores %s under a name of its own and answers its URL', async (_case, file, url, served) => {
    const res = await upload(file)
    expect(res.statusCode).toBe(200)
    const { url: stored } = res.json<UploadedFile>()
    expect(stored).toMatch(url)
    const got = await cloud().app.inject({ url: stored })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toContain(served)
    expect(got.rawPayload.equals(file.data)).toBe(true)
  })

  it.each([
    ['no sender', {}],
    ['another member\'s signature', { [IM_USER_HEADER]: A, [IM_SIG_HEADER]: 'x' }],
    ['the system account', { [IM_USER_HEADER]: '10001', [IM_SIG_HEADER]: 'x' }],
  ])('refuses %s with 401 and keeps nothing', async (_case, sender) => {
    const res = await upload({ data: PNG, type: 'image/png' }, sender)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: IM_ERROR.badSignature, message: expect.any(String) })
    expect(storedUploads()).toEqual([])
  })

  it.each([
    ['frozen', () => freezeMember(cloud().app.ctx.db, A, cloud().clock.now)],
    ['deleted', () => deleteMember(cloud().app.ctx.db, A, cloud().clock.now)],
  ])('refuses a member who is %s with 403 and keeps nothing', async (_case, block) => {
    await block()
    const res = await upload({ data: PNG, type: 'image/png' })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: IM_ERROR.memberBlocked, message: expect.any(String) })
    expect(storedUploads()).toEqual([])
  })

  it.each([
    ['text', { data: Buffer.from('hello there'), type: 'text/plain' }],
    ['an SVG picture', { data: SVG, type: 'image/svg+xml' }],
    ['a video sent as a picture', { data: MP4, type: 'image/png' }],
    ['an empty file', { data: Buffer.alloc(0), type: 'image/png' }],
  ])('refuses %s with 415 and keeps nothing', async (_case, file) => {
    const res = await upload(file)
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: IM_ERROR.badFields })
    expect(storedUploads()).toEqual([])
  })

  it('refuses a picture over 10 MB with 413 and keeps nothing', async () => {
    const res = await upload({ data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), type: 'image/png' })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: IM_ERROR.tooLarge })
    expect(storedUploads()).toEqual([])
  })

  it('refuses a body that is no form', async () => {
    const res = await cloud().app.inject({
      method: 'POST',
      url: '/im/files',
      payload: { file: 'x' },
      headers: { [IM_USER_HEADER]: A, [IM_SIG_HEADER]: await imUserSig(cloud().app.ctx, A) },
    })
    expect(res.statusCode).toBe(400)
  })
})
