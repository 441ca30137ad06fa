import type { BrowserContext, Page } from '@playwright/test'
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect } from '@playwright/test'
import { watchScreens } from './screens'

export interface Cloud {
  /** Origin of the local cloud, ending in '/'. */
  url: string
  /** Its data folder, where it keeps its secrets (the operator key the review script reads). */
  dataDir: string
}

export type PhonePlatform = 'ios' | 'android'

export type OpenApp = (page: Page, path?: string, options?: { platform?: PhonePlatform }) => Promise<void>

/** Every simulated SMS code of the e2e cloud. */
export const SMS_CODE = '1234'

const root = fileURLToPath(new URL('../..', import.meta.url))
const READY = /栖禾 local cloud: (http:\/\/127\.0\.0\.1:\d+\/)/
const START_TIMEOUT = 30_000
const STOP_TIMEOUT = 5_000
// Enough of the cloud's output to explain a start that failed.
const OUTPUT_KEPT = 8_000

function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = ''
    let timer: NodeJS.Timeout | undefined
    function settle(): void {
      clearTimeout(timer)
      child.off('exit', onExit)
    }
    function onExit(code: number | null, signal: NodeJS.Signals | null): void {
      settle()
      reject(new Error(`local cloud exited early (${signal ?? code})\n${output}`))
    }
    function onData(chunk: Buffer): void {
      output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEPT)
      const ready = READY.exec(output)
      if (ready && timer) {
        settle()
        timer = undefined
        resolve(ready[1]!)
      }
    }
    timer = setTimeout(() => {
      settle()
      reject(new Error(`local cloud did not start within ${START_TIMEOUT} ms\n${output}`))
    }, START_TIMEOUT)
    // Both streams stay drained for the child's whole life, so it never blocks on a full pipe.
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', onExit)
  })
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

function spawnCloud(dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: root,
    env: {
      ...process.env,
      QIHE_HOST: '127.0.0.1',
      QIHE_PORT: '0',
      QIHE_DATA_DIR: dataDir,
      QIHE_SMS_FIXED_CODE: SMS_CODE,
      QIHE_TEST_ROUTES: '1',
      // The one-click login and payment scenarios go through the simulated providers.
      QIHE_SIMULATED_PROVIDERS: '1',
      // Every scenario of a worker asks for codes and signs in from 127.0.0.1 within the hour.
      QIHE_RATE_SMS_PER_ADDRESS_HOUR: '10000',
      QIHE_RATE_SMS_PER_HOUR: '10000',
      QIHE_RATE_LOGIN_PER_ADDRESS_HOUR: '10000',
      // A call nobody answers ends within a scenario.
      QIHE_CALL_RING_MS: '8000',
      QIHE_DIST_DIR: join(root, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

async function whenHealthy(child: ChildProcess): Promise<string> {
  const url = await waitForUrl(child)
  const health = await fetch(new URL('health', url), { signal: AbortSignal.timeout(STOP_TIMEOUT) })
  const body: unknown = await health.json().catch(() => undefined)
  if (!health.ok || (body as { ok?: unknown } | undefined)?.ok !== true)
    throw new Error(`local cloud is not healthy: ${health.status} ${JSON.stringify(body)}`)
  return url
}

// Chromium's own "Refused to … because it violates the following Content Security Policy directive"
// and the lines the init script below writes for each securitypolicyviolation event.
const CSP_VIOLATION = /Content Security Policy/i

/** Watches every page of a context for what the Content Security Policy refuses; the returned check fails on any. */
export async function watchContentSecurityPolicy(context: BrowserContext): Promise<() => void> {
  const violations: string[] = []
  context.on('console', (message) => {
    if (CSP_VIOLATION.test(message.text()))
      violations.push(message.text())
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy violation: ${event.violatedDirective} refused ${event.blockedURI || 'inline code'}`)
    })
  })
  return () => expect(violations, 'what the Content Security Policy refused').toEqual([])
}

export const test = base.extend<{ openApp: OpenApp, screens: void }, { cloud: Cloud }>({
  // The built client must run under the cloud's Content Security Policy in every scenario.
  context: async ({ context }, use) => {
    const check = await watchContentSecurityPolicy(context)
    await use(context)
    check()
  },

  // Every screen a scenario shows is held to the checks of screens.ts.
  screens: [async ({ context }, use) => {
    const check = watchScreens(context)
    await use()
    await check()
  }, { auto: true }],

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  cloud: [async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qihe-e2e-'))
    const child = spawnCloud(dataDir)
    // The cloud must not outlive this worker, however the worker ends.
    const killNow = (): void => {
      child.kill('SIGKILL')
    }
    process.once('exit', killNow)
    try {
      await use({ url: await whenHealthy(child), dataDir })
    }
    finally {
      await stop(child)
      process.off('exit', killNow)
      await rm(dataDir, { recursive: true, force: true })
    }
  }, { scope: 'worker', timeout: START_TIMEOUT + STOP_TIMEOUT + 10_000 }],

  openApp: async ({ cloud }, use) => {
    await use(async (page, path = '/', { platform = 'ios' } = {}) => {
      const target = new URL(path, cloud.url)
      target.searchParams.set('platform', platform)
      await page.goto(target.href)
    })
  },
})

export { expect }
