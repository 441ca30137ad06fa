import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompressFiles } from '../scripts/precompress.ts'
import { migrations } from './db/migrations/index.ts'
import { DEMO_MEMBER_COUNT, seed } from './db/seed.ts'
import { useTestCloud } from './testing.ts'
import { NOT_BUILT_TEXT } from './web/client.ts'

const cloud = useTestCloud()
const html = { accept: 'text/html,application/xhtml+xml' }

function get(url: string, headers: Record<string, string> = {}) {
  return cloud().app.inject({ url, headers })
}

function buildClient(): void {
  const dist = cloud().app.ctx.config.distDir
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>栖禾</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
}

describe('the local cloud app', () => {
  it('answers /health', async () => {
    expect((await get('/health')).json()).toEqual({ ok: true })
  })

  it.each(['agreement', 'privacy', 'vip', 'recharge', 'invite'])('serves the %s page', async (name) => {
    const res = await get(`/legal/${name}.html`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('栖禾')
  })

  it('has no other legal pages', async () => {
    expect((await get('/legal/constructor.html')).statusCode).toBe(404)
  })

  it('seeds the system account, the demo members, packages and banners once', async () => {
    const { data, db, config } = cloud().app.ctx
    await seed(data, config.dataDir, cloud().clock.now)
    const count = async (table: 'members' | 'banners' | 'vip_packages') =>
      (await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    expect(await count('members')).toBe(1 + DEMO_MEMBER_COUNT)
    expect(await count('banners')).toBe(7)
    expect(await count('vip_packages')).toBe(3)
    expect(await db.selectFrom('members').select(['nickname', 'is_system']).where('id', '=', '10001').executeTakeFirst()).toEqual({ nickname: '系统通知', is_system: 1 })
    expect((await db.selectFrom('schema_version').select(eb => eb.fn.max('version').as('v')).executeTakeFirstOrThrow()).v).toBe(migrations.at(-1)?.version)
  })

  it('has the simulated providers\' tables', async () => {
    const tables = (await cloud().app.ctx.db.introspection.getTables()).map(t => t.name)
    expect(tables).toEqual(expect.arrayContaining(['sim_payments', 'sim_carrier_tokens']))
  })
})

describe('the built client', () => {
  it('asks for a build while there is none', async () => {
    const res = await get('/pages/square/index', html)
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toBe(NOT_BUILT_TEXT)
  })

  it.each([
    ['/', 200, '<!doctype html><title>栖禾</title>'],
    ['/pages/member/login?x=1', 200, '<!doctype html><title>栖禾</title>'],
    ['/assets/app.js', 200, 'console.log(1)'],
  ])('gET %s (HTML accepted) answers %i', async (url, status, body) => {
    buildClient()
    const res = await get(url, html)
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
  })

  it.each([
    ['/', undefined],
    ['/', '*/*'],
    ['/', 'text/html'],
    ['/pages/square/index', undefined],
    ['/pages/member/login?x=1', 'application/json'],
    ['/pages/square/index', 'text/html'],
  ])('gET %s answers the app for Accept %s', async (url, accept) => {
    buildClient()
    const res = await get(url, accept === undefined ? {} : { accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe('<!doctype html><title>栖禾</title>')
  })

  it.each([
    ['a missing asset', '/assets/gone.js', {}],
    ['an unknown path asked without HTML', '/nowhere', { accept: 'application/json' }],
    ['a cloud path', '/fn/user', html],
    ['a test path', '/test/reset', html],
  ])('does not fall back for %s', async (_case, url, headers) => {
    buildClient()
    expect((await get(url, headers)).statusCode).toBe(404)
  })

  // Large enough to be worth compressing, as the build's files are.
  const script = `${'console.log("栖禾");\n'.repeat(200)}`
  const page = `<!doctype html><title>栖禾</title>${'<p>栖禾</p>'.repeat(200)}`

  async function buildCompressedClient(): Promise<void> {
    const dist = cloud().app.ctx.config.distDir
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets', 'app.js'), script)
    writeFileSync(join(dist, 'assets', 'small.js'), 'console.log(1)')
    await precompressFiles(dist, ['index.html', 'assets/app.js', 'assets/small.js'])
  }

  const decoded = {
    br: (body: Buffer) => brotliDecompressSync(body).toString(),
    gzip: (body: Buffer) => gunzipSync(body).toString(),
    none: (body: Buffer) => body.toString(),
  }

  it.each([
    ['/assets/app.js', 'gzip, deflate, br, zstd', 'br', 'text/javascript; charset=utf-8', script],
    ['/assets/app.js', 'gzip', 'gzip', 'text/javascript; charset=utf-8', script],
    ['/assets/app.js', 'br;q=0, gzip;q=0.8', 'gzip', 'text/javascript; charset=utf-8', script],
    ['/assets/app.js', '*', 'br', 'text/javascript; charset=utf-8', script],
    ['/assets/app.js', 'identity', 'none', 'text/javascript; charset=utf-8', script],
    ['/assets/app.js', undefined, 'none', 'text/javascript; charset=utf-8', script],
    ['/', 'gzip, br', 'br', 'text/html; charset=utf-8', page],
    ['/pages/square/index', 'gzip', 'gzip', 'text/html; charset=utf-8', page],
  ] as const)('gET %s with Accept-Encoding %s answers %s', async (url, acceptEncoding, coding, type, body) => {
    await buildCompressedClient()
    const res = await get(url, acceptEncoding === undefined ? html : { ...html, 'accept-encoding': acceptEncoding })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded[coding](res.rawPayload)).toBe(body)
  })

  it('sends a file too small for a compressed copy as it is', async () => {
    await buildCompressedClient()
    const res = await get('/assets/small.js', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.body).toBe('console.log(1)')
  })

  it('never serves a file from outside dist', async () => {
    buildClient()
    const res = await get('/..%2F..%2F..%2Fetc%2Fpasswd', html)
    expect(res.body).toBe('<!doctype html><title>栖禾</title>')
  })
})
