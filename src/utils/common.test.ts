import type { ActionPath } from '@contract/calls'
import type { NoteCard } from '@contract/discovery'
import type { MemberRecord, ProfileRecord } from '@contract/member'
import type { ServerResult } from '@contract/result'
import type { CloudObject } from '@/cloud'
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { createApp } from 'vue'
import { settings } from '@/app/settings'
import { storageKeys } from '@/app/storageKeys'
import { callFunction, formUpload, getTempFileURL, readLocalFile } from '@/cloud'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import { navigateTo, reLaunch } from '@/platform/nav'
import { hideLoading, showModal, showToast } from '@/platform/ui'
import { ajax, commonPlugin, diffDay, formatDate, getAvatarUrl, request, uploadFile, uploadObjectName, version } from './common'

vi.mock('@/cloud', () => ({ callFunction: vi.fn(), getTempFileURL: vi.fn(), formUpload: vi.fn(), readLocalFile: vi.fn() }))
vi.mock('@/platform/nav', () => ({ navigateTo: vi.fn(async () => {}), reLaunch: vi.fn(async () => {}) }))
vi.mock('@/platform/lifecycle', () => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(async () => {}), showModal: vi.fn(), hideLoading: vi.fn() }))

class MemoryStorage implements Storage {
  private items = new Map<string, string>()
  get length(): number { return this.items.size }
  clear(): void { this.items.clear() }
  getItem(key: string): string | null { return this.items.get(key) ?? null }
  key(index: number): string | null { return [...this.items.keys()][index] ?? null }
  removeItem(key: string): void { this.items.delete(key) }
  setItem(key: string, value: string): void { this.items.set(key, value) }
}

const START = new Date(2024, 2, 5, 8, 9, 10)
const member = { id: 'u42', token: 'tok-42' } as MemberRecord
const ok = (data: unknown = {}): ServerResult => ({ code: 1, msg: '', data })
const cloud = vi.mocked(callFunction)

interface Deferred {
  resolve: (result: ServerResult) => void
  reject: (err: Error) => void
}

/** The next cloud call stays in flight until the test answers it. */
function holdNextCall(): Deferred {
  const deferred = {} as Deferred
  cloud.mockImplementationOnce(() => new Promise<ServerResult>((resolve, reject) => Object.assign(deferred, { resolve, reject })))
  return deferred
}

function track<T>(promise: Promise<T>): { settled: boolean, value?: T } {
  const state: { settled: boolean, value?: T } = { settled: false }
  void promise.then((value) => {
    state.settled = true
    state.value = value
  })
  return state
}

const flush = (): Promise<void> => new Promise(resolve => setImmediate(resolve))
const toastTitles = (): string[] => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage())
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(START)
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  cloud.mockReset()
})

describe('calls typed by their path', () => {
  it('ajax takes the action\'s request and answers its result', () => {
    expectTypeOf<ReturnType<typeof ajax<'user/getUserInfo'>>>().toEqualTypeOf<Promise<ServerResult<ProfileRecord>>>()
    expectTypeOf<ReturnType<typeof ajax<'user/getNote'>>>().toEqualTypeOf<Promise<ServerResult<NoteCard>>>()
    expectTypeOf<ReturnType<typeof ajax<'user/editNickname'>>>().not.toEqualTypeOf<Promise<ServerResult<string>>>()
    expectTypeOf(ajax<'user/addBlacklist'>).toBeCallableWith('user/addBlacklist', { id: '100002' })
    // @ts-expect-error the contract names no such action
    expectTypeOf(ajax).toBeCallableWith('user/sendGift')
    // @ts-expect-error a dynamic is praised by its ID
    expectTypeOf(ajax<'dynamic/setPraise'>).toBeCallableWith('dynamic/setPraise', { dynamicId: '1' })
  })

  it('a cloud object\'s methods carry the token and answer their result', () => {
    expectTypeOf<ReturnType<CloudObject<'dynamicEvent'>['getPraiseList']>>().toEqualTypeOf<Promise<ServerResult<{ userId: string, avatar: string, nickname: string }[]>>>()
    expectTypeOf<CloudObject<'member'>['getBrowseUserRecord']>().toBeCallableWith({ token: 't', page: 1, pageSize: 10 })
    // @ts-expect-error the session token goes in the first argument
    expectTypeOf<CloudObject<'member'>['getBrowseUserRecord']>().toBeCallableWith({ page: 1, pageSize: 10 })
    // @ts-expect-error the member object has no such method
    expectTypeOf<CloudObject<'member'>['fly']>().toBeFunction()
  })
})

describe('ajax envelope', () => {
  it('names the function and action and adds token and version to a copy of the data', async () => {
    storageKeys.member.set(member)
    cloud.mockResolvedValue(ok({ id: 'u42' }))
    const data = { page: 2, token: 'old', version: '0.0.1' }
    // @ts-expect-error a path of more than two parts names no action; a caller outside TypeScript may still send one
    const result = await ajax('user/getUserInfo/extra', data)
    expect(result.data).toEqual({ id: 'u42' })
    expect(cloud).toHaveBeenCalledWith('user', { action: 'getUserInfo', data: { page: 2, token: 'tok-42', version: '1.3.5' } })
    expect(data.token).toBe('old')
  })

  it('still calls with an empty token when no member is stored', async () => {
    cloud.mockResolvedValue(ok())
    await ajax('basics/getBanners')
    expect(cloud).toHaveBeenCalledWith('basics', { action: 'getBanners', data: { token: '', version: '1.3.5' } })
  })
})

describe('ajax throttle', () => {
  it.each([
    { case: 'a second call while the first waits', gapMs: 0, completeFirst: false, sent: 1 },
    { case: 'a second call 2999 ms after a pending one', gapMs: 2999, completeFirst: false, sent: 1 },
    { case: 'a second call 3000 ms after a pending one', gapMs: 3000, completeFirst: false, sent: 2 },
    { case: 'a call right after the previous one completed', gapMs: 1, completeFirst: true, sent: 2 },
  ])('$case: $sent request(s)', async ({ gapMs, completeFirst, sent }) => {
    const first = holdNextCall()
    void ajax('user/addBlacklist', { id: '1' })
    expect(JSON.parse(localStorage.getItem('addBlacklist')!)).toEqual({ timeStamp: START.getTime() })
    if (completeFirst) {
      first.resolve(ok())
      await flush()
    }
    vi.setSystemTime(START.getTime() + gapMs)
    holdNextCall()
    const second = track(ajax('user/addBlacklist', { id: '1' }))
    await flush()
    expect(cloud).toHaveBeenCalledTimes(sent)
    expect(second.settled).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('drops a third call within 3000 ms of a second that replaced a stale record', async () => {
    holdNextCall()
    void ajax('user/addBlacklist')
    vi.setSystemTime(START.getTime() + 3000)
    holdNextCall()
    void ajax('user/addBlacklist')
    vi.setSystemTime(START.getTime() + 5999)
    void ajax('user/addBlacklist')
    expect(cloud).toHaveBeenCalledTimes(2)
    expect(JSON.parse(localStorage.getItem('addBlacklist')!)).toEqual({ timeStamp: START.getTime() + 3000 })
  })

  it('lets different actions run side by side', async () => {
    holdNextCall()
    holdNextCall()
    void ajax('user/addBlacklist')
    void ajax('user/getUserInfo')
    expect(cloud).toHaveBeenCalledTimes(2)
  })
})

describe('ajax result codes', () => {
  it.each<{ path: ActionPath, reply: ServerResult, resolves: boolean, toasts: string[], relaunch: boolean }>([
    { path: 'user/getUserInfo', reply: { code: 1, msg: '', data: 1 }, resolves: true, toasts: [], relaunch: false },
    { path: 'user/getNote', reply: { code: 2, msg: '今日次数已用完', data: null }, resolves: true, toasts: [], relaunch: false },
    { path: 'user/getNote', reply: { code: 3, msg: '登录已过期', data: null }, resolves: false, toasts: ['登录已过期', '登录已过期'], relaunch: true },
    { path: 'user/addBlacklist', reply: { code: 2, msg: '操作失败', data: null }, resolves: false, toasts: ['操作失败'], relaunch: false },
    { path: 'user/addBlacklist', reply: { code: 0, msg: '礼物不存在', data: null }, resolves: false, toasts: ['礼物不存在'], relaunch: false },
    { path: 'user/getUserInfo', reply: { code: 4, msg: '账号已冻结', data: null }, resolves: false, toasts: ['账号已冻结', '账号已冻结'], relaunch: true },
    { path: 'user/getUserInfo', reply: { code: 5, msg: '账号已注销', data: null }, resolves: false, toasts: ['账号已注销', '账号已注销'], relaunch: true },
  ])('$path code $reply.code: resolves $resolves, toasts $toasts', async ({ path, reply, resolves, toasts, relaunch }) => {
    storageKeys.member.set(member)
    cloud.mockResolvedValue(reply)
    const call = track(ajax(path))
    await flush()
    expect(call.settled).toBe(resolves)
    if (resolves)
      expect(call.value).toEqual(reply)
    expect(storageKeys.member.get()).toEqual(relaunch ? undefined : member)
    expect(vi.mocked(reLaunch).mock.calls).toEqual(relaunch ? [['/pages/member/login']] : [])
    // The repeat of an invalid-session message comes 1000 ms later, on the login page.
    expect(toastTitles()).toEqual(toasts.slice(0, 1))
    vi.advanceTimersByTime(1000)
    expect(toastTitles()).toEqual(toasts)
    expect(vi.mocked(showToast).mock.calls.every(([options]) => options.icon === 'none')).toBe(true)
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each([
    { answer: { confirm: true, cancel: false }, navigates: [['/pages/pay/topUp']] },
    { answer: { confirm: false, cancel: true }, navigates: [] },
  ])('too few coins: the top-up prompt, confirm $answer.confirm', async ({ answer, navigates }) => {
    vi.mocked(showModal).mockResolvedValue(answer)
    cloud.mockResolvedValue({ code: 0, msg: '余额不足', data: null, isRecharge: true })
    const call = track(ajax('user/addBlacklist'))
    await flush()
    expect(showModal).toHaveBeenCalledWith({ title: '', content: 'Zuzu币不足，请先充值', cancelText: '取消', confirmText: '去充值' })
    expect(vi.mocked(navigateTo).mock.calls).toEqual(navigates)
    expect(showToast).not.toHaveBeenCalled()
    expect(call.settled).toBe(false)
  })

  it('a transport failure shows nothing, is logged and never settles', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const failure = new Error('offline')
    cloud.mockRejectedValue(failure)
    const call = track(ajax('user/getUserInfo'))
    await flush()
    expect(call.settled).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('ajax user/getUserInfo', failure)
  })

  it.each([
    ['a success', () => cloud.mockResolvedValue(ok()), 'success', ok()],
    ['a refusal', () => cloud.mockResolvedValue({ code: 0, msg: 'x', data: { wechatNumberPrice: 30 } }), 'refused', { code: 0, msg: 'x', data: { wechatNumberPrice: 30 } }],
    ['a transport failure', () => cloud.mockRejectedValue(new Error('offline')), 'failed', undefined],
  ])('on %s: hides the loading, drops the throttle record, stops the pull-down refresh, tells the caller how it ended and what the server said', async (_case, script, outcome, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    script()
    const onSettled = vi.fn()
    void ajax('user/getUserInfo', {}, { onSettled })
    expect(localStorage.getItem('getUserInfo')).not.toBeNull()
    await flush()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('getUserInfo')).toBeNull()
    expect(onSettled).toHaveBeenCalledTimes(1)
    expect(onSettled).toHaveBeenCalledWith(outcome, answer)
  })

  it('a call the throttle drops never tells the caller it ended', async () => {
    holdNextCall()
    void ajax('user/getUserInfo')
    const onSettled = vi.fn()
    void ajax('user/getUserInfo', {}, { onSettled })
    await flush()
    expect(onSettled).not.toHaveBeenCalled()
  })
})

describe('request', () => {
  it.each([
    { stored: member, sent: { page: 1, myUserId: 'u42' } },
    { stored: undefined, sent: { page: 1 } },
  ])('sends the plain record with myUserId of the stored member ($sent)', async ({ stored, sent }) => {
    if (stored)
      storageKeys.member.set(stored)
    cloud.mockResolvedValue(ok([1]))
    await expect(request('basics', { page: 1 })).resolves.toEqual(ok([1]))
    expect(cloud).toHaveBeenCalledWith('basics', sent)
  })

  it.each([
    { reply: { code: 3, msg: '登录已过期', data: null }, toasts: ['登录已过期', '登录已过期'], relaunch: true },
    { reply: { code: 0, msg: '余额不足', data: null, isRecharge: true }, toasts: ['余额不足'], relaunch: false },
    { reply: { code: 2, msg: '失败', data: null }, toasts: ['失败'], relaunch: false },
  ])('code $reply.code: toasts, no coin prompt, never settles', async ({ reply, toasts, relaunch }) => {
    cloud.mockResolvedValue(reply)
    const call = track(request('user'))
    await flush()
    vi.advanceTimersByTime(1000)
    expect(call.settled).toBe(false)
    expect(toastTitles()).toEqual(toasts)
    expect(reLaunch).toHaveBeenCalledTimes(relaunch ? 1 : 0)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('has no throttle and only stops the pull-down refresh on completion', async () => {
    cloud.mockResolvedValue(ok())
    await Promise.all([request('user'), request('user')])
    expect(cloud).toHaveBeenCalledTimes(2)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)
    expect(hideLoading).not.toHaveBeenCalled()
  })
})

describe('uploadFile', () => {
  const ossConfig = { policy: 'pol', OSSAccessKeyId: 'ak', signature: 'sig' }
  const picture = new Blob(['img'], { type: 'image/png' })
  const stamp = 2024 + 2 + 5 + START.getTime()

  beforeEach(() => {
    cloud.mockResolvedValue(ok(ossConfig))
    vi.mocked(readLocalFile).mockResolvedValue(picture)
    vi.mocked(formUpload).mockResolvedValue({ statusCode: 200 })
  })

  it.each([
    ['/storage/DCIM/photo.png', '.png'],
    ['/storage/a.b/photo.JPEG', '.JPEG'],
    ['/storage/camera/photo', '.jpg'],
    ['blob:http://127.0.0.1:5173/6f1c2a9e-77b3', '.jpg'],
    ['http://127.0.0.1/p.webp?size=2', '.jpg'],
  ])('names %s as the date sum with %s', (path, extension) => {
    expect(uploadObjectName(path, START)).toBe(`${stamp}${extension}`)
  })

  it.each([
    ['no key space', {}, `${stamp}.png`],
    ['the member\'s key space', { dir: '0123456789abcdef-' }, `0123456789abcdef-${stamp}.png`],
  ])('asks for the upload configuration, then posts the file with the signed fields, in %s', async (_case, space, name) => {
    cloud.mockResolvedValue(ok({ ...ossConfig, ...space }))
    await expect(uploadFile('blob:x/photo.png')).resolves.toBe(`${settings.ossBaseUrl}${name}`)
    expect(cloud).toHaveBeenCalledWith('basics', { action: 'getOssConfig', data: { token: '', version: '1.3.5' } })
    expect(readLocalFile).toHaveBeenCalledWith('blob:x/photo.png')
    expect(formUpload).toHaveBeenCalledWith(settings.ossBaseUrl, {
      file: picture,
      fileName: name,
      fields: { name, key: name, policy: 'pol', OSSAccessKeyId: 'ak', signature: 'sig', success_action_status: '200' },
    })
  })

  it('hands the progress listener to the form upload', async () => {
    const onProgress = vi.fn()
    await uploadFile('blob:x/photo.png', { onProgress })
    expect(vi.mocked(formUpload).mock.calls[0]?.[1].onProgress).toBe(onProgress)
  })

  it.each([
    ['the storage service refuses the upload (HTTP 4xx)', () => vi.mocked(formUpload).mockRejectedValue(new Error('upload refused: HTTP 403 Policy expired'))],
    ['the local file cannot be read', () => vi.mocked(readLocalFile).mockRejectedValue(new Error('cannot read'))],
  ])('returns the empty text when %s', async (_case, script) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    script()
    await expect(uploadFile('/a/photo.png')).resolves.toBe('')
    expect(warn).toHaveBeenCalledWith('uploadFile', expect.any(Error))
  })

  it.each([
    ['refused', () => cloud.mockResolvedValue({ code: 0, msg: '配置错误', data: null })],
    ['never answered', () => cloud.mockRejectedValue(new Error('offline'))],
  ])('never finishes, and says so, when the upload configuration is %s', async (_case, script) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    script()
    const onConfigFailed = vi.fn()
    const upload = track(uploadFile('/a/photo.png', { onConfigFailed }))
    await flush()
    expect(upload.settled).toBe(false)
    expect(formUpload).not.toHaveBeenCalled()
    expect(onConfigFailed).toHaveBeenCalledTimes(1)
  })
})

describe('getAvatarUrl', () => {
  it.each([
    { ref: 'cloud://env/avatar/1.png', fileList: [{ fileID: 'cloud://env/avatar/1.png', tempFileURL: 'http://t/1.png' }], url: 'http://t/1.png', asks: true },
    { ref: 'cloud://env/avatar/1.png', fileList: [], url: '', asks: true },
    { ref: 'http://127.0.0.1/oss/1.png', fileList: [], url: 'http://127.0.0.1/oss/1.png', asks: false },
    { ref: '', fileList: [], url: '', asks: false },
  ])('$ref gives "$url"', async ({ ref, fileList, url, asks }) => {
    vi.mocked(getTempFileURL).mockResolvedValue({ fileList })
    await expect(getAvatarUrl(ref)).resolves.toBe(url)
    expect(vi.mocked(getTempFileURL).mock.calls).toEqual(asks ? [[[ref]]] : [])
  })

  it('gives the empty text when the cloud cannot be reached', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.mocked(getTempFileURL).mockRejectedValue(new Error('offline'))
    await expect(getAvatarUrl('cloud://a')).resolves.toBe('')
    expect(warn).toHaveBeenCalledWith('getAvatarUrl', expect.any(Error))
  })
})

describe('formatDate', () => {
  it.each([
    ['2024-03-05T08:09:10.123', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 08:09:10'],
    ['2024-03-05T08:09:10.123', 'yyyy-MM-dd', '2024-03-05'],
    ['2024-12-31 23:59:59', 'yy/M/d H:m:s', '24/12/31 23:59:59'],
    [new Date(2024, 0, 2, 3, 4, 5, 6), 'yyyy M d H m s S q', '2024 1 2 3 4 5 6 1'],
    [new Date(2024, 10, 20, 13, 0, 0).getTime(), 'yyyy年MM月dd日 第q季度', '2024年11月20日 第4季度'],
    [new Date(2024, 2, 5), 'MM/MM dd', '03/MM 05'],
    ['not a date', 'yyyy-MM-dd', ''],
  ])('%s with %s gives "%s"', (date, fmt, text) => {
    expect(formatDate(date, fmt)).toBe(text)
  })
})

describe('diffDay', () => {
  it.each([
    ['2024-03-01', '2024-03-05', 4],
    ['2024-03-05 12:00:00', '2024-03-05T18:00:00.500', 0.25],
    [new Date(2024, 2, 5), '2024-03-04', -1],
    ['nonsense', '2024-03-05', ''],
    [new Date(Number.NaN), '2024-03-05', ''],
    [undefined, '2024-03-05', ''],
    ['2024-03-05', null, ''],
    [20240305, '2024-03-06', ''],
    [{ toString: () => '2024-03-01' }, '2024-03-05', ''],
    [['2024-03-01'], '2024-03-05', ''],
  ])('from %s to %s is %s', (first: unknown, second: unknown, days) => {
    expect(diffDay(first, second)).toBe(days)
  })
})

describe('app-wide installation', () => {
  it('installs the operations for every component', () => {
    const app = createApp({})
    app.use(commonPlugin)
    expect(app.config.globalProperties).toMatchObject({ $ajax: ajax, $request: request, $uploadFile: uploadFile, $getAvatarUrl: getAvatarUrl })
    expect(version()).toBe('1.3.5')
  })
})
