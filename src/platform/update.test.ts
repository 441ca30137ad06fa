import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { loadCallingPlugin } from './calling'
import { installUpdate, openAppStore } from './update'

function stubWindow(opens: boolean): { opened: string[], tab: { opener: unknown } } {
  const tab = { opener: {} as unknown }
  const opened: string[] = []
  vi.stubGlobal('window', {
    open: (url: string) => {
      opened.push(url)
      return opens ? tab : null
    },
  })
  return { opened, tab }
}

afterEach(() => vi.unstubAllGlobals())

describe('installUpdate without a package installer', () => {
  it('hands the package to the system browser, cut off from the app, and answers no install', async () => {
    const { opened, tab } = stubWindow(true)
    expect(await installUpdate('https://example.test/qihe-1.3.6.apk')).toEqual({ ok: false, errMsg: 'installUpdate:fail no package installer in this build', opened: true })
    expect(opened).toEqual(['https://example.test/qihe-1.3.6.apk'])
    expect(tab.opener).toBeNull()
  })

  it('says when the browser would not open it', async () => {
    stubWindow(false)
    expect(await installUpdate('https://example.test/a.apk')).toMatchObject({ ok: false, opened: false })
  })

  it('opens nothing for an empty address', async () => {
    const { opened } = stubWindow(true)
    expect(await installUpdate('')).toEqual({ ok: false, errMsg: 'installUpdate:fail no package address', opened: false })
    expect(opened).toEqual([])
  })
})

describe('openAppStore', () => {
  it('opens the address given, or the store page of the settings', () => {
    const { opened } = stubWindow(true)
    openAppStore('https://apps.apple.com/app/id1')
    openAppStore()
    expect(opened).toEqual(['https://apps.apple.com/app/id1', settings.appStoreUrl])
  })
})

describe('loadCallingPlugin', () => {
  it('has no handle outside a native build', () => {
    expect(loadCallingPlugin()).toBeUndefined()
    expect(loadCallingPlugin('AnyPlugin')).toBeUndefined()
  })
})
