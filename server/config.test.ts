import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const run = promisify(execFile)

let dir: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qihe-config-'))
})
afterEach(() => {
  vi.restoreAllMocks()
  rmSync(dir, { recursive: true, force: true })
})

describe('settings', () => {
  it('has local defaults', () => {
    const config = loadConfig({ QIHE_DATA_DIR: dir })
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8787, dbFile: join(dir, 'qihe.db'), ossKeyId: 'qihe-local', testRoutes: false, smsFixedCode: undefined })
  })

  it('has IM limits that the environment may raise', () => {
    expect(loadConfig({ QIHE_DATA_DIR: dir })).toMatchObject({ limits: { imSendsPerMinute: 60 }, imMaxBufferedBytes: 1024 * 1024 })
    expect(loadConfig({ QIHE_DATA_DIR: dir, QIHE_RATE_IM_SENDS_PER_MINUTE: '600', QIHE_IM_MAX_BUFFERED_BYTES: '4096' }))
      .toMatchObject({ limits: { imSendsPerMinute: 600 }, imMaxBufferedBytes: 4096 })
  })

  it.each([
    [{ QIHE_PORT: 'eighty' }, /QIHE_PORT/],
    [{ QIHE_PORT: '70000' }, /QIHE_PORT/],
    [{ QIHE_SMS_FIXED_CODE: '12ab' }, /QIHE_SMS_FIXED_CODE/],
    [{ QIHE_RATE_IM_SENDS_PER_MINUTE: '0' }, /QIHE_RATE_IM_SENDS_PER_MINUTE/],
    [{ QIHE_IM_MAX_BUFFERED_BYTES: '1MB' }, /QIHE_IM_MAX_BUFFERED_BYTES/],
    [{ QIHE_REDIS_URL: '127.0.0.1:6379' }, /QIHE_REDIS_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig({ QIHE_DATA_DIR: dir, ...env })).toThrow(message)
  })

  it('serves alone in memory unless given a Redis, whose address it never shows back', () => {
    expect(loadConfig({ QIHE_DATA_DIR: dir }).redisUrl).toBeUndefined()
    expect(loadConfig({ QIHE_DATA_DIR: dir, QIHE_REDIS_URL: ' redis://:pw@10.0.0.5:6379/2 ' }).redisUrl).toBe('redis://:pw@10.0.0.5:6379/2')
    expect(() => loadConfig({ QIHE_DATA_DIR: dir, QIHE_REDIS_URL: 'https://:secret-pw@10.0.0.5' })).toThrow(/^(?!.*secret-pw)/)
  })
})

describe('the simulated providers', () => {
  it.each([
    ['off by default', {}, false],
    ['on at the default host', { QIHE_SIMULATED_PROVIDERS: '1' }, true],
    ['on at 127.0.0.1', { QIHE_SIMULATED_PROVIDERS: '1', QIHE_HOST: '127.0.0.1' }, true],
    ['on at another loopback address', { QIHE_SIMULATED_PROVIDERS: '1', QIHE_HOST: '127.8.9.10' }, true],
    ['on at localhost', { QIHE_SIMULATED_PROVIDERS: '1', QIHE_HOST: 'localhost' }, true],
    ['on at ::1', { QIHE_SIMULATED_PROVIDERS: '1', QIHE_HOST: '::1' }, true],
    ['on at a public host when that is meant', { QIHE_SIMULATED_PROVIDERS: '1', QIHE_HOST: '0.0.0.0', QIHE_SIMULATED_PROVIDERS_PUBLIC: '1' }, true],
    ['off at a public host, whatever the second setting', { QIHE_HOST: '0.0.0.0', QIHE_SIMULATED_PROVIDERS_PUBLIC: '1' }, false],
  ])('are %s', (_case, env, on) => {
    expect(loadConfig({ QIHE_DATA_DIR: dir, ...env }).simulatedProviders).toBe(on)
  })

  it.each(['0.0.0.0', '::', '192.168.1.20', '128.0.0.1', '127.example.com', 'qihe.example.com'])('are refused on %s without QIHE_SIMULATED_PROVIDERS_PUBLIC=1', (host) => {
    expect(() => loadConfig({ QIHE_DATA_DIR: dir, QIHE_SIMULATED_PROVIDERS: '1', QIHE_HOST: host })).toThrow(/QIHE_SIMULATED_PROVIDERS_PUBLIC=1/)
    expect(() => loadConfig({ QIHE_DATA_DIR: dir, QIHE_SIMULATED_PROVIDERS: '1', QIHE_HOST: host, QIHE_SIMULATED_PROVIDERS_PUBLIC: '0' })).toThrow(/not a loopback address/)
  })
})

describe('secrets', () => {
  it('are generated once per install, readable by the owner only', () => {
    const first = loadConfig({ QIHE_DATA_DIR: dir }).secrets
    const file = join(dir, 'secrets.json')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(new Set(Object.values(first)).size).toBe(4)
    const again = loadConfig({ QIHE_DATA_DIR: dir }).secrets
    expect(again).toEqual(first)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first)
  })

  it('are the same for nodes starting together on one empty folder, which leave no drafts', async () => {
    // Each process loads the module first, then all read the folder at the same moment.
    const at = Date.now() + 4000
    const script = `import { loadConfig } from ${JSON.stringify(fileURLToPath(new URL('./config.ts', import.meta.url)))}; while (Date.now() < ${at}); console.log(JSON.stringify(loadConfig({ QIHE_DATA_DIR: ${JSON.stringify(dir)} }).secrets))`
    const started = Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]))
    const seen = new Set((await Promise.all(started)).map(({ stdout }) => stdout.trim()))
    expect(seen.size).toBe(1)
    expect(JSON.parse([...seen][0]!)).toEqual(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')))
    expect(readdirSync(dir)).toEqual(['secrets.json'])
  })

  it('come from the environment when set, and are then not written', () => {
    const secrets = loadConfig({ QIHE_DATA_DIR: dir, QIHE_TOKEN_SECRET: 't'.repeat(40), QIHE_IM_SECRET: 'i'.repeat(40), QIHE_OSS_SECRET: 'o'.repeat(40), QIHE_OPERATOR_KEY: 'k'.repeat(40) }).secrets
    expect(secrets).toEqual({ token: 't'.repeat(40), im: 'i'.repeat(40), oss: 'o'.repeat(40), operator: 'k'.repeat(40) })
    expect(() => statSync(join(dir, 'secrets.json'))).toThrow()
  })

  it('never reach the logs', async () => {
    const lines: string[] = []
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    const record = (...args: unknown[]) => lines.push(args.map(String).join(' '))
    vi.spyOn(console, 'log').mockImplementation(record)
    vi.spyOn(console, 'warn').mockImplementation(record)
    vi.spyOn(console, 'error').mockImplementation(record)
    const config = loadConfig({ QIHE_DATA_DIR: dir, QIHE_DB: ':memory:', QIHE_SMS_FIXED_CODE: '1234' })
    const app = await buildApp({ config, logger: { level: 'trace', stream: sink } })
    const call = (name: string, payload: unknown) => app.inject({ method: 'POST', url: `/fn/${name}`, payload: payload as Record<string, unknown> })
    await call('basics', { action: 'sendCode', data: { mobile: '13712345678' } })
    const login = (await call('user', { action: 'login', data: { mobile: '13712345678', code: '1234' } })).json<{ data: { token: string } }>()
    await call('basics', { action: 'getOssConfig', data: { token: login.data.token } })
    await call('basics', { action: 'getOssConfig', data: { token: 'wrong' } })
    await app.inject({ method: 'POST', url: '/fn/user', payload: '{broken', headers: { 'content-type': 'application/json' } })
    await app.inject({ method: 'GET', url: '/operator/dynamic/waiting', headers: { authorization: `Bearer ${config.secrets.operator}` } })
    await app.inject({ method: 'POST', url: '/operator/dynamic/review', payload: { id: '1', decision: 'maybe' }, headers: { authorization: `Bearer ${config.secrets.operator}x` } })
    await app.close()
    const log = lines.join('\n')
    expect(log).toContain('[SMS] 13712345678: 1234')
    for (const secret of Object.values(config.secrets))
      expect(log).not.toContain(secret)
    expect(log).not.toContain(login.data.token)
  })
})
