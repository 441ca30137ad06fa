import type { TempUrlEntry } from '../../contract/storage.ts'
import { createHmac, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { isSafeKey, ossDir, ossUrl } from './files.ts'

export const TEMP_URL_LIFETIME_SEC = 2 * 3600

function urlMac(secret: string, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`temp-url\n${key}\n${expires}`).digest('hex')
}

/** The object name a cloud file ID ("cloud://<bucket>/<name>") points at. */
export function keyOfFileId(fileId: string): string | undefined {
  const match = /^cloud:\/\/[^/]+\/(.+)$/.exec(fileId)
  return match && isSafeKey(match[1]) ? match[1] : undefined
}

export function tempUrl(secret: string, key: string, nowMs: number): string {
  const expires = Math.floor(nowMs / 1000) + TEMP_URL_LIFETIME_SEC
  return `${ossUrl(key)}?expires=${expires}&sig=${urlMac(secret, key, expires)}`
}

export function verifyTempUrl(secret: string, key: string, expires: string, sig: string, nowMs: number): boolean {
  if (!/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig))
    return false
  const at = Number(expires)
  if (at * 1000 <= nowMs)
    return false
  return timingSafeEqual(Buffer.from(urlMac(secret, key, at), 'hex'), Buffer.from(sig, 'hex'))
}

/** One entry per requested ID, in order; an ID that names no stored file gets an empty URL. */
export function tempUrls(secret: string, dataDir: string, fileList: string[], nowMs: number): TempUrlEntry[] {
  return fileList.map((fileID) => {
    const key = keyOfFileId(fileID)
    const found = key !== undefined && existsSync(join(ossDir(dataDir), key))
    return { fileID, tempFileURL: found ? tempUrl(secret, key, nowMs) : '' }
  })
}
