import type { InjectOptions } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { startTestCloud, useTestCloud } from '../testing.ts'

const cloud = useTestCloud()

const STORED_FILE_POLICY = 'default-src \'none\'; style-src \'unsafe-inline\'; sandbox'

function directives(header: unknown): Map<string, string> {
  expect(typeof header).toBe('string')
  return new Map(String(header).split(';').map(part => part.trim()).filter(Boolean).map((part) => {
    const [name, ...values] = part.split(/\s+/)
    return [name!, values.join(' ')]
  }))
}

describe('security headers', () => {
  it.each<[string, InjectOptions]>([
    ['the app', { url: '/', headers: { accept: 'text/html' } }],
    ['a cloud call', { method: 'POST', url: '/fn/basics', payload: { action: 'getConfig', data: { type: 5 } } }],
    ['a refused call', { method: 'POST', url: '/fn/basics', payload: 'x', headers: { 'content-type': 'text/plain' } }],
    ['the health check', { url: '/health' }],
    ['a missing file', { url: '/oss/nothing.png' }],
  ])('come with %s', async (_case, request) => {
    const dist = cloud().app.ctx.config.distDir
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>栖禾</title>')
    const res = await cloud().app.inject(request)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('frame-ancestors')).toBe('\'self\'')
    expect(csp.get('script-src')).toBe('\'self\'')
    expect(csp.get('object-src')).toBe('\'none\'')
    expect(csp.get('connect-src')).toBe('\'self\' blob: data:')
    expect(csp.get('frame-src')).toBe('\'self\' http: https:')
    expect(csp.get('img-src')).toBe('\'self\' data: blob:')
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  it('leave a stored file its stricter policy, and let the native apps show it', async () => {
    const res = await cloud().app.inject({ url: '/oss/seed-avatar-system.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(STORED_FILE_POLICY)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('keep every other response to this origin', async () => {
    expect((await cloud().app.inject({ url: '/health' })).headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})

describe('the map tile origin', () => {
  it.each([
    ['https://tile.example.com', 'https://tile.example.com'],
    ['https://*.tile.example.com/', 'https://*.tile.example.com'],
    ['  HTTP://Tiles.Local:8080 ', 'http://tiles.local:8080'],
  ])('%j lets the map show pictures from %s', async (setting, origin) => {
    const cloud = await startTestCloud({ QIHE_MAP_TILE_ORIGIN: setting })
    try {
      const csp = directives((await cloud.app.inject({ url: '/health' })).headers['content-security-policy'])
      expect(csp.get('img-src')).toBe(`'self' data: blob: ${origin}`)
      expect(csp.get('default-src')).toBe('\'self\'')
    }
    finally {
      await cloud.close()
    }
  })

  it.each([
    'tile.example.com',
    'ftp://tile.example.com',
    'https://tile.example.com/{z}/{x}/{y}.png',
    'https://a.example.com https://b.example.com',
    'https://example.com; script-src *',
    'https://*',
    'javascript:alert(1)',
  ])('refuses %j', (setting) => {
    expect(() => loadConfig({ QIHE_DATA_DIR: cloud().dataDir, QIHE_MAP_TILE_ORIGIN: setting })).toThrow(/QIHE_MAP_TILE_ORIGIN/)
  })

  it('is left out when not set', () => {
    expect(loadConfig({ QIHE_DATA_DIR: cloud().dataDir, QIHE_MAP_TILE_ORIGIN: ' ' }).mapTileOrigin).toBeUndefined()
  })
})
