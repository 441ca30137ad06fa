// Transport to the cloud: cloud functions, cloud objects, temporary file URLs
// and the signed form upload to object storage.
import type { MethodArgs, MethodName, MethodOf, MethodResult, ObjectName } from '@contract/calls'
import type { ServerResult } from '@contract/result'
import type { TempUrlEntry, TempUrlRequest, TempUrlResponse } from '@contract/storage'
import { settings } from '@/app/settings'

/** Ordinary requests, uploads and downloads alike. */
export const NETWORK_TIMEOUT_MS = 60000

export interface FormUploadOptions {
  file: Blob
  fileName: string
  fields: Record<string, string>
  /** How much of the file has gone up, 0 to 1; between 0 and 1 only where the build can tell. */
  onProgress?: (fraction: number) => void
}

/** The session token rides in the first argument when that is a record; a method that takes it apart names it itself. */
type SentArgs<A> = A extends readonly [infer First, ...infer Rest]
  ? First extends readonly unknown[] ? A : [First & { token: string }, ...Rest]
  : A

/** A handle on a cloud object: each method as the contract states it. */
export type CloudObject<N extends ObjectName> = {
  readonly [M in MethodName<N>]: (...args: SentArgs<MethodArgs<MethodOf<N, M>>>) => Promise<ServerResult<MethodResult<MethodOf<N, M>>>>
}

type CloudObjectMethod = (...args: unknown[]) => Promise<ServerResult>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

interface Reply<B = Blob> {
  status: number
  body: B
}

const asBlob = (response: Response): Promise<Blob> => response.blob()

async function fetchWithTimeout<B>(url: string, init: RequestInit, read: (response: Response) => Promise<B>): Promise<Reply<B>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${NETWORK_TIMEOUT_MS} ms: ${url}`)), NETWORK_TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // The body is read inside the time-out too: a reply that stalls half-way counts as a failure.
    return { status: response.status, body: await read(response) }
  }
  finally {
    clearTimeout(timer)
  }
}

async function postJson(path: string, body: unknown): Promise<unknown> {
  const response = await fetchWithTimeout(`${settings.cloudBaseUrl.replace(/\/+$/, '')}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }, reply => reply.text())
  try {
    return JSON.parse(response.body) as unknown
  }
  catch {
    throw new Error(`${path}: HTTP ${response.status}, not a JSON reply`)
  }
}

async function postForResult(path: string, body: unknown): Promise<ServerResult> {
  const reply = await postJson(path, body)
  if (!isRecord(reply) || typeof reply.code !== 'number')
    throw new Error(`${path}: the reply carries no result record`)
  return { ...reply, code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '', data: reply.data }
}

/** Calls a cloud function; rejects on a transport failure or a reply that is not a result record. */
export function callFunction(name: string, data: unknown): Promise<ServerResult> {
  return postForResult(`/fn/${encodeURIComponent(name)}`, data)
}

/** Calls one method of a cloud object with its argument list. */
export function callObject(name: string, method: string, args: unknown[]): Promise<ServerResult> {
  return postForResult(`/obj/${encodeURIComponent(name)}/${encodeURIComponent(method)}`, args)
}

// Names a handle must not answer as methods: promise detection, JSON, the
// Object prototype and framework markers such as Vue's "__v_isRef".
function isMethodName(prop: string | symbol): prop is string {
  return typeof prop === 'string' && /^[a-z]/i.test(prop) && prop !== 'then' && prop !== 'toJSON' && !(prop in Object.prototype)
}

/** A handle on a cloud object: each method name calls that method. */
export function importObject<N extends ObjectName>(name: N): CloudObject<N> {
  const methods = new Map<string, CloudObjectMethod>()
  // The proxy answers every method name; the contract says which there are.
  return new Proxy({} as CloudObject<N>, {
    get(_target, prop) {
      if (!isMethodName(prop))
        return undefined
      let method = methods.get(prop)
      if (!method) {
        method = (...args: unknown[]) => callObject(name, prop, args)
        methods.set(prop, method)
      }
      return method
    },
  })
}

/** Temporary URLs of cloud file IDs; entries the service did not resolve are left out. */
export async function getTempFileURL(fileList: string[]): Promise<TempUrlResponse> {
  const reply = await postJson('/storage/temp-url', { fileList } satisfies TempUrlRequest)
  const entries = isRecord(reply) && Array.isArray(reply.fileList) ? reply.fileList : []
  return {
    fileList: entries.filter((entry): entry is TempUrlEntry =>
      isRecord(entry) && typeof entry.fileID === 'string' && typeof entry.tempFileURL === 'string'),
  }
}

/** A POST through XMLHttpRequest, whose upload events tell how far the body has gone. */
function postWithProgress(url: string, body: FormData, onProgress: (fraction: number) => void): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.responseType = 'blob'
    xhr.timeout = NETWORK_TIMEOUT_MS
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0)
        onProgress(Math.min(1, event.loaded / event.total))
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.response instanceof Blob ? xhr.response : new Blob([]) })
    xhr.onerror = () => reject(new Error(`network error: ${url}`))
    xhr.ontimeout = () => reject(new Error(`timed out after ${NETWORK_TIMEOUT_MS} ms: ${url}`))
    xhr.send(body)
  })
}

/** Multipart POST of one file; the storage service wants the file field after every other field. */
export async function formUpload(url: string, options: FormUploadOptions): Promise<{ statusCode: number }> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.fields))
    form.append(key, value)
  form.append('file', options.file, options.fileName)
  const { onProgress } = options
  const response = onProgress && typeof XMLHttpRequest !== 'undefined'
    ? await postWithProgress(url, form, onProgress)
    : await fetchWithTimeout(url, { method: 'POST', body: form }, asBlob)
  if (response.status >= 400) {
    const detail = (await response.body.text()).slice(0, 200)
    throw new Error(`upload refused: HTTP ${response.status}${detail ? ` ${detail}` : ''}`)
  }
  onProgress?.(1)
  return { statusCode: response.status }
}

/** The contents of a local file of the web build (blob:, data: or http(s) URL). */
export async function readLocalFile(path: string): Promise<Blob> {
  const response = await fetchWithTimeout(path, {}, asBlob)
  if (response.status >= 400)
    throw new Error(`cannot read ${path}: HTTP ${response.status}`)
  return response.body
}
