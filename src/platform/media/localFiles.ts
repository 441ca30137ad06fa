// Files picked or recorded become "local file paths": blob: URLs that end in "#<name>.<ext>", so that
// upload code finds the extension after the last "." and fetch() and <img> still read them (a blob
// URL's fragment is ignored when it is resolved).
import { extensionFor } from './rules'

export interface LocalFile {
  path: string
  /** bytes */
  size: number
  /** MIME type */
  type: string
  name: string
}

const files = new Map<string, Blob>()
let counter = 0

/** Gives a blob a local file path that keeps its extension. */
export function toLocalFile(blob: Blob, name = ''): LocalFile {
  counter += 1
  const fileName = `${name.replace(/\.[^.]*$/, '').replace(/[^\w-]+/g, '') || `file${counter}`}${extensionFor(name, blob.type)}`
  const path = `${URL.createObjectURL(blob)}#${fileName}`
  files.set(path, blob)
  return { path, size: blob.size, type: blob.type, name: fileName }
}

/** The contents behind a local file path made here; undefined for any other path. */
export function getLocalFile(path: string): Blob | undefined {
  return files.get(path)
}
