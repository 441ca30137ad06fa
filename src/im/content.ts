// Turns a draft into the content the service stores: pictures, voice and video go up to the
// service's file store first and travel as URLs.
import type { MessageContent } from '@contract/im'
import type { DraftMessage, LoginOptions } from './types'
import { IM_SIG_HEADER, IM_USER_HEADER } from '@contract/im'
import { getLocalFile } from '@/platform/media'
import { reasonOf } from '@/platform/result'
import { isRecord } from './shapes'
import { IM_CLIENT_ERROR, ImError } from './types'

/** What an upload's POST answered; a transport failure rejects instead. */
export interface UploadReply {
  ok: boolean
  status: number
  /** the parsed JSON body; undefined when it was none */
  body: unknown
}

/** Posts the form; `onProgress` hears how much of it has gone up, 0 to 1. */
export type UploadPost = (request: {
  url: string
  form: FormData
  headers: Record<string, string>
  signal: AbortSignal
  onProgress?: (fraction: number) => void
}) => Promise<UploadReply>

/** Uploads through fetch, which cannot tell how far a body has gone: progress comes once, at the end. */
export function fetchPost(fetcher: typeof fetch): UploadPost {
  return async ({ url, form, headers, signal, onProgress }) => {
    const response = await fetcher(url, { method: 'POST', body: form, headers, signal })
    const body: unknown = await response.json().catch(() => undefined)
    onProgress?.(1)
    return { ok: response.ok, status: response.status, body }
  }
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  }
  catch {
    return undefined
  }
}

/** Uploads through XMLHttpRequest, whose upload events tell how far the file has gone. */
export const xhrPost: UploadPost = ({ url, form, headers, signal, onProgress }) => new Promise((resolve, reject) => {
  const xhr = new XMLHttpRequest()
  xhr.open('POST', url)
  for (const [name, value] of Object.entries(headers))
    xhr.setRequestHeader(name, value)
  xhr.upload.onprogress = (event) => {
    if (event.lengthComputable && event.total > 0)
      onProgress?.(event.loaded / event.total)
  }
  xhr.onload = () => {
    onProgress?.(1)
    resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, body: parsedJson(xhr.responseText) })
  }
  xhr.onerror = () => reject(new Error('network error'))
  xhr.onabort = () => reject(new Error('aborted'))
  signal.addEventListener('abort', () => xhr.abort(), { once: true })
  xhr.send(form)
})

export interface Uploader {
  url: string
  /** reads files that are no local file of this phone */
  fetch: typeof fetch
  post: UploadPost
  timeoutMs: number
  /** the login the upload is made for; undefined when logged out */
  credentials: () => LoginOptions | undefined
}

/** The upload URL beside the socket's: same host, http(s), path /im/files. */
export function defaultUploadUrl(socketUrl: string): string {
  const url = new URL(socketUrl)
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:'
  url.pathname = '/im/files'
  url.search = ''
  url.hash = ''
  return url.toString()
}

/** Local paths end in "#<name>"; other paths give their last segment. */
export function fileNameOf(path: string, fallback = 'file'): string {
  const hash = path.lastIndexOf('#')
  if (hash >= 0 && hash < path.length - 1)
    return path.slice(hash + 1)
  const segment = path.split(/[?#]/)[0]!.split('/').pop()
  return segment || fallback
}

async function readFile(path: string, fetcher: typeof fetch): Promise<Blob> {
  if (!path)
    throw new ImError(IM_CLIENT_ERROR.badFile, 'no file to send')
  let blob = getLocalFile(path)
  if (!blob) {
    try {
      const response = await fetcher(path)
      if (!response.ok)
        throw new Error(`status ${response.status}`)
      blob = await response.blob()
    }
    catch (error) {
      throw new ImError(IM_CLIENT_ERROR.badFile, `cannot read the file: ${reasonOf(error)}`)
    }
  }
  if (blob.size === 0)
    throw new ImError(IM_CLIENT_ERROR.badFile, 'the file is empty')
  return blob
}

async function upload(uploader: Uploader, blob: Blob, name: string, onProgress?: (fraction: number) => void): Promise<string> {
  const credentials = uploader.credentials()
  if (!credentials)
    throw new ImError(IM_CLIENT_ERROR.notLoggedIn, 'not logged in')
  const form = new FormData()
  form.append('file', blob, name)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), uploader.timeoutMs)
  let reply: UploadReply
  try {
    reply = await uploader.post({
      url: uploader.url,
      form,
      headers: { [IM_USER_HEADER]: credentials.userID, [IM_SIG_HEADER]: credentials.userSig },
      signal: controller.signal,
      onProgress,
    })
  }
  catch (error) {
    throw new ImError(IM_CLIENT_ERROR.uploadFailed, `upload failed: ${controller.signal.aborted ? 'timed out' : reasonOf(error)}`)
  }
  finally {
    clearTimeout(timer)
  }
  const { body } = reply
  if (!reply.ok) {
    const message = isRecord(body) && typeof body.message === 'string' && body.message ? body.message : `status ${reply.status}`
    throw new ImError(IM_CLIENT_ERROR.uploadFailed, `upload failed: ${message}`)
  }
  if (!isRecord(body) || typeof body.url !== 'string' || !body.url)
    throw new ImError(IM_CLIENT_ERROR.uploadFailed, 'upload failed: no URL in the answer')
  return body.url
}

/** The picture's size in pixels; 0 × 0 where it cannot be decoded here. */
async function imageSize(blob: Blob): Promise<{ width: number, height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob)
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return size
    }
    catch {
      // not a picture this browser decodes: the size stays unknown
    }
  }
  return { width: 0, height: 0 }
}

function wholeSeconds(value: number, least: number): number {
  return Number.isFinite(value) ? Math.max(least, Math.round(value)) : least
}

/** The content of the message; uploads the draft's file. */
export async function contentOf(draft: DraftMessage, uploader: Uploader): Promise<MessageContent> {
  const { content, onProgress } = draft
  switch (content.type) {
    case 'text':
      return { type: 'text', payload: { text: content.text } }
    case 'image': {
      const path = content.file.tempFilePaths[0] ?? content.file.tempFiles[0]?.path ?? ''
      const blob = await readFile(path, uploader.fetch)
      const url = await upload(uploader, blob, content.file.tempFiles[0]?.name || fileNameOf(path, 'image'), onProgress)
      return { type: 'image', payload: { url, thumbUrl: url, ...await imageSize(blob) } }
    }
    case 'sound': {
      const blob = await readFile(content.file.tempFilePath, uploader.fetch)
      const url = await upload(uploader, blob, fileNameOf(content.file.tempFilePath, 'voice'), onProgress)
      // The recorder's own size may be an estimate; the bytes sent are known.
      return { type: 'sound', payload: { url, second: wholeSeconds(content.file.duration / 1000, 1), size: blob.size } }
    }
    case 'video': {
      const blob = await readFile(content.file.tempFilePath, uploader.fetch)
      const url = await upload(uploader, blob, content.file.name || fileNameOf(content.file.tempFilePath, 'video'), onProgress)
      // No poster: the first frame needs a decoder and canvas the sender may lack, and the service
      // stores files as sent. The message element shows the video's own first frame instead.
      return { type: 'video', payload: { videoUrl: url, thumbUrl: '', second: wholeSeconds(content.file.duration, 0), size: blob.size } }
    }
  }
}
