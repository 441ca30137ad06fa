// The cloud-call client every page uses, and the small shared helpers beside it.
import type { ActionPath, ActionRequest, ActionResult } from '@contract/calls'
import type { ActionEnvelope, ServerResult } from '@contract/result'
import type { App, Plugin } from 'vue'
import { RESULT_CODE } from '@contract/result'
import { LOGIN_ROUTE } from '@/app/routes'
import { APP_VERSION, settings } from '@/app/settings'
import { storageKeys, throttleKey } from '@/app/storageKeys'
import { callFunction, formUpload, getTempFileURL, readLocalFile } from '@/cloud'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import { navigateTo, reLaunch } from '@/platform/nav'
import { hideLoading, showModal, showToast } from '@/platform/ui'

/** A repeated call of an action younger than this is dropped. */
export const THROTTLE_MS = 3000
/** The invalid-session toast is shown again on the login page after this delay. */
export const SESSION_TOAST_DELAY_MS = 1000

const LOGIN_PAGE = `/${LOGIN_ROUTE}` as const
const TOP_UP_PAGE = '/pages/pay/topUp'
const SESSION_INVALID_CODES: readonly number[] = [RESULT_CODE.tokenInvalid, RESULT_CODE.frozen, RESULT_CODE.deleted]

/** What a failed call returns: the caller's continuation never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function toast(title: string): void {
  void showToast({ title, icon: 'none' })
}

/** Codes 3, 4 and 5: the session is over; back to login, with the message shown there too. */
function endSessionIfInvalid(result: ServerResult): void {
  if (!SESSION_INVALID_CODES.includes(result.code))
    return
  storageKeys.member.remove()
  void reLaunch(LOGIN_PAGE)
  setTimeout(() => toast(result.msg), SESSION_TOAST_DELAY_MS)
}

async function offerTopUp(): Promise<void> {
  const { confirm } = await showModal({ title: '', content: 'Zuzu币不足，请先充值', cancelText: '取消', confirmText: '去充值' })
  if (confirm)
    await navigateTo(TOP_UP_PAGE)
}

/** How a call ended: handed back, answered by the server with a refusal, or never answered (network). */
export type CallOutcome = 'success' | 'refused' | 'failed'

export interface AjaxOptions {
  /** Runs when the call has ended, whatever its outcome (not for a call the throttle dropped), with the server's answer when one came. */
  onSettled?: (outcome: CallOutcome, result?: ServerResult) => void
}

/**
 * Calls one action of a cloud function. Resolves only on success (and with
 * code 2 of "user/getNote"); every other outcome is answered here and the
 * promise never settles.
 */
export function ajax<P extends ActionPath>(path: P, data?: ActionRequest<P>, options: AjaxOptions = {}): Promise<ServerResult<ActionResult<P>>> {
  const [name = '', action = ''] = path.split('/')
  const throttle = throttleKey(action)
  const now = Date.now()
  const pending = throttle.get()
  if (pending && now - pending.timeStamp < THROTTLE_MS)
    return never()
  throttle.set({ timeStamp: now })

  const envelope: ActionEnvelope = {
    action,
    data: { ...data, token: storageKeys.member.get()?.token ?? '', version: version() },
  }
  const complete = (outcome: CallOutcome, result?: ServerResult): void => {
    hideLoading()
    throttle.remove()
    stopPullDownRefresh()
    options.onSettled?.(outcome, result)
  }

  return new Promise<ServerResult<ActionResult<P>>>((resolve) => {
    callFunction(name, envelope).then((result) => {
      // "user/getNote" handles its own refusal (code 2) unless the coins ran short.
      const handedBack = result.code === RESULT_CODE.success
        || (result.code === RESULT_CODE.noteRefused && path === 'user/getNote' && !result.isRecharge)
      complete(handedBack ? 'success' : 'refused', result)
      if (handedBack) {
        // The reply of a success carries the path's result: the cloud registers its handler by the same contract.
        resolve(result as ServerResult<ActionResult<P>>)
        return
      }
      endSessionIfInvalid(result)
      if (result.isRecharge)
        void offerTopUp()
      else
        toast(result.msg)
    }, (err: unknown) => {
      complete('failed')
      console.warn(`ajax ${path}`, err)
    })
  })
}

/** Calls a cloud function with a plain data record; resolves only on success. */
export function request<T = unknown>(name: string, data?: object): Promise<ServerResult<T>> {
  const member = storageKeys.member.get()
  const record = member ? { ...data, myUserId: member.id } : { ...data }
  return new Promise<ServerResult<T>>((resolve) => {
    callFunction(name, record).then((result) => {
      stopPullDownRefresh()
      if (result.code === RESULT_CODE.success) {
        resolve(result as ServerResult<T>)
        return
      }
      endSessionIfInvalid(result)
      toast(result.msg)
    }, (err: unknown) => {
      stopPullDownRefresh()
      console.warn(`request ${name}`, err)
    })
  })
}

/**
 * The extension of the file a path names, dot included; ".jpg" when it has no
 * plain alphanumeric one. Only the last path segment counts, so the host of a
 * blob: URL, a dotted folder or a query never ends up in an object name.
 */
function fileExtension(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1)
  return /\.[a-z0-9]+$/i.exec(segment)?.[0] ?? '.jpg'
}

/** Object name of an upload: the sum of year, month (from 0), day and epoch ms, then the extension. */
export function uploadObjectName(path: string, now = new Date()): string {
  const stamp = now.getFullYear() + now.getMonth() + now.getDate() + now.getTime()
  return `${stamp}${fileExtension(path)}`
}

export interface UploadOptions {
  /** How much of the file has gone up, 0 to 1. */
  onProgress?: (fraction: number) => void
  /** The upload configuration could not be had (the call client has answered it); the upload never finishes. */
  onConfigFailed?: () => void
}

/** Uploads a local picture to object storage; its public URL, or '' when the upload failed. */
export async function uploadFile(path: string, options: UploadOptions = {}): Promise<string> {
  const name = uploadObjectName(path)
  const settled = (outcome: CallOutcome): void => {
    if (outcome !== 'success')
      options.onConfigFailed?.()
  }
  const { data: config } = await ajax('basics/getOssConfig', undefined, { onSettled: settled })
  // The cloud gives each member a space of names of their own.
  const objectName = `${config.dir ?? ''}${name}`
  try {
    const file = await readLocalFile(path)
    await formUpload(settings.ossBaseUrl, {
      file,
      fileName: objectName,
      fields: {
        name: objectName,
        key: objectName,
        policy: config.policy,
        OSSAccessKeyId: config.OSSAccessKeyId,
        signature: config.signature,
        success_action_status: '200',
      },
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    })
    return `${settings.ossBaseUrl}${objectName}`
  }
  catch (err) {
    console.warn('uploadFile', err)
    return ''
  }
}

/** A displayable URL for a picture reference; cloud file IDs become temporary URLs. */
export async function getAvatarUrl(ref: string): Promise<string> {
  if (!ref.includes('cloud://'))
    return ref
  try {
    const { fileList } = await getTempFileURL([ref])
    return fileList[0]?.tempFileURL ?? ''
  }
  catch (err) {
    console.warn('getAvatarUrl', err)
    return ''
  }
}

function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

function parseDateText(text: string): Date {
  return new Date(text.replace(/-/g, '/').replace(/T/g, ' '))
}

/** Formats a date with yyyy/yy, M, d, H, m, s, q (quarter) and S (ms) tokens; '' for an invalid date. */
export function formatDate(date: string | number | Date, fmt: string): string {
  let value: Date
  if (typeof date === 'string') {
    const dot = date.indexOf('.')
    value = parseDateText(dot > 0 ? date.slice(0, dot) : date)
  }
  else {
    value = new Date(date)
  }
  if (Number.isNaN(value.getTime()))
    return ''

  let text = fmt.replace(/y+/, run => String(value.getFullYear()).slice(-run.length))
  const tokens: [RegExp, number][] = [
    [/M+/, value.getMonth() + 1],
    [/d+/, value.getDate()],
    [/H+/, value.getHours()],
    [/m+/, value.getMinutes()],
    [/s+/, value.getSeconds()],
    [/q+/, Math.floor((value.getMonth() + 3) / 3)],
    [/S/, value.getMilliseconds()],
  ]
  for (const [token, number] of tokens)
    text = text.replace(token, run => (run.length === 1 ? String(number) : pad2(number)))
  return text
}

// Callers outside TypeScript pass whatever they hold; anything but a text or a date reads as no time.
function toTime(date: unknown): number {
  if (date instanceof Date)
    return date.getTime()
  if (typeof date !== 'string')
    return Number.NaN
  const dot = date.indexOf('.')
  return parseDateText(dot >= 0 ? date.slice(0, dot) : date).getTime()
}

/** Days from the first date to the second, with a fraction; '' when either cannot be read. */
export function diffDay(first: unknown, second: unknown): number | '' {
  const days = (toTime(second) - toTime(first)) / 86400000
  return Number.isNaN(days) ? '' : days
}

export function version(): string {
  return APP_VERSION
}

/** Installs the cloud-call operations on every component. */
export const commonPlugin: Plugin = {
  install(app: App) {
    app.config.globalProperties.$ajax = ajax
    app.config.globalProperties.$request = request
    app.config.globalProperties.$uploadFile = uploadFile
    app.config.globalProperties.$getAvatarUrl = getAvatarUrl
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $ajax: typeof ajax
    $request: typeof request
    $uploadFile: typeof uploadFile
    $getAvatarUrl: typeof getAvatarUrl
  }
}
