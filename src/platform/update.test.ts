import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { loadCallingPlugin } from './calling'
import { installUpdate, openAppStore } from './update'

/** The build the tests run in: the web build unless a test says otherwise. */
const build = vi.hoisted(() => ({ platform: 'web', plugins: [] as string[] }))
const native = vi.hoisted(() => ({
  getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/com.qihe.app/cache/${path}` })),
  downloadFile: vi.fn(),
  open: vi.fn(),
}))

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...actual,
    Capacitor: {
      getPlatform: () => build.platform,
      isNativePlatform: () => build.platform !== 'web',
      isPluginAvailable: (name: string) => build.plugins.includes(name),
    },
  }
})
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { getUri: native.getUri } }))
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { downloadFile: native.downloadFile } }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: native.open } }))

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

afterEach(() => {
  vi.unstubAllGlobals()
  build.platform = 'web'
  build.plugins = []
})

const APK = 'https://example.test/qihe-1.3.6.apk'
const CACHED = 'file:///data/user/0/com.qihe.app/cache/qihe-update.apk'

/** A download the server refused, as the file-transfer plugin rejects it. */
function refusedDownload(httpStatus: number) {
  return Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus } })
}

describe('installUpdate in the Android app', () => {
  beforeEach(() => {
    build.platform = 'android'
    build.plugins = ['Filesystem', 'FileTransfer', 'FileOpener']
    native.downloadFile.mockReset().mockResolvedValue({ path: CACHED })
    native.open.mockReset().mockResolvedValue(undefined)
  })

  it('downloads the package into the cache and hands it to the package installer, not to the browser', async () => {
    const { opened } = stubWindow(true)
    expect(await installUpdate(APK)).toEqual({ ok: true, opened: true })
    expect(native.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: 'qihe-update.apk' })
    expect(native.downloadFile).toHaveBeenCalledWith({ url: APK, path: CACHED })
    expect(native.open).toHaveBeenCalledWith({ filePath: CACHED, contentType: 'application/vnd.android.package-archive' })
    expect(opened).toEqual([])
  })

  it.each([
    ['a download answered 404', refusedDownload(404), 'installUpdate:fail download answered 404'],
    ['a download answered 500', refusedDownload(500), 'installUpdate:fail download answered 500'],
    ['a download that failed on the way', new Error('Unable to resolve host'), 'installUpdate:fail download failed: Unable to resolve host'],
  ])('does nothing after %s', async (_case, error, errMsg) => {
    const { opened } = stubWindow(true)
    native.downloadFile.mockRejectedValue(error)
    expect(await installUpdate(APK)).toEqual({ ok: false, errMsg, opened: false })
    expect(native.open).not.toHaveBeenCalled()
    expect(opened).toEqual([])
  })

  it('says so when no installer takes the package', async () => {
    native.open.mockRejectedValue(new Error('Activity not found'))
    expect(await installUpdate(APK)).toEqual({ ok: false, errMsg: 'installUpdate:fail no installer took the package: Activity not found', opened: false })
  })

  it('hands the address to the browser in a build without the plugins', async () => {
    build.plugins = ['Filesystem']
    const { opened } = stubWindow(true)
    expect(await installUpdate(APK)).toMatchObject({ ok: false, opened: true })
    expect(opened).toEqual([APK])
    expect(native.downloadFile).not.toHaveBeenCalled()
  })
})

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
  it('has no handle where there is neither a native plugin nor WebRTC', () => {
    expect(loadCallingPlugin()).toBeUndefined()
    expect(loadCallingPlugin('AnyPlugin')).toBeUndefined()
  })

  it('offers the WebRTC layer outside a native build', () => {
    vi.stubGlobal('RTCPeerConnection', class {})
    try {
      expect(Object.keys(loadCallingPlugin() ?? {})).toEqual(['login', 'logout', 'call'])
    }
    finally {
      vi.unstubAllGlobals()
    }
  })
})
