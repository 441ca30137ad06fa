// A build step: a brotli and a gzip copy beside each text file of the build, made once at their
// best settings, so the cloud sends them compressed without compressing on every request.
import type { Plugin } from 'vite'
import { readFile, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { COMPRESSED_TYPES } from '../server/web/compressed.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Smaller files gain less than the headers of a compressed answer cost. */
export const MIN_COMPRESSED_BYTES = 1024

/** Writes `<file>.br` and `<file>.gz` beside each of `files` (relative to `dir`) worth compressing. */
export async function precompressFiles(dir: string, files: readonly string[]): Promise<void> {
  await Promise.all(files.filter(f => extname(f) in COMPRESSED_TYPES).map(async (file) => {
    const path = join(dir, file)
    const body = await readFile(path)
    if (body.length < MIN_COMPRESSED_BYTES)
      return
    const [br, gz] = await Promise.all([
      brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
    ])
    await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)])
  }))
}

export function precompress(): Plugin {
  return {
    name: 'qihe-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      if (options.dir)
        await precompressFiles(options.dir, Object.keys(bundle))
    },
  }
}
