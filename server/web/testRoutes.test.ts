import { describe, expect, it } from 'vitest'
import { useTestCloud } from '../testing.ts'

function setSwitch(cloud: ReturnType<ReturnType<typeof useTestCloud>>, body: unknown) {
  return cloud.app.inject({ method: 'POST', url: '/test/page-open', payload: body as Record<string, unknown> })
}

async function homeSwitch(cloud: ReturnType<ReturnType<typeof useTestCloud>>, platform = 'android') {
  return (await cloud.call('basics/getPageOpenConfig', { location: 'home', platform, channel: 'common' })).data
}

describe('the test route /test/page-open, with test routes on', () => {
  const cloud = useTestCloud({ QIHE_TEST_ROUTES: '1' })

  it('turns a page\'s switch off and on again for every platform', async () => {
    expect(await homeSwitch(cloud())).toBe(true)
    expect((await setSwitch(cloud(), { location: 'home', isOpen: false })).json()).toEqual({ ok: true })
    expect(await homeSwitch(cloud())).toBe(false)
    expect(await homeSwitch(cloud(), 'ios')).toBe(false)
    await setSwitch(cloud(), { location: 'home', isOpen: true })
    expect(await homeSwitch(cloud())).toBe(true)
  })

  it.each([
    ['no location', { isOpen: true }],
    ['an empty location', { location: ' ', isOpen: true }],
    ['a text for the flag', { location: 'home', isOpen: 'false' }],
    ['no flag', { location: 'home' }],
  ])('answers 400 for %s and changes nothing', async (_case, body) => {
    const res = await setSwitch(cloud(), body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ ok: false })
    expect(await homeSwitch(cloud())).toBe(true)
  })
})

describe('the test route /test/page-open, with test routes off', () => {
  const cloud = useTestCloud()

  it('is not there', async () => {
    expect((await setSwitch(cloud(), { location: 'home', isOpen: false })).statusCode).toBe(404)
    expect(await homeSwitch(cloud())).toBe(true)
  })
})
