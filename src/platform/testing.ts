// Recording fakes of every platform module, for unit and component tests:
//
//   vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
//   beforeEach(resetPlatformFake)
//   platformFake.ui.modalResult = { confirm: false, cancel: true }
//   expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/vip']])
//
// Each fake has the exported functions of its module (checked against the module's type) plus its
// scripted answers. Only types are imported from the real modules, so mocking them stays possible.
import type * as BrowserModule from './browser'
import type * as CallingModule from './calling'
import type { CallingPlugin } from './calling'
import type * as CarrierModule from './carrier'
import type { CarrierAuth, CarrierError, CarrierLoginHandlers, CarrierViewStyle } from './carrier'
import type * as ClipboardModule from './clipboard'
import type * as LifecycleModule from './lifecycle'
import type { PageScroller } from './lifecycle'
import type * as LocationModule from './location'
import type { LocationResult } from './location'
import type * as MediaModule from './media'
import type { AudioPlayer, ChooseImageResult, ChooseVideoResult, LocalFile, Recorder, RecorderStartOptions, RecorderStopResult } from './media'
import type * as NavModule from './nav'
import type { PageEntry } from './nav'
import type * as PaymentModule from './payment'
import type { PaymentChannel, PaymentRequest, PaymentResult } from './payment'
import type * as PermissionModule from './permission'
import type { AndroidPermission, IosPermission, PermissionAnswer } from './permission'
import type * as PushModule from './push'
import type { Failure, Result } from './result'
import type * as ShareModule from './share'
import type { ShareOptions, ShareResult } from './share'
import type * as StorageModule from './storage'
import type * as SystemModule from './system'
import type { NetworkType, PlatformName, SystemInfo } from './system'
import type * as UiModule from './ui'
import type { ModalOptions, ModalResult, ToastOptions } from './ui'
import type * as UpdateModule from './update'
import type { PageUrl } from '@/app/routes'
import { isTabRoute, routePath } from '@/app/routes'

export interface PlatformCall {
  module: string
  fn: string
  args: unknown[]
}

const calls: PlatformCall[] = []

function record(module: string, fn: string, args: unknown[]): void {
  calls.push({ module, fn, args })
}

// ---------------------------------------------------------------- ui

function uiScript() {
  return {
    modalResult: { confirm: true, cancel: false } as ModalResult,
    /** -1: the sheet is cancelled. */
    actionSheetResult: { tapIndex: 0 },
    loadingShown: false,
  }
}

const ui = {
  ...uiScript(),
  async showToast(options: ToastOptions): Promise<void> {
    record('ui', 'showToast', [options])
  },
  async showModal(options: ModalOptions): Promise<ModalResult> {
    record('ui', 'showModal', [options])
    return { ...ui.modalResult }
  },
  async showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
    record('ui', 'showActionSheet', [options])
    return { ...ui.actionSheetResult }
  },
  showLoading(options: { title?: string } = {}): void {
    record('ui', 'showLoading', [options])
    ui.loadingShown = true
  },
  hideLoading(): void {
    record('ui', 'hideLoading', [])
    ui.loadingShown = false
  },
} satisfies typeof UiModule & ReturnType<typeof uiScript>

// ---------------------------------------------------------------- storage (in memory, JSON like the real one)

const storageData = new Map<string, string>()

function getStorageSync<T = unknown>(key: string): T | '' {
  record('storage', 'getStorageSync', [key])
  const raw = storageData.get(key)
  return raw === undefined ? '' : JSON.parse(raw) as T
}

const storage = {
  data: storageData,
  getStorageSync,
  setStorageSync(key: string, value: unknown): void {
    record('storage', 'setStorageSync', [key, value])
    storageData.set(key, JSON.stringify(value))
  },
  removeStorageSync(key: string): void {
    record('storage', 'removeStorageSync', [key])
    storageData.delete(key)
  },
  clearStorageSync(): void {
    record('storage', 'clearStorageSync', [])
    storageData.clear()
  },
  /** Reads a stored value without recording a call. */
  peek(key: string): unknown {
    const raw = storageData.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  },
} satisfies typeof StorageModule & { data: Map<string, string>, peek: (key: string) => unknown }

// ---------------------------------------------------------------- nav (a page stack of its own)

type Move = Parameters<typeof NavModule.applyMove>[0]
type StackListener = Parameters<typeof NavModule.onStackChange>[0]

const stack: PageEntry[] = []
const stackListeners = new Set<StackListener>()
let nextPageId = 1

function parseQuery(url: string): Record<string, string> {
  const at = url.indexOf('?')
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(at + 1)))
}

function navStateScript() {
  return { titles: {} as Record<number, string>, badges: {} as Record<number, string>, tabBarHidden: false, generation: 0 }
}

const navState = navStateScript()

function applyMove(op: Move, url: string): void {
  const previousTop = stack.at(-1)
  const entry: PageEntry = { id: nextPageId++, route: routePath(url), options: parseQuery(url) }
  if (op.kind === 'push')
    stack.push(entry)
  else if (op.kind === 'replace')
    stack.splice(-1, 1, entry)
  else if (op.kind === 'root' || op.kind === 'tab')
    stack.splice(0, stack.length, entry)
  else
    stack.splice(Math.max(1, stack.length - op.delta))
  if (op.kind === 'root')
    navState.generation++
  const top = stack.at(-1)
  if (previousTop?.id !== top?.id)
    stackListeners.forEach(listener => listener(previousTop, top))
}

function navMove(fn: string, op: Move, url: string): Promise<void> {
  record('nav', fn, [url])
  applyMove(op, url)
  return Promise.resolve()
}

const nav = {
  navState,
  /** The fake's open pages, the current one last. */
  stack,
  parseQuery,
  applyMove,
  onStackChange(listener: StackListener): () => void {
    stackListeners.add(listener)
    return () => stackListeners.delete(listener)
  },
  bindRouter(...args: Parameters<typeof NavModule.bindRouter>): void {
    record('nav', 'bindRouter', args)
  },
  navigateTo: (url: PageUrl): Promise<void> => navMove('navigateTo', { kind: isTabRoute(url) ? 'tab' : 'push' }, url),
  redirectTo: (url: PageUrl): Promise<void> => navMove('redirectTo', { kind: isTabRoute(url) ? 'tab' : 'replace' }, url),
  reLaunch: (url: PageUrl): Promise<void> => navMove('reLaunch', { kind: 'root' }, url),
  switchTab: (url: PageUrl): Promise<void> => navMove('switchTab', { kind: 'tab' }, url),
  navigateBack(delta = 1): Promise<void> {
    record('nav', 'navigateBack', [delta])
    if (stack.length > 1)
      applyMove({ kind: 'back', delta }, '')
    return Promise.resolve()
  },
  leavePage(): Promise<void> {
    record('nav', 'leavePage', [])
    return stack.length > 1 ? nav.navigateBack() : nav.switchTab('/pages/square/index')
  },
  getCurrentPages(): PageEntry[] {
    record('nav', 'getCurrentPages', [])
    return stack.map(entry => ({ ...entry, options: { ...entry.options } }))
  },
  currentPage: (): PageEntry | undefined => stack.at(-1),
  setNavigationBarTitle(title: string): void {
    record('nav', 'setNavigationBarTitle', [title])
    const top = stack.at(-1)
    if (top)
      navState.titles[top.id] = title
  },
  setTabBarBadge(index: number, text: string): void {
    record('nav', 'setTabBarBadge', [index, text])
    navState.badges[index] = text
  },
  removeTabBarBadge(index: number): void {
    record('nav', 'removeTabBarBadge', [index])
    delete navState.badges[index]
  },
  hideTabBar(): void {
    record('nav', 'hideTabBar', [])
    navState.tabBarHidden = true
  },
  showTabBar(): void {
    record('nav', 'showTabBar', [])
    navState.tabBarHidden = false
  },
} satisfies typeof NavModule & { stack: PageEntry[] }

// ---------------------------------------------------------------- lifecycle (handlers kept; tests fire them)

type LoadHandler = (options: Record<string, string>) => unknown
type Handler = () => unknown

const hooks = {
  load: [] as LoadHandler[],
  show: [] as Handler[],
  hide: [] as Handler[],
  unload: [] as Handler[],
  pullDown: [] as Handler[],
  reachBottom: [] as Handler[],
}

type HookName = keyof typeof hooks

function lifecycleScript() {
  return {
    scroller: undefined as PageScroller | undefined,
    /** A pull-down refresh is showing (set by pullDown, cleared by stopPullDownRefresh). */
    refreshing: false,
  }
}

function register<K extends HookName>(name: K, fn: string) {
  return (handler: (typeof hooks)[K][number]): void => {
    record('lifecycle', fn, [handler])
    ;(hooks[name] as unknown[]).push(handler)
  }
}

async function fire(name: HookName, options: Record<string, string> = {}): Promise<void> {
  const handlers: ((options: Record<string, string>) => unknown)[] = hooks[name]
  await Promise.all(handlers.map(handler => handler({ ...options })))
}

const lifecycle = {
  ...lifecycleScript(),
  /** The handlers registered so far, by event. */
  hooks,
  onLoad: register('load', 'onLoad'),
  onShow: register('show', 'onShow'),
  onHide: register('hide', 'onHide'),
  onUnload: register('unload', 'onUnload'),
  onPullDownRefresh: register('pullDown', 'onPullDownRefresh'),
  onReachBottom: register('reachBottom', 'onReachBottom'),
  usePageEvents(scroller: PageScroller): { pullDown: (complete: () => void) => void, reachBottom: () => void } {
    record('lifecycle', 'usePageEvents', [scroller])
    lifecycle.scroller = scroller
    return {
      pullDown: () => {
        lifecycle.refreshing = true
        void fire('pullDown')
      },
      reachBottom: () => void fire('reachBottom'),
    }
  },
  stopPullDownRefresh(): void {
    record('lifecycle', 'stopPullDownRefresh', [])
    lifecycle.refreshing = false
  },
  pageScrollTo(options: { scrollTop: number, duration?: number }): void {
    record('lifecycle', 'pageScrollTo', [options])
  },
  showTopPage(): void {
    record('lifecycle', 'showTopPage', [])
    void fire('show')
  },
  hideTopPage(): void {
    record('lifecycle', 'hideTopPage', [])
    void fire('hide')
  },
  /** Runs the handlers registered for one event and waits for those that return promises. */
  fire,
} satisfies typeof LifecycleModule & ReturnType<typeof lifecycleScript> & { hooks: typeof hooks, fire: typeof fire }

// ---------------------------------------------------------------- system

function systemScript() {
  return {
    platform: 'android' as PlatformName,
    native: false,
    channel: 'common',
    networkType: 'wifi' as NetworkType,
    statusBarHeight: 20,
    windowHeight: 844,
    windowWidth: 390,
  }
}

const system = {
  ...systemScript(),
  getPlatform(): PlatformName {
    record('system', 'getPlatform', [])
    return system.platform
  },
  isIos: (): boolean => system.platform === 'ios',
  isAndroid: (): boolean => system.platform === 'android',
  isNative: (): boolean => system.native,
  getChannel(): string {
    record('system', 'getChannel', [])
    return system.channel
  },
  getSystemInfo(): SystemInfo {
    record('system', 'getSystemInfo', [])
    return { platform: system.platform, statusBarHeight: system.statusBarHeight, windowHeight: system.windowHeight, windowWidth: system.windowWidth }
  },
  async getNetworkType(): Promise<NetworkType> {
    record('system', 'getNetworkType', [])
    return system.networkType
  },
} satisfies typeof SystemModule & ReturnType<typeof systemScript>

// ---------------------------------------------------------------- location

function locationScript() {
  return {
    next: { ok: true, latitude: 22.540379, longitude: 114.062979, accuracy: 30 } as LocationResult,
  }
}

const location = {
  ...locationScript(),
  async getLocation(options?: LocationModule.LocationOptions): Promise<LocationResult> {
    record('location', 'getLocation', [options])
    return { ...location.next }
  },
} satisfies typeof LocationModule & ReturnType<typeof locationScript>

// ---------------------------------------------------------------- media

export interface FakeRecorder extends Recorder {
  recording: boolean
  startOptions: RecorderStartOptions | undefined
  emitStart: () => void
  emitStop: (result: RecorderStopResult) => void
  emitError: (error: Failure) => void
}

export interface FakeAudioPlayer extends AudioPlayer {
  playing: boolean
  emitPlay: () => void
  emitEnded: () => void
  emitError: (error: Failure) => void
}

function listeners<T extends unknown[]>(): { add: (listener: (...args: T) => void) => void, emit: (...args: T) => void } {
  const set = new Set<(...args: T) => void>()
  return { add: listener => void set.add(listener), emit: (...args) => set.forEach(listener => listener(...args)) }
}

function fakeRecorder(): FakeRecorder {
  const started = listeners<[]>()
  const stopped = listeners<[RecorderStopResult]>()
  const failed = listeners<[Failure]>()
  const recorder: FakeRecorder = {
    recording: false,
    startOptions: undefined,
    start(options) {
      record('media', 'recorder.start', [options])
      recorder.recording = true
      recorder.startOptions = options
    },
    stop() {
      record('media', 'recorder.stop', [])
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
    destroy() {
      record('media', 'recorder.destroy', [])
    },
    emitStart: started.emit,
    emitStop(result) {
      recorder.recording = false
      stopped.emit(result)
    },
    emitError(error) {
      recorder.recording = false
      failed.emit(error)
    },
  }
  return recorder
}

function fakePlayer(): FakeAudioPlayer {
  const played = listeners<[]>()
  const ended = listeners<[]>()
  const failed = listeners<[Failure]>()
  const player: FakeAudioPlayer = {
    src: '',
    playing: false,
    play() {
      record('media', 'player.play', [player.src])
    },
    stop() {
      record('media', 'player.stop', [])
      if (player.playing)
        player.emitEnded()
    },
    onPlay: played.add,
    onEnded: ended.add,
    onError: failed.add,
    destroy() {
      record('media', 'player.destroy', [])
    },
    emitPlay() {
      player.playing = true
      played.emit()
    },
    emitEnded() {
      player.playing = false
      ended.emit()
    },
    emitError(error) {
      player.playing = false
      failed.emit(error)
    },
  }
  return player
}

const localFiles = new Map<string, Blob>()

function mediaScript() {
  return {
    nextImage: { ok: false, cancelled: true, errMsg: 'chooseImage:fail cancel' } as ChooseImageResult,
    nextVideo: { ok: false, cancelled: true, errMsg: 'chooseVideo:fail cancel' } as ChooseVideoResult,
    /** Every recorder and player made, in order. */
    recorders: [] as FakeRecorder[],
    players: [] as FakeAudioPlayer[],
  }
}

const media = {
  ...mediaScript(),
  toLocalFile(blob: Blob, name = ''): LocalFile {
    record('media', 'toLocalFile', [blob, name])
    const path = `blob:fake/${localFiles.size + 1}#${name || 'file'}`
    localFiles.set(path, blob)
    return { path, size: blob.size, type: blob.type, name: name || 'file' }
  },
  getLocalFile(path: string): Blob | undefined {
    record('media', 'getLocalFile', [path])
    return localFiles.get(path)
  },
  async chooseImage(options?: MediaModule.ChooseImageOptions): Promise<ChooseImageResult> {
    record('media', 'chooseImage', [options])
    return media.nextImage
  },
  async chooseVideo(options?: MediaModule.ChooseVideoOptions): Promise<ChooseVideoResult> {
    record('media', 'chooseVideo', [options])
    return media.nextVideo
  },
  previewImage(options: MediaModule.PreviewOptions): void {
    record('media', 'previewImage', [options])
  },
  createRecorder(): Recorder {
    record('media', 'createRecorder', [])
    const recorder = fakeRecorder()
    media.recorders.push(recorder)
    return recorder
  },
  createAudioPlayer(): AudioPlayer {
    record('media', 'createAudioPlayer', [])
    const player = fakePlayer()
    media.players.push(player)
    return player
  },
} satisfies typeof MediaModule & ReturnType<typeof mediaScript>

// ---------------------------------------------------------------- clipboard

function clipboardScript() {
  return {
    next: { ok: true } as Result,
    /** What is on the clipboard. */
    data: '',
  }
}

const clipboard = {
  ...clipboardScript(),
  async setClipboardData(data: string, options?: ClipboardModule.ClipboardOptions): Promise<Result> {
    record('clipboard', 'setClipboardData', [data, options])
    if (clipboard.next.ok)
      clipboard.data = data
    return { ...clipboard.next }
  },
} satisfies typeof ClipboardModule & ReturnType<typeof clipboardScript>

// ---------------------------------------------------------------- share

function shareScript() {
  return {
    next: { ok: true, via: 'sheet' } as ShareResult,
  }
}

const shareFake = {
  ...shareScript(),
  async share(options: ShareOptions): Promise<ShareResult> {
    record('share', 'share', [options])
    return { ...shareFake.next }
  },
} satisfies typeof ShareModule & ReturnType<typeof shareScript>

// ---------------------------------------------------------------- push

function pushScript() {
  return {
  /** '' plays a push service that does not answer. */
    clientId: 'fake-push-client-id',
    badge: 0,
  }
}

const push = {
  ...pushScript(),
  async getPushClientId(): Promise<string> {
    record('push', 'getPushClientId', [])
    return push.clientId
  },
  setAppBadgeNumber(count: number): void {
    record('push', 'setAppBadgeNumber', [count])
    push.badge = count
  },
  getAppBadgeNumber: (): number => push.badge,
} satisfies typeof PushModule & ReturnType<typeof pushScript>

// ---------------------------------------------------------------- permission

function permissionScript() {
  return {
    granted: { record: true, camera: true } as Record<IosPermission, boolean>,
    androidAnswers: { 'android.permission.RECORD_AUDIO': 1, 'android.permission.CAMERA': 1 } as Record<AndroidPermission, PermissionAnswer>,
  }
}

const permission = {
  ...permissionScript(),
  async checkPermission(name: IosPermission): Promise<boolean> {
    record('permission', 'checkPermission', [name])
    return permission.granted[name]
  },
  async requestAndroidPermission(name: AndroidPermission): Promise<PermissionAnswer> {
    record('permission', 'requestAndroidPermission', [name])
    return permission.androidAnswers[name]
  },
  openAppSettings(): void {
    record('permission', 'openAppSettings', [])
  },
} satisfies typeof PermissionModule & ReturnType<typeof permissionScript>

// ---------------------------------------------------------------- payment

function paymentScript() {
  return {
    providers: { ok: true, providers: [{ id: 'wxpay', description: '微信支付' }, { id: 'appleiap', description: 'Apple 支付' }] } as Result<{ providers: PaymentChannel[] }>,
    /** undefined: the products asked for are all there. */
    products: undefined as Result<{ products: PaymentModule.IapProduct[] }> | undefined,
    /** undefined: every payment succeeds. */
    next: undefined as PaymentResult | undefined,
  }
}

const payment = {
  ...paymentScript(),
  async getProviders(): Promise<Result<{ providers: PaymentChannel[] }>> {
    record('payment', 'getProviders', [])
    return payment.providers
  },
  async requestProducts(productIds: string[]): Promise<Result<{ products: PaymentModule.IapProduct[] }>> {
    record('payment', 'requestProducts', [productIds])
    return payment.products ?? { ok: true, products: productIds.map(productid => ({ productid, title: productid })) }
  },
  async requestPayment(request: PaymentRequest): Promise<PaymentResult> {
    record('payment', 'requestPayment', [request])
    if (payment.next)
      return payment.next
    if (request.provider === 'wxpay')
      return { ok: true, provider: 'wxpay' }
    return {
      ok: true,
      provider: 'appleiap',
      payment: { productid: request.orderInfo.productid, quantity: 1 },
      transactionIdentifier: 'fake-transaction',
      transactionReceipt: 'fake-receipt',
    }
  },
} satisfies typeof PaymentModule & ReturnType<typeof paymentScript>

// ---------------------------------------------------------------- carrier

function carrierScript() {
  return {
  /** One-click login is not offered unless a test says so. */
    preLoginResult: { ok: false, errMsg: 'preLogin:fail not offered in tests' } as Result,
    viewOpen: false,
    style: undefined as CarrierViewStyle | undefined,
    handlers: undefined as CarrierLoginHandlers | undefined,
  }
}

const carrier = {
  ...carrierScript(),
  async preLogin(): Promise<Result> {
    record('carrier', 'preLogin', [])
    return carrier.preLoginResult
  },
  login(style: CarrierViewStyle, handlers: CarrierLoginHandlers): void {
    record('carrier', 'login', [style])
    carrier.viewOpen = true
    carrier.style = style
    carrier.handlers = handlers
  },
  closeAuthView(): void {
    record('carrier', 'closeAuthView', [])
    carrier.viewOpen = false
  },
  /** The user confirms in the open view. */
  authorize(auth: CarrierAuth = { access_token: 'fake-access-token', openid: 'fake-openid' }): void {
    carrier.handlers?.onAuthorize(auth)
  },
  /** The user leaves the open view. */
  fail(error: CarrierError = { code: 30003, errMsg: 'login:fail view closed' }): void {
    carrier.handlers?.onFail(error)
  },
} satisfies typeof CarrierModule & ReturnType<typeof carrierScript> & { authorize: (auth?: CarrierAuth) => void, fail: (error?: CarrierError) => void }

// ---------------------------------------------------------------- update

const update = {
  /** The Android app's installer: it takes any package address. */
  async installUpdate(downloadUrl: string): Promise<UpdateModule.InstallResult> {
    record('update', 'installUpdate', [downloadUrl])
    return downloadUrl === '' ? { ok: false, errMsg: 'installUpdate:fail no package address', opened: false } : { ok: true, opened: true }
  },
  openAppStore(url?: string): void {
    record('update', 'openAppStore', [url])
  },
} satisfies typeof UpdateModule

// ---------------------------------------------------------------- calling

function callingScript() {
  return {
  /** undefined: the build has no calling plugin, as the web build. */
    plugin: undefined as CallingPlugin | undefined,
  }
}

const calling = {
  ...callingScript(),
  loadCallingPlugin(name?: string): CallingPlugin | undefined {
    record('calling', 'loadCallingPlugin', [name])
    return calling.plugin
  },
  /** Installs a plugin whose operations are recorded under "calling.plugin" and answer code 0. */
  installFakePlugin(): CallingPlugin {
    const answer = { code: 0, msg: 'ok' }
    calling.plugin = {
      async login(options) {
        record('calling.plugin', 'login', [options])
        return answer
      },
      async logout() {
        record('calling.plugin', 'logout', [])
        return answer
      },
      async call(options) {
        record('calling.plugin', 'call', [options])
        return answer
      },
    }
    return calling.plugin
  },
} satisfies typeof CallingModule & ReturnType<typeof callingScript> & { installFakePlugin: () => CallingPlugin }

// ---------------------------------------------------------------- browser

function browserScript() {
  return {
    /** false: the web build, which frames pages itself. */
    inApp: false,
    /** Whether the system browser opens what it is handed. */
    systemOpens: true,
    /** Closes the open in-app view, as the user would. */
    close: undefined as (() => void) | undefined,
  }
}

const browser = {
  ...browserScript(),
  hasInAppBrowser: (): boolean => browser.inApp,
  async openInAppBrowser(url: string, options: BrowserModule.InAppBrowserOptions = {}): Promise<Result> {
    record('browser', 'openInAppBrowser', [url])
    if (!browser.inApp)
      return { ok: false, errMsg: 'openInAppBrowser:fail no in-app browser in this build' }
    browser.close = options.onClosed
    return { ok: true }
  },
  openInSystemBrowser(url: string): boolean {
    record('browser', 'openInSystemBrowser', [url])
    return browser.systemOpens
  },
} satisfies typeof BrowserModule & ReturnType<typeof browserScript>

// ---------------------------------------------------------------- the whole fake

export const platformFake = {
  calls,
  /** The arguments of every call of one function, in order. */
  callsOf(module: string, fn: string): unknown[][] {
    return calls.filter(call => call.module === module && call.fn === fn).map(call => call.args)
  },
  ui,
  storage,
  nav,
  lifecycle,
  system,
  location,
  media,
  clipboard,
  share: shareFake,
  push,
  permission,
  payment,
  carrier,
  update,
  calling,
  browser,
}

/** Empties the call log, storage and page stack, and puts every scripted answer back to its default. */
export function resetPlatformFake(): void {
  calls.length = 0
  storageData.clear()
  localFiles.clear()
  stack.length = 0
  Object.assign(ui, uiScript())
  Object.assign(navState, navStateScript())
  Object.values(hooks).forEach(list => list.splice(0))
  Object.assign(lifecycle, lifecycleScript())
  Object.assign(system, systemScript())
  Object.assign(location, locationScript())
  Object.assign(media, mediaScript())
  Object.assign(clipboard, clipboardScript())
  Object.assign(shareFake, shareScript())
  Object.assign(push, pushScript())
  Object.assign(permission, permissionScript())
  Object.assign(payment, paymentScript())
  Object.assign(carrier, carrierScript())
  Object.assign(calling, callingScript())
  Object.assign(browser, browserScript())
}
