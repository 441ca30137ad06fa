// Turns a draft into the content the service stores: pictures, voice and video go up to the
// service's file store first and travel as URLs.
import type { MessageContent } from '@contract/im'
import type { DraftMessage, LoginOptions } from './types'
import { IM_SIG_HEADER, IM_USER_HEADER } from '@contract/im'
import { getLocalFile } from '@/platform/media'
import { reasonOf } from '@/platform/result'
import { isRecord } from './shapes'
import { IM_CLIENT_ERROR, ImError } from './types'

export interface Uploader {
  url: string
  fetch: typeof fetch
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

async function upload(uploader: Uploader, blob: Blob, name: string): Promise<string> {
  const credentials = uploader.credentials()
  if (!credentials)
    throw new ImError(IM_CLIENT_ERROR.notLoggedIn, 'not logged in')
  const form = new FormData()
  form.append('file', blob, name)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), uploader.timeoutMs)
  let response: Response
  let body: unknown
  try {
    response = await uploader.fetch(uploader.url, {
      method: 'POST',
      body: form,
      headers: { [IM_USER_HEADER]: credentials.userID, [IM_SIG_HEADER]: credentials.userSig },
      signal: controller.signal,
    })
    body = await response.json().catch(() => undefined)
  }
  catch (error) {
    throw new ImError(IM_CLIENT_ERROR.uploadFailed, `upload failed: ${controller.signal.aborted ? 'timed out' : reasonOf(error)}`)
  }
  finally {
    clearTimeout(timer)
  }
  if (!response.ok) {
    const message = isRecord(body) && typeof body.message === 'string' && body.message ? body.message : `status ${response.status}`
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
  const { content } = draft
  switch (content.type) {
    case 'text':
      return { type: 'text', payload: { text: content.text } }
    case 'image': {
      const path = content.file.tempFilePaths[0] ?? content.file.tempFiles[0]?.path ?? ''
      const blob = await readFile(path, uploader.fetch)
      const url = await upload(uploader, blob, content.file.tempFiles[0]?.name || fileNameOf(path, 'image'))
      return { type: 'image', payload: { url, thumbUrl: url, ...await imageSize(blob) } }
    }
    case 'sound': {
      const blob = await readFile(content.file.tempFilePath, uploader.fetch)
      const url = await upload(uploader, blob, fileNameOf(content.file.tempFilePath, 'voice'))
      // The recorder's own size may be an estimate; the bytes sent are known.
      return { type: 'sound', payload: { url, second: wholeSeconds(content.file.duration / 1000, 1), size: blob.size } }
    }
    case 'video': {
      const blob = await readFile(content.file.tempFilePath, uploader.fetch)
      const url = await upload(uploader, blob, content.file.name || fileNameOf(content.file.tempFilePath, 'video'))
      // No poster: the first frame needs a decoder and canvas the sender may lack, and the service
      // stores files as sent. The message element shows the video's own first frame instead.
      return { type: 'video', payload: { videoUrl: url, thumbUrl: '', second: wholeSeconds(content.file.duration, 0), size: blob.size } }
    }
  }
}
