/*
 * Loads the module afresh at different addresses to see which platform the web build plays, from
 * the query first and the tab's stored choice next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

async function platformAt(search: string) {
  // The platform is remembered in a module variable; a new import acts as a page reload, which
  // sessionStorage survives.
  vi.resetModules()
  window.history.replaceState(null, '', `/pages/square/index${search}`)
  const system = await import('./system')
  return system.getPlatform()
}

describe('platform of the web build', () => {
  beforeEach(() => sessionStorage.clear())

  // An unknown name counts as no name, so '?platform=windows' ends like ''.
  it.each([
    ['?platform=ios', 'ios'],
    ['?platform=android', 'android'],
    ['?platform=web', 'web'],
    ['?platform=windows', 'android'],
    ['', 'android'],
  ])('%s plays %s', async (search, expected) => {
    expect(await platformAt(search)).toBe(expected)
  })

  it('keeps the first choice for the browser tab, until another ?platform= is given', async () => {
    await platformAt('?platform=ios')
    expect(await platformAt('')).toBe('ios')
    expect(await platformAt('?platform=android')).toBe('android')
    expect(await platformAt('')).toBe('android')
  })
})
