import { describe, expect, it, vi } from 'vitest'
import { BAD_JSON_TEXT } from '../api.ts'
import { startTestCloud, useTestCloud } from '../testing.ts'
import { SAME_SITE_TEXTS } from './sameSite.ts'

const cloud = useTestCloud()
const HOST = '127.0.0.1:8787'
const CALL = JSON.stringify({ action: 'getConfig', data: { type: 5 } })

function post(url: string, payload: string | undefined, headers: Record<string, string>) {
  return cloud().app.inject({ method: 'POST', url, payload, headers: { host: HOST, ...headers } })
}

describe('calls from other sites', () => {
  it.each([
    ['a text/plain body, as a cross-site fetch sends one without asking', { 'content-type': 'text/plain' }, CALL, 415, SAME_SITE_TEXTS.notJson],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'action=getConfig', 415, SAME_SITE_TEXTS.notJson],
    ['a multipart body', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--\r\n', 415, SAME_SITE_TEXTS.notJson],
    ['a body without a content type', {}, CALL, 415, SAME_SITE_TEXTS.notJson],
    ['JSON from a foreign page', { 'content-type': 'application/json', 'origin': 'https://evil.example' }, CALL, 403, SAME_SITE_TEXTS.foreignOrigin],
    ['JSON from a page of another port', { 'content-type': 'application/json', 'origin': 'http://127.0.0.1:9999' }, CALL, 403, SAME_SITE_TEXTS.foreignOrigin],
    ['JSON from an opaque origin', { 'content-type': 'application/json', 'origin': 'null' }, CALL, 403, SAME_SITE_TEXTS.foreignOrigin],
    ['a form from a foreign page', { 'content-type': 'text/plain', 'origin': 'https://evil.example' }, CALL, 403, SAME_SITE_TEXTS.foreignOrigin],
  ])('refuse %s', async (_case, headers, payload, status, msg) => {
    const log = vi.spyOn(console, 'log')
    for (const url of ['/fn/basics', '/obj/member/getSquareList', '/storage/temp-url']) {
      const res = await post(url, payload, headers)
      expect(res.statusCode, url).toBe(status)
      expect(res.json(), url).toEqual({ code: 0, msg, data: null })
    }
    // Nothing ran: the same refusal for an SMS.
    const sms = await post('/fn/basics', JSON.stringify({ action: 'sendCode', data: { mobile: '13712345678' } }), headers)
    expect(sms.statusCode).toBe(status)
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('[SMS]'))
  })

  it.each([
    ['the app\'s own page', { 'content-type': 'application/json', 'origin': `http://${HOST}` }],
    ['the app\'s own page behind https', { 'content-type': 'application/json', 'origin': `https://${HOST}` }],
    ['a JSON type with its charset', { 'content-type': 'application/json; charset=utf-8', 'origin': `http://${HOST}` }],
    ['the iOS app', { 'content-type': 'application/json', 'origin': 'capacitor://localhost' }],
    ['the Android app', { 'content-type': 'application/json', 'origin': 'https://localhost' }],
    ['a caller without Origin', { 'content-type': 'application/json' }],
  ])('take JSON from %s', async (_case, headers) => {
    const res = await post('/fn/basics', CALL, headers)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it.each([
    ['broken JSON', '{"action":', BAD_JSON_TEXT],
    ['no body at all', undefined, '请求格式错误：缺少 action'],
  ])('answer %s with a failure result over HTTP 200', async (_case, payload, msg) => {
    const res = await post('/fn/basics', payload, payload === undefined ? { origin: `http://${HOST}` } : { 'content-type': 'application/json', 'origin': `http://${HOST}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('opens no door for other sites: no CORS headers, not even for a preflight', async () => {
    const call = await post('/fn/basics', CALL, { 'content-type': 'application/json', 'origin': `http://${HOST}` })
    const preflight = await cloud().app.inject({ method: 'OPTIONS', url: '/fn/basics', headers: { 'origin': 'https://evil.example', 'access-control-request-method': 'POST' } })
    for (const res of [call, preflight])
      expect(Object.keys(res.headers).filter(name => name.startsWith('access-control-'))).toEqual([])
    expect(preflight.statusCode).toBe(404)
  })

  it('guards the simulated providers as well: a foreign page gets no carrier token', async () => {
    const sim = await startTestCloud({ QIHE_SIMULATED_PROVIDERS: '1' })
    try {
      const authorize = (headers: Record<string, string>) => sim.app.inject({ method: 'POST', url: '/sim/carrier/authorize', payload: { mobile: '13800000001' }, headers: { host: HOST, ...headers } })
      expect((await authorize({ 'content-type': 'application/json', 'origin': 'https://evil.example' })).statusCode).toBe(403)
      expect((await authorize({ 'content-type': 'text/plain' })).statusCode).toBe(415)
      expect((await authorize({ 'content-type': 'application/json', 'origin': `http://${HOST}` })).statusCode).toBe(200)
    }
    finally {
      await sim.close()
    }
  })

  it('takes the origins QIHE_ALLOWED_ORIGINS lists instead of the native apps\', and always its own', async () => {
    const listed = await startTestCloud({ QIHE_ALLOWED_ORIGINS: 'https://app.example.com, https://m.example.com/' })
    try {
      const status = async (origin: string) => (await listed.app.inject({ method: 'POST', url: '/fn/basics', payload: CALL, headers: { 'host': HOST, origin, 'content-type': 'application/json' } })).statusCode
      expect(await status('https://app.example.com')).toBe(200)
      expect(await status('https://m.example.com')).toBe(200)
      expect(await status(`http://${HOST}`)).toBe(200)
      expect(await status('capacitor://localhost')).toBe(403)
    }
    finally {
      await listed.close()
    }
  })
})
