import type { OssConfig } from '../../contract/basics.ts'
import type { MemberRecord } from '../../contract/member.ts'
import type { TempUrlResponse } from '../../contract/storage.ts'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTestCloud } from '../testing.ts'
import { ossDir, snapshotKey } from './files.ts'
import { storeOnce } from './objects.ts'
import { createOssConfig, OWNER_CONDITION, signPolicy } from './policy.ts'

const cloud = useTestCloud()
let member: MemberRecord
let oss: OssConfig

const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1A\n', 'latin1'), Buffer.alloc(64, 7)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42', 'latin1'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(64, 3)])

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

function upload(key: string, file: FilePart = { data: PNG, type: 'image/png' }, overrides: Record<string, string> = {}, config: OssConfig = oss) {
  const fields = { name: key, key, policy: config.policy, OSSAccessKeyId: config.OSSAccessKeyId, signature: config.signature, success_action_status: '200', ...overrides }
  return cloud().app.inject({ method: 'POST', url: '/oss/', ...form(fields, file) })
}

async function ossConfigOf(mobile: string): Promise<{ member: MemberRecord, config: OssConfig }> {
  const signedIn = await cloud().login(mobile)
  return { member: signedIn, config: (await cloud().call<OssConfig>('basics/getOssConfig', { token: signedIn.token })).data }
}

/** A policy with these conditions instead of the signed one's, signed with the bucket's key. */
function resigned(conditions: (body: unknown[]) => unknown[]): Record<string, string> {
  const ctx = cloud().app.ctx
  const body = JSON.parse(Buffer.from(oss.policy, 'base64').toString()) as { conditions: unknown[] }
  body.conditions = conditions(body.conditions)
  const policy = Buffer.from(JSON.stringify(body)).toString('base64')
  return { policy, signature: signPolicy(ctx.config.secrets.oss, policy) }
}

/** A name in the signed-in member's key space, as their client makes it. */
function mine(name: string): string {
  return `${oss.dir ?? ''}${name}`
}

function snapshot(key: string) {
  return cloud().app.inject({ url: `/oss/${key}?x-oss-process=video/snapshot,t_0,f_jpg` })
}

function storedFiles(): string[] {
  return readdirSync(join(cloud().dataDir, 'oss')).filter(f => !f.startsWith('seed-'))
}

async function ownerOf(key: string): Promise<string | undefined> {
  return (await cloud().app.ctx.db.selectFrom('oss_objects').select('owner_id').where('key', '=', key).executeTakeFirst())?.owner_id
}

async function setMemberColumn(column: 'deleted_at' | 'frozen_at'): Promise<void> {
  await cloud().app.ctx.db.updateTable('members').set({ [column]: 1 }).where('id', '=', member.id).execute()
}

beforeEach(async () => {
  ({ member, config: oss } = await ossConfigOf('13712345678'))
})

describe('form upload', () => {
  it('stores a picture and serves it back with its type', async () => {
    const res = await upload(mine('20251747700000000.png'))
    expect(res.statusCode).toBe(200)
    const got = await cloud().app.inject({ url: `/oss/${mine('20251747700000000.png')}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it('stores a video, and answers 204 when no success status is asked', async () => {
    const res = await upload(mine('clip.mp4'), { data: MP4, type: 'video/mp4' }, { success_action_status: '' })
    expect(res.statusCode).toBe(204)
    expect((await cloud().app.inject({ url: `/oss/${mine('clip.mp4')}` })).headers['content-type']).toBe('video/mp4')
  })

  it('answers the first frame of a video only where the store keeps one, and the video itself otherwise', async () => {
    const clip = mine('clip.mp4')
    await upload(clip, { data: MP4, type: 'video/mp4' })
    expect((await snapshot(clip)).statusCode).toBe(501)
    expect((await upload(snapshotKey(clip), { data: JPEG, type: 'image/jpeg' })).statusCode).toBe(200)
    const got = await snapshot(clip)
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect((await cloud().app.inject({ url: `/oss/${clip}?x-oss-process=image/resize,w_100` })).headers['content-type']).toBe('video/mp4')
    expect((await snapshot(mine('missing.mp4'))).statusCode).toBe(404)
  })

  it.each([
    ['a bad signature', (space: string) => `${space}a.png`, { signature: 'AAAA' }, 403, 'SignatureDoesNotMatch'],
    ['another access key', (space: string) => `${space}a.png`, { OSSAccessKeyId: 'someone' }, 403, 'InvalidAccessKeyId'],
    ['a policy that is not JSON', (space: string) => `${space}a.png`, { policy: 'bm9wZQ==' }, 403, 'SignatureDoesNotMatch'],
    ['a name that differs from the key', (space: string) => `${space}a.png`, { name: 'b.png' }, 400, 'InvalidObjectName'],
    ['a name outside the member\'s space', () => '20251747700000000.png', {}, 403, 'Policy condition failed: starts-with'],
    ['a path in the key', () => '../secrets.json', {}, 400, 'InvalidObjectName'],
    ['a folder in the key', (space: string) => `${space}x/a.png`, {}, 400, 'InvalidObjectName'],
    ['a hidden name', () => '.a.png', {}, 400, 'InvalidObjectName'],
    ['a script name', (space: string) => `${space}a.html`, {}, 400, 'InvalidArgument: only pictures and videos may be stored'],
    ['an SVG picture', (space: string) => `${space}a.svg`, {}, 400, 'InvalidArgument: only pictures and videos may be stored'],
  ])('refuses %s', async (_case, keyIn, overrides, status, body) => {
    const res = await upload(keyIn(oss.dir ?? ''), { data: PNG, type: 'image/png' }, overrides)
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
    expect(storedFiles()).toEqual([])
  })

  it.each([
    ['a picture named as video', 'a.mp4', { data: PNG, type: 'image/png' }],
    ['a video named as picture', 'a.png', { data: MP4, type: 'video/mp4' }],
    ['text claiming nothing', 'a.png', { data: Buffer.from('hello'), type: 'text/plain' }],
    ['HTML declared as a JPEG', 'a.jpg', { data: Buffer.from('<!doctype html><script>alert(1)</script>'), type: 'image/jpeg' }],
    ['unknown bytes declared as a video', 'a.mp4', { data: Buffer.from('not a known header at all'), type: 'video/mp4' }],
  ])('refuses %s', async (_case, name, file) => {
    const key = mine(name)
    const res = await upload(key, file)
    expect(res.statusCode).toBe(400)
    expect(existsSync(join(cloud().dataDir, 'oss', key))).toBe(false)
    expect(await ownerOf(key)).toBeUndefined()
  })

  it('refuses an expired policy', async () => {
    cloud().clock.now += 3600_000
    const res = await upload(mine('late.png'))
    expect(res.statusCode).toBe(403)
    expect(res.body).toBe('Policy expired')
  })

  it('refuses a policy with a key condition the key breaks', async () => {
    const ctx = cloud().app.ctx
    const signed = createOssConfig(ctx.config, ctx.now(), member.id)
    const body = JSON.parse(Buffer.from(signed.policy, 'base64').toString()) as { conditions: unknown[] }
    body.conditions.push(['starts-with', '$key', 'avatar-'])
    const policy = Buffer.from(JSON.stringify(body)).toString('base64')
    const res = await upload(mine('other.png'), undefined, { policy, signature: signPolicy(ctx.config.secrets.oss, policy) })
    expect(res.statusCode).toBe(403)
  })

  it.each([
    ['a picture over 10 MB', 'big.png', PNG, 10 * 1024 * 1024],
    ['a video over 50 MB', 'big.mp4', MP4, 50 * 1024 * 1024],
  ])('refuses %s and keeps nothing', async (_case, key, head, limit) => {
    const data = Buffer.concat([head, Buffer.alloc(limit + 1 - head.length)])
    const res = await upload(mine(key), { data, type: key.endsWith('.mp4') ? 'video/mp4' : 'image/png' })
    expect(res.statusCode).toBe(413)
    expect(storedFiles()).toEqual([])
  })

  it('refuses a form without the file', async () => {
    expect((await cloud().app.inject({ method: 'POST', url: '/oss/', ...form({ key: 'a.png' }) })).statusCode).toBe(400)
  })

  it('refuses a body that is not a form', async () => {
    const res = await cloud().app.inject({ method: 'POST', url: '/oss/', payload: { key: 'a.png' } })
    expect(res.statusCode).toBe(400)
  })
})

describe('who may write a key', () => {
  const IM_KEY = 'im-0123456789abcdef0123456789abcdef.png'
  const OTHER_PNG = Buffer.concat([PNG, Buffer.alloc(8, 9)])

  it('records a stored key as the policy\'s member\'s', async () => {
    expect((await upload(mine('20251747700000001.png'))).statusCode).toBe(200)
    expect(await ownerOf(mine('20251747700000001.png'))).toBe(member.id)
  })

  it.each([
    ['a key another member stored', async () => {
      const other = await ossConfigOf('13712345679')
      const key = `${other.config.dir}taken.png`
      expect((await upload(key, undefined, {}, other.config)).statusCode).toBe(200)
      return key
    }, 403, 'Policy condition failed: starts-with'],
    ['a key the member stored before', async () => {
      expect((await upload(mine('taken.png'))).statusCode).toBe(200)
      return mine('taken.png')
    }, 409, 'FileAlreadyExists'],
    ['a file the bucket holds without a record', async () => {
      writeFileSync(join(cloud().dataDir, 'oss', mine('taken.png')), PNG)
      return mine('taken.png')
    }, 409, 'FileAlreadyExists'],
    ['an IM file', async () => {
      writeFileSync(join(cloud().dataDir, 'oss', IM_KEY), PNG)
      return IM_KEY
    }, 403, 'AccessDenied: the name belongs to another service'],
    ['a name in the IM service\'s space', async () => 'im-new.png', 403, 'AccessDenied: the name belongs to another service'],
    ['a seed picture\'s name', async () => 'seed-avatar-100001.png', 403, 'AccessDenied: the name belongs to another service'],
  ])('never replaces %s', async (_case, before, status, body) => {
    const key = await before()
    const file = join(cloud().dataDir, 'oss', key)
    const kept = existsSync(file) ? readFileSync(file) : undefined
    const owner = await ownerOf(key)
    const res = await upload(key, { data: OTHER_PNG, type: 'image/png' })
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
    expect(existsSync(file) ? readFileSync(file) : undefined).toEqual(kept)
    expect(await ownerOf(key)).toBe(owner)
  })

  it('lets one of two uploads racing for a key win, and keeps the winner\'s bytes', async () => {
    const key = mine('race.png')
    const [first, second] = await Promise.all([
      upload(key),
      upload(key, { data: OTHER_PNG, type: 'image/png' }),
    ])
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409])
    const kept = first.statusCode === 200 ? PNG : OTHER_PNG
    expect(await ownerOf(key)).toBe(member.id)
    expect(readFileSync(join(cloud().dataDir, 'oss', key)).equals(kept)).toBe(true)
  })

  it('keeps nothing of an upload whose member is deleted while its bytes come', async () => {
    const key = mine('late.png')
    const { payload, headers } = form({ name: key, key, policy: oss.policy, OSSAccessKeyId: oss.OSSAccessKeyId, signature: oss.signature }, { data: PNG, type: 'image/png' })
    const body = new PassThrough()
    const reply = cloud().app.inject({ method: 'POST', url: '/oss/', payload: body, headers })
    const split = payload.indexOf(PNG) + 16
    body.write(payload.subarray(0, split))
    await vi.waitFor(() => expect(readdirSync(join(cloud().dataDir, 'oss')).some(name => name.startsWith('.upload-'))).toBe(true))
    await setMemberColumn('deleted_at')
    body.end(payload.subarray(split))
    const res = await reply
    expect([res.statusCode, res.body]).toEqual([403, 'AccessDenied: the policy\'s member may not upload'])
    expect(storedFiles()).toEqual([])
    expect(await ownerOf(key)).toBeUndefined()
  })

  it('stores a key once even when the check before the upload has passed', async () => {
    const ctx = cloud().app.ctx
    const temp = join(cloud().dataDir, 'oss', '.upload-test')
    writeFileSync(temp, PNG)
    expect(await storeOnce(ctx, { key: 'once.png', owner: member.id, size: PNG.length, file: temp })).toBe(true)
    expect(await storeOnce(ctx, { key: 'once.png', owner: '100001', size: PNG.length, file: temp })).toBe(false)
    expect(await ownerOf('once.png')).toBe(member.id)
    // A file that appeared without a record rolls the record back.
    writeFileSync(join(cloud().dataDir, 'oss', 'loose.png'), PNG)
    expect(await storeOnce(ctx, { key: 'loose.png', owner: member.id, size: PNG.length, file: temp })).toBe(false)
    expect(await ownerOf('loose.png')).toBeUndefined()
  })

  it.each([
    ['a policy that names no owner', () => resigned(conditions => conditions.filter(c => Array.isArray(c))), 'AccessDenied: the policy names no owner'],
    ['a policy that names two owners', () => resigned(conditions => [...conditions, { [OWNER_CONDITION]: '100001' }]), 'AccessDenied: the policy names no owner'],
    ['a policy whose owner was changed after signing', () => {
      const body = JSON.parse(Buffer.from(oss.policy, 'base64').toString()) as { conditions: unknown[] }
      body.conditions = body.conditions.map(c => Array.isArray(c) ? c : { [OWNER_CONDITION]: '100001' })
      return { policy: Buffer.from(JSON.stringify(body)).toString('base64') }
    }, 'SignatureDoesNotMatch'],
    ['a policy for a member who is gone', async () => {
      await setMemberColumn('deleted_at')
      return {}
    }, 'AccessDenied: the policy\'s member may not upload'],
    ['a policy for a frozen member', async () => {
      await setMemberColumn('frozen_at')
      return {}
    }, 'AccessDenied: the policy\'s member may not upload'],
  ])('refuses %s', async (_case, overrides, body) => {
    const res = await upload(mine('mine.png'), undefined, await overrides())
    expect(res.statusCode).toBe(403)
    expect(res.body).toBe(body)
    expect(storedFiles()).toEqual([])
    expect(await ownerOf(mine('mine.png'))).toBeUndefined()
  })
})

describe('key spaces', () => {
  // The names a client makes next: the date sum of the coming milliseconds.
  const NEXT_NAMES = ['20251747700000000.png', '20251747700000001.jpg', '20251747700000002.mp4']

  it('gives each member a space of their own, the same in every configuration', async () => {
    const again = (await cloud().call<OssConfig>('basics/getOssConfig', { token: member.token })).data
    const other = await ossConfigOf('13712345679')
    expect(oss.dir).toMatch(/^[0-9a-f]{16}-$/)
    expect(again.dir).toBe(oss.dir)
    expect(other.config.dir).toMatch(/^[0-9a-f]{16}-$/)
    expect(other.config.dir).not.toBe(oss.dir)
    expect(JSON.parse(Buffer.from(oss.policy, 'base64').toString())).toMatchObject({ conditions: expect.arrayContaining([['starts-with', '$key', oss.dir]]) })
  })

  it('keeps the names a member\'s client uses next out of another member\'s reach', async () => {
    const squatter = await ossConfigOf('13712345679')
    for (const key of [...NEXT_NAMES, ...NEXT_NAMES.map(mine)])
      expect((await upload(key, undefined, {}, squatter.config)).statusCode).toBe(403)
    for (const name of NEXT_NAMES) {
      const file = name.endsWith('.mp4') ? { data: MP4, type: 'video/mp4' } : { data: PNG, type: 'image/png' }
      expect((await upload(mine(name), file)).statusCode).toBe(200)
      expect(await ownerOf(mine(name))).toBe(member.id)
    }
  })

  it.each([
    ['a plain name', () => NEXT_NAMES[0]],
    ['a name in another member\'s space', () => `0123456789abcdef-${NEXT_NAMES[0]}`],
  ])('refuses %s under a policy signed without the space', async (_case, key) => {
    const loose = resigned(conditions => conditions.map(c => Array.isArray(c) && c[0] === 'starts-with' ? ['starts-with', '$key', ''] : c))
    const res = await upload(key(), undefined, loose)
    expect([res.statusCode, res.body]).toEqual([403, 'AccessDenied: the key is outside the member\'s space'])
    expect(storedFiles()).toEqual([])
  })
})

describe('video covers', () => {
  it.each([
    ['another member\'s video', async () => {
      const other = await ossConfigOf('13712345679')
      const video = `${other.config.dir}clip.mp4`
      expect((await upload(video, { data: MP4, type: 'video/mp4' }, {}, other.config)).statusCode).toBe(200)
      return video
    }, 'Policy condition failed: starts-with'],
    ['a video not stored yet', async () => mine('later.mp4'), 'AccessDenied: a video\'s cover is its owner\'s to store'],
    ['a demo clip', async () => 'seed-dynamic-sunset.webm', 'AccessDenied: the name belongs to another service'],
  ])('are refused for %s, whose cover stays as it was', async (_case, before, body) => {
    const video = await before()
    const shown = await snapshot(video)
    const res = await upload(snapshotKey(video), { data: JPEG, type: 'image/jpeg' })
    expect([res.statusCode, res.body]).toEqual([403, body])
    const after = await snapshot(video)
    expect([after.statusCode, after.rawPayload]).toEqual([shown.statusCode, shown.rawPayload])
  })

  it('taken for a video not stored yet stays refused once it is stored', async () => {
    const video = mine('later.mp4')
    expect((await upload(snapshotKey(video), { data: JPEG, type: 'image/jpeg' })).statusCode).toBe(403)
    expect((await upload(video, { data: MP4, type: 'video/mp4' })).statusCode).toBe(200)
    expect((await snapshot(video)).statusCode).toBe(501)
  })

  it.each([
    ['stored by another member', async (cover: string) => {
      await cloud().app.ctx.db.insertInto('oss_objects').values({ key: cover, owner_id: '100001', size: JPEG.length, created_at: 0 }).execute()
    }],
    ['without a record', async () => {}],
  ])('are not shown beside a member\'s video when %s', async (_case, record) => {
    const video = mine('clip.mp4')
    expect((await upload(video, { data: MP4, type: 'video/mp4' })).statusCode).toBe(200)
    writeFileSync(join(ossDir(cloud().dataDir), snapshotKey(video)), JPEG)
    await record(snapshotKey(video))
    expect((await snapshot(video)).statusCode).toBe(501)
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
    const res = await cloud().app.inject({ url: '/oss/seed-banner-b1.svg' })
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
    const moved = entry.tempFileURL.replace('/oss/photo.png', '/oss/seed-photo-1.jpg')
    expect((await cloud().app.inject({ url: moved })).statusCode).toBe(403)
    cloud().clock.now += 2 * 3600_000
    expect((await cloud().app.inject({ url: entry.tempFileURL })).statusCode).toBe(403)
  })

  it('gives empty URLs for IDs that name no stored file, in request order', async () => {
    const { body } = await resolve(['cloud://b/none.png', 'https://x/y.png', 'cloud://b/../secrets.json', 'cloud://b/seed-photo-1.jpg'])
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
