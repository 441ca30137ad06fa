import type { ChildProcess } from 'node:child_process'
import { execFile, spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { expect, test } from '@playwright/test'

// The scripts the README offers, run through npm as a person runs them.
const root = fileURLToPath(new URL('../..', import.meta.url))
const run = promisify(execFile)
const START_TIMEOUT = 30_000
const STOP_TIMEOUT = 10_000

interface Script {
  npm: ChildProcess
  /** Everything the script printed so far. */
  output: () => string
}

let running: Script | undefined
let dir: string

test.beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qihe-scripts-'))
})

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a hook needs from this pattern
test.afterEach(async ({}, testInfo) => {
  if (running && testInfo.status !== testInfo.expectedStatus)
    await testInfo.attach('script output', { body: running.output(), contentType: 'text/plain' })
  // A script that failed to stop must not outlive its test.
  if (running?.npm.pid !== undefined && liveGroup(running.npm.pid).length > 0)
    process.kill(-running.npm.pid, 'SIGKILL')
  running = undefined
  await rm(dir, { recursive: true, force: true })
})

function runScript(name: string, env: Record<string, string>): Script {
  const base = { ...process.env }
  delete base.QIHE_SIMULATED_PROVIDERS
  delete base.QIHE_CLOUD_URL
  // Its own process group, so that whatever the script leaves behind can be found.
  const npm = spawn('npm', ['run', name], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...base, QIHE_HOST: '127.0.0.1', QIHE_PORT: '0', QIHE_DATA_DIR: join(dir, 'data'), ...env },
  })
  let output = ''
  const keep = (chunk: Buffer): void => {
    output += chunk.toString('utf8')
  }
  npm.stdout?.on('data', keep)
  npm.stderr?.on('data', keep)
  running = { npm, output: () => output }
  return running
}

async function waitFor(script: Script, line: RegExp): Promise<RegExpExecArray> {
  const deadline = Date.now() + START_TIMEOUT
  while (Date.now() < deadline) {
    const found = line.exec(script.output())
    if (found)
      return found
    if (script.npm.exitCode !== null)
      break
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  throw new Error(`no line ${line} from the script\n${script.output()}`)
}

/** Processes of the group that still run (zombies excluded), as "pid command". */
function liveGroup(pgid: number): string[] {
  const live: string[] = []
  for (const pid of readdirSync('/proc').filter(name => /^\d+$/.test(name))) {
    let stat: string
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    }
    catch {
      continue
    }
    // Fields after the command in brackets: state, ppid, pgrp.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    if (Number(pgrp) === pgid && state !== 'Z')
      live.push(`${pid} ${stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))}`)
  }
  return live
}

async function stopWith(script: Script, signal: NodeJS.Signals): Promise<void> {
  const pid = script.npm.pid!
  process.kill(pid, signal)
  await expect.poll(() => script.npm.exitCode ?? script.npm.signalCode, { timeout: STOP_TIMEOUT }).not.toBeNull()
  await expect.poll(() => liveGroup(pid), { timeout: STOP_TIMEOUT }).toEqual([])
}

function portOpen(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

test.describe('npm start', () => {
  test.setTimeout(60_000)

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`builds, serves the client and stops with the cloud on ${signal}`, async () => {
      const dist = join(dir, 'dist')
      const script = runScript('start', { QIHE_DIST_DIR: dist })
      const [, url] = await waitFor(script, /栖禾 local cloud: (http:\/\/127\.0\.0\.1:\d+\/)/)
      expect(await (await fetch(new URL('health', url))).json()).toEqual({ ok: true })
      expect(script.output()).toContain('simulated carrier login and payment are on')
      const index = await (await fetch(url!, { headers: { accept: 'text/html' } })).text()
      const entry = /src="\/(assets\/[^"]+\.js)"/.exec(index)?.[1]
      expect(entry, index).toBeDefined()
      expect(readdirSync(join(dist, 'assets'))).toContain(entry!.slice('assets/'.length))
      // The operator's review goes through the operator API, with the key the cloud keeps in its data folder.
      const review = await run('npm', ['run', '--silent', 'cloud:review', '--', 'dynamic', 'waiting', '--url', url!], { cwd: root, env: { ...process.env, QIHE_DATA_DIR: join(dir, 'data') } })
      expect(review.stdout).toMatch(/^\d+\t\d+\t\S/m)

      await stopWith(script, signal)
      expect(await portOpen(url!)).toBe(false)
    })
  }
})

test.describe('npm run dev', () => {
  test.setTimeout(90_000)

  test('serves the app with hot reload, proxies the cloud and stops with it', async ({ page }) => {
    const script = runScript('dev', { QIHE_DEV_PORT: '0' })
    const [, url, cloud] = await waitFor(script, /栖禾 dev server: (http:\/\/127\.0\.0\.1:\d+\/) \(local cloud (http:\/\/127\.0\.0\.1:\d+)/)
    const index = await (await fetch(url!)).text()
    expect(index).toContain('/@vite/client')
    for (const path of ['health', 'legal/privacy.html']) {
      const res = await fetch(new URL(path, url))
      expect(res.status, path).toBe(200)
    }
    expect(await (await fetch(new URL('health', url))).json()).toEqual({ ok: true })

    await page.goto(`${url}?platform=android`)
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible({ timeout: 60_000 })

    await stopWith(script, 'SIGTERM')
    expect(await portOpen(url!)).toBe(false)
    expect(await portOpen(cloud!)).toBe(false)
  })

  test('uses the cloud QIHE_CLOUD_URL names', async () => {
    const cloud = runScript('cloud', { QIHE_DIST_DIR: join(dir, 'dist') })
    const [, cloudUrl] = await waitFor(cloud, /栖禾 local cloud: (http:\/\/127\.0\.0\.1:\d+)\//)
    const cloudScript = running!
    const dev = runScript('dev', { QIHE_DEV_PORT: '0', QIHE_CLOUD_URL: cloudUrl!, QIHE_DATA_DIR: join(dir, 'unused') })
    const [, url] = await waitFor(dev, /栖禾 dev server: (http:\/\/127\.0\.0\.1:\d+\/) \(local cloud (http:\/\/127\.0\.0\.1:\d+)\)/)
    expect(await (await fetch(new URL('health', url))).json()).toEqual({ ok: true })

    await stopWith(dev, 'SIGTERM')
    expect(await portOpen(cloudUrl!)).toBe(true)
    running = cloudScript
    await stopWith(cloudScript, 'SIGTERM')
    expect(await portOpen(cloudUrl!)).toBe(false)
  })
})
