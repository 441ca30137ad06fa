import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { ossDir } from './files.ts'
import { sweepTempUploads, tempUploadFile } from './temp.ts'

const REQUEST_MS = 30_000
/** A process that has ended. */
const GONE_PID = spawnSync(process.execPath, ['-e', '']).pid

/** This machine's mark in the names, as a fresh name shows it. */
const HERE = /@([0-9a-f]{8})-/.exec(tempUploadFile(tmpdir()))![1]!
const tempName = (pid: number | undefined, host: string) => `.upload-${pid}@${host}-00ff00ff00ff00ff`

let dir: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qihe-temp-'))
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

function leave(name: string, ageMs = 0): string {
  const file = join(dir, name)
  writeFileSync(file, 'half a picture')
  const at = (Date.now() - ageMs) / 1000
  utimesSync(file, at, at)
  return name
}

describe('sweeping half-written uploads', () => {
  it.each([
    ['of a process that is gone', () => leave(`.upload-${GONE_PID}-00ff00ff00ff00ff`), false],
    ['named before uploads carried their process', () => leave('.upload-00ff00ff00ff00ff'), false],
    ['of a live process, not written to for longer than a request lasts', () => leave(`.upload-${process.pid}-00ff00ff00ff00ff`, REQUEST_MS + 1000), false],
    ['of a live process being written now', () => leave(`.upload-${process.pid}-00ff00ff00ff00ff`), true],
    ['of this machine\'s process that is gone', () => leave(tempName(GONE_PID, HERE)), false],
    ['of another machine\'s process being written now, whatever its number', () => leave(tempName(GONE_PID, 'abcdef01')), true],
    ['of another machine\'s process, not written to for longer than a request lasts', () => leave(tempName(process.pid, 'abcdef01'), REQUEST_MS + 1000), false],
    ['a stored picture', () => leave('0123456789abcdef-20251747700000000.png', REQUEST_MS + 1000), true],
    ['a seed picture', () => leave('seed-avatar-100001.jpg', REQUEST_MS + 1000), true],
  ])('handles a file %s', (_case, make, kept) => {
    const name = make()
    sweepTempUploads(dir, REQUEST_MS)
    expect(existsSync(join(dir, name))).toBe(kept)
  })

  it('names a fresh temporary file in the folder after the writing process and machine', () => {
    const file = tempUploadFile(dir)
    expect(file.startsWith(join(dir, `.upload-${process.pid}@${HERE}-`))).toBe(true)
    expect(tempUploadFile(dir)).not.toBe(file)
  })

  it('happens when the cloud starts', async () => {
    const oss = ossDir(dir)
    mkdirSync(oss)
    writeFileSync(join(oss, `.upload-${GONE_PID}-00ff00ff00ff00ff`), 'half a video')
    const app = await buildApp({ config: loadConfig({ QIHE_DATA_DIR: dir, QIHE_DB: ':memory:', QIHE_DIST_DIR: join(dir, 'dist') }), seed: false })
    try {
      expect(readdirSync(oss).filter(name => name.startsWith('.'))).toEqual([])
    }
    finally {
      await app.close()
    }
  })
})
