// Start-up cost of the client against a bare Ionic tabs app: what the entry page
// downloads (gzip) and how long a cold load takes to draw it on a slow phone.
import type { Browser } from '@playwright/test'
import type { BenchLine, BenchReport } from './types'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { serveStatic } from './serve'
import { BenchFailure, median } from './types'

const repo = fileURLToPath(new URL('..', import.meta.url))
const out = join(repo, 'bench/.out')
export const RUNS = 9
// The entry is held well under the bare starter's; a cold start may not be slower than it.
const ENTRY_BUDGET = 0.6
const START_BUDGET = 1.0
export const CPU_SLOWDOWN = 4
const RENDER_TIMEOUT_MS = 20_000
export const chromiumArgs = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export interface Target {
  label: string
  dist: string
  /** The first URL a user opens. */
  path: string
  /** Present once the entry page's content is in the document. */
  selector: string
}

export async function buildBaseline(): Promise<Target> {
  const dist = join(out, 'baseline-dist')
  await build({
    configFile: false,
    root: join(repo, 'bench/baseline'),
    plugins: [vue()],
    logLevel: 'warn',
    // The starter ships one big entry chunk; that is the point of comparison, not a warning.
    build: { outDir: dist, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  })
  return { label: 'baseline', dist, path: '/', selector: '[data-page="tab1"]' }
}

export async function buildClient(): Promise<Target> {
  const dist = join(out, 'client-dist')
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root: repo,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  })
  return { label: 'client', dist, path: '/?platform=ios', selector: '[data-page="pages/square/index"]' }
}

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {}
  for (const m of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g))
    found[m[1]!.toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? ''
  return found
}

/** The files index.html makes the browser fetch before the app runs: entry script, its preloads, the stylesheets. */
function entryFiles(html: string): string[] {
  const files: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const a = attributes(tag.replace(/^<\w+|\/?>$/g, ''))
    if (tag.toLowerCase().startsWith('<script') && a.type === 'module' && a.src)
      files.push(a.src)
    else if ((a.rel === 'modulepreload' || a.rel === 'stylesheet') && a.href)
      files.push(a.href)
  }
  return files.filter(f => !/^[a-z]+:\/\//i.test(f))
}

async function entryGzipBytes(dist: string): Promise<number> {
  const files = entryFiles(await readFile(join(dist, 'index.html'), 'utf8'))
  if (!files.some(f => f.endsWith('.js')))
    throw new Error(`${dist}/index.html names no module script`)
  let total = 0
  for (const f of files)
    total += gzipSync(await readFile(join(dist, f.replace(/^\//, ''))), { level: 9 }).length
  return total
}

// Page scripts are passed as text: the TS loader would wrap functions in helpers the page lacks.
function firstRenderProbe(selector: string): string {
  return `(() => {
    const observer = new MutationObserver(() => {
      if (window.__firstRender === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.__firstRender = performance.now()
        observer.disconnect()
      }
    })
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-page'] })
  })()`
}

/** One cold load in a fresh context; the time from navigation start to the entry page being in the document. */
export async function coldStart(browser: Browser, url: string, target: Target): Promise<number> {
  const { selector } = target
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript({ content: firstRenderProbe(selector) })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', e => errors.push(e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    try {
      // A function, not a text: a page whose policy refuses eval (the cloud's) cannot run a text.
      await page.waitForFunction(() => (globalThis as { __firstRender?: number }).__firstRender !== undefined, undefined, { timeout: RENDER_TIMEOUT_MS, polling: 50 })
    }
    catch {
      const why = errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : ''
      throw new Error(`${target.label}: ${url} showed no ${selector} within ${RENDER_TIMEOUT_MS / 1000} s${why}`)
    }
    return await page.evaluate<number>('window.__firstRender')
  }
  finally {
    await context.close()
  }
}

/** Median cold start of each target; runs alternate so drift hits both alike. */
async function coldStarts(targets: Target[]): Promise<number[]> {
  const servers = await Promise.all(targets.map(t => serveStatic(t.dist)))
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
  try {
    const times: number[][] = targets.map(() => [])
    for (let run = 0; run < RUNS; run++) {
      for (const [i, t] of targets.entries())
        times[i]!.push(await coldStart(browser, servers[i]!.url + t.path, t))
    }
    return times.map(median)
  }
  finally {
    await browser.close()
    await Promise.all(servers.map(s => s.close()))
  }
}

function compared(label: string, unit: string, value: number, baseline: number, shown: (n: number) => number, budget: number): BenchLine {
  return { label, value: shown(value), unit, baseline: shown(baseline), ratio: Math.round(value / baseline * 1000) / 1000, budget }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

const kB = (bytes: number) => Math.round(bytes / 100) / 10
const ms = (t: number) => Math.round(t * 10) / 10

export async function run(): Promise<BenchReport> {
  const name = 'startup'
  // BENCH_SELF_CHECK=1 holds the baseline against itself: every ratio should come out near 1.
  const selfCheck = process.env.BENCH_SELF_CHECK === '1'
  const baseline = await buildBaseline()
  const lines: BenchLine[] = []
  const baseBytes = await entryGzipBytes(baseline.dist)
  lines.push({ label: 'baseline entry JS+CSS gzip', value: kB(baseBytes), unit: 'kB' })

  let client: Target
  try {
    client = selfCheck ? { ...baseline, label: 'baseline (self-check)' } : await buildClient()
  }
  catch (e) {
    throw new BenchFailure(`client build failed: ${message(e)}`, { name, lines })
  }
  const clientBytes = await entryGzipBytes(client.dist)
  lines.push(compared(`${client.label} entry JS+CSS gzip`, 'kB', clientBytes, baseBytes, kB, ENTRY_BUDGET))

  let starts: number[]
  try {
    starts = await coldStarts([baseline, client])
  }
  catch (e) {
    throw new BenchFailure(`cold start: ${message(e)}`, { name, lines })
  }
  const [baseStart, clientStart] = starts as [number, number]
  lines.push({ label: `baseline cold start, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`, value: ms(baseStart), unit: 'ms' })
  lines.push(compared(`${client.label} cold start, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`, 'ms', clientStart, baseStart, ms, START_BUDGET))
  return { name, lines }
}
