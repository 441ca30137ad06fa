import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { resetData } from './reset-data.ts'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach(d => rmSync(d, { recursive: true, force: true })))

it('empties the data dir but keeps the secrets', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-reset-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'oss'))
  writeFileSync(join(dir, 'oss', 'a.png'), 'x')
  for (const name of ['qihe.db', 'qihe.db-wal', 'secrets.json'])
    writeFileSync(join(dir, name), 'x')
  expect(resetData(dir).sort()).toEqual(['oss', 'qihe.db', 'qihe.db-wal'])
  expect(readdirSync(dir)).toEqual(['secrets.json'])
})

it('does nothing when there is no data dir', () => {
  expect(resetData(join(tmpdir(), 'qihe-reset-none', 'x'))).toEqual([])
  expect(existsSync(join(tmpdir(), 'qihe-reset-none'))).toBe(false)
})
