import type { InjectOptions } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useTestCloud } from '../testing.ts'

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
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  it('leave a stored file its stricter policy, and let the native apps show it', async () => {
    const res = await cloud().app.inject({ url: '/oss/seed-avatar-system.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(STORED_FILE_POLICY)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('keep every other response to this origin', async () => {
    expect((await cloud().app.inject({ url: '/health' })).headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})
