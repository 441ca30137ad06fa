import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'

let dir: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qihe-guards-'))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

describe('the settings of limits, origins and time-outs', () => {
  it('have defaults: a code per number per 30 s countdown, the native apps\' origins, time-outs of at most 30 s', () => {
    const config = loadConfig({ QIHE_DATA_DIR: dir })
    expect(config.limits).toMatchObject({ smsPerNumberMs: 30_000, smsPerAddressHour: 10, smsPerHour: 1000, loginPerAddressHour: 30 })
    expect(config.limits).toMatchObject({ commentsPerMinute: 10, praisePerMinute: 30, feedbackPerHour: 10, publishPerHour: 10 })
    expect(config.allowedOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost'])
    expect(config.timeouts).toEqual({ requestMs: 30_000, connectionMs: 30_000, keepAliveMs: 5000 })
  })

  it('are read from the environment', () => {
    const config = loadConfig({
      QIHE_DATA_DIR: dir,
      QIHE_RATE_SMS_PER_NUMBER_MS: '60000',
      QIHE_RATE_SMS_PER_ADDRESS_HOUR: '5',
      QIHE_RATE_SMS_PER_HOUR: '100',
      QIHE_RATE_LOGIN_PER_ADDRESS_HOUR: '20',
      QIHE_RATE_COMMENTS_PER_MINUTE: '3',
      QIHE_RATE_PRAISE_PER_MINUTE: '4',
      QIHE_RATE_FEEDBACK_PER_HOUR: '5',
      QIHE_RATE_PUBLISH_PER_HOUR: '6',
      QIHE_ALLOWED_ORIGINS: ' https://App.Example.com/ ,capacitor://localhost,',
      QIHE_REQUEST_TIMEOUT_MS: '10000',
      QIHE_CONNECTION_TIMEOUT_MS: '15000',
      QIHE_KEEP_ALIVE_TIMEOUT_MS: '2000',
    })
    expect(config.limits).toMatchObject({ smsPerNumberMs: 60_000, smsPerAddressHour: 5, smsPerHour: 100, loginPerAddressHour: 20 })
    expect(config.limits).toMatchObject({ commentsPerMinute: 3, praisePerMinute: 4, feedbackPerHour: 5, publishPerHour: 6 })
    expect(config.allowedOrigins).toEqual(['https://app.example.com', 'capacitor://localhost'])
    expect(config.timeouts).toEqual({ requestMs: 10_000, connectionMs: 15_000, keepAliveMs: 2000 })
  })

  it.each([
    ['QIHE_RATE_SMS_PER_NUMBER_MS', '0'],
    ['QIHE_RATE_SMS_PER_HOUR', 'many'],
    ['QIHE_RATE_LOGIN_PER_ADDRESS_HOUR', '2.5'],
    ['QIHE_RATE_COMMENTS_PER_MINUTE', '0'],
    ['QIHE_RATE_FEEDBACK_PER_HOUR', 'ten'],
    ['QIHE_REQUEST_TIMEOUT_MS', '-1'],
    ['QIHE_ALLOWED_ORIGINS', 'example.com'],
    ['QIHE_ALLOWED_ORIGINS', 'https://example.com/app'],
  ])('refuse %s=%j', (name, value) => {
    expect(() => loadConfig({ QIHE_DATA_DIR: dir, [name]: value })).toThrow(name)
  })
})
