import { Transform } from 'node:stream'
import { SNIFF_BYTES } from './files.ts'

/** What a metered upload has shown so far: its first bytes and its size. */
export interface UploadHead {
  bytes: Buffer
  size: number
}

/** Counts bytes on their way to disk, keeps the first ones for sniffing, and stops with `tooLarge()` past the limit. */
export function meter(limit: number, head: UploadHead, tooLarge: () => Error): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      head.size += chunk.length
      if (head.size > limit) {
        done(tooLarge())
        return
      }
      if (head.bytes.length < SNIFF_BYTES)
        head.bytes = Buffer.concat([head.bytes, chunk.subarray(0, SNIFF_BYTES - head.bytes.length)])
      done(null, chunk)
    },
  })
}
