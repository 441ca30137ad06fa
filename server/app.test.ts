import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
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

  it('seeds the system account, the demo members, packages and banners once', () => {
    const { db, config } = cloud().app.ctx
    seed(db, config.dataDir, cloud().clock.now)
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    expect(count('members')).toBe(1 + DEMO_MEMBER_COUNT)
    expect(count('banners')).toBe(7)
    expect(count('vip_packages')).toBe(3)
    expect(db.prepare('SELECT nickname, is_system FROM members WHERE id = ?').get('10001')).toEqual({ nickname: '系统通知', is_system: 1 })
    expect(db.prepare('SELECT MAX(version) FROM schema_version').pluck().get()).toBe(migrations.at(-1)?.version)
  })

  it('has the simulated providers\' tables', () => {
    const tables = cloud().app.ctx.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all()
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

  it('never serves a file from outside dist', async () => {
    buildClient()
    const res = await get('/..%2F..%2F..%2Fetc%2Fpasswd', html)
    expect(res.body).toBe('<!doctype html><title>栖禾</title>')
  })
})
