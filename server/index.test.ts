import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const READY = /栖禾 local cloud: http:\/\/127\.0\.0\.1:\d+\//

/** Starts the cloud as `npm run cloud` does, stops it, and answers the lines it printed up to its URL. */
async function startupLines(env: Record<string, string>): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-index-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: root,
    env: { ...process.env, QIHE_HOST: '127.0.0.1', QIHE_PORT: '0', QIHE_DATA_DIR: dataDir, QIHE_DIST_DIR: join(dataDir, 'dist'), QIHE_SIMULATED_PROVIDERS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const collect = (chunk: Buffer): void => {
    output += chunk.toString('utf8')
    if (READY.test(output))
      child.kill('SIGTERM')
  }
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)
  // A cloud that never gets ready stops all the same.
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
  try {
    await new Promise(resolve => child.once('exit', resolve))
  }
  finally {
    clearTimeout(timer)
    rmSync(dataDir, { recursive: true, force: true })
  }
  const ready = READY.exec(output)
  if (!ready)
    throw new Error(`the cloud stopped before it printed its URL:\n${output}`)
  return output.slice(0, ready.index + ready[0].length).split('\n').filter(line => line !== '')
}

describe('the cloud\'s start', () => {
  it.each([
    ['off', {}, []],
    ['on', { QIHE_SIMULATED_PROVIDERS: '1' }, ['栖禾 local cloud: simulated carrier login and payment are on (QIHE_SIMULATED_PROVIDERS=1)']],
  ])('with the simulations %s prints the URL and a line of them only when on', async (_case, env, extra) => {
    const lines = await startupLines(env)
    expect(lines.slice(0, -1)).toEqual(extra)
    expect(lines.at(-1)).toMatch(READY)
  }, 20_000)
})
