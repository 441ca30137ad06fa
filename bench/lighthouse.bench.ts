// Lighthouse's mobile run (simulated slow 4G, 4× CPU) on the square as `npm start` serves it: the
// scores and the load metrics, each the median of several runs, held to absolute budgets.
import type { Result } from 'lighthouse'
import type { BenchLine, BenchReport } from './types'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import { startBenchCloud } from './cloud'
import { buildClient, chromiumArgs } from './startup.bench'
import { BenchFailure, median } from './types'

const RUNS = 5
// Each run's report stays for a look at what it found.
const out = fileURLToPath(new URL('.out/lighthouse', import.meta.url))
const LAUNCH_TIMEOUT_MS = 20_000
const ATTEMPTS = 3

interface Figure {
  label: string
  unit: string
  /** From one report; undefined when the audit did not run. */
  read: (lhr: Result) => number | undefined
  /** The budget: the highest value allowed, or for scores the lowest. */
  limit?: number
  higherIsBetter?: boolean
  shown: (n: number) => number
}

const audit = (id: string) => (lhr: Result) => lhr.audits[id]?.numericValue
const score = (id: string) => (lhr: Result) => lhr.categories[id]?.score ?? undefined
const two = (n: number) => Math.round(n * 100) / 100
const ms = (n: number) => Math.round(n)

const FIGURES: Figure[] = [
  { label: 'performance score', unit: '', read: score('performance'), limit: 0.9, higherIsBetter: true, shown: two },
  { label: 'accessibility score', unit: '', read: score('accessibility'), limit: 0.95, higherIsBetter: true, shown: two },
  { label: 'largest contentful paint', unit: 'ms', read: audit('largest-contentful-paint'), limit: 2500, shown: ms },
  { label: 'cumulative layout shift', unit: '', read: audit('cumulative-layout-shift'), limit: 0.1, shown: n => Math.round(n * 1000) / 1000 },
  { label: 'total blocking time', unit: 'ms', read: audit('total-blocking-time'), limit: 200, shown: ms },
  { label: 'first contentful paint', unit: 'ms', read: audit('first-contentful-paint'), shown: ms },
  { label: 'bytes sent', unit: 'KiB', read: lhr => (audit('total-byte-weight')(lhr) ?? Number.NaN) / 1024, shown: n => Math.round(n) },
]

interface Chromium { port: number, close: () => Promise<void> }

/** Debian's Chromium with a fresh profile and a debugging port for Lighthouse. */
async function launchChromium(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'qihe-lighthouse-'))
  // Chromium refuses to run sandboxed as root.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const child = spawn('/usr/bin/chromium', [...chromiumArgs, ...sandbox, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] })
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise(resolve => child.once('exit', resolve))
      child.kill()
      await exited
    }
    rmSync(profile, { recursive: true, force: true })
  }
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = ''
      const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port in ${LAUNCH_TIMEOUT_MS / 1000} s: ${said}`)), LAUNCH_TIMEOUT_MS)
      child.once('error', reject)
      child.once('exit', code => reject(new Error(`Chromium exited (${code}): ${said}`)))
      child.stderr.on('data', (chunk: Buffer) => {
        said += chunk.toString()
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said)
        if (found) {
          clearTimeout(timer)
          resolve(Number(found[1]))
        }
      })
    })
    return { port, close }
  }
  catch (e) {
    await close()
    throw e
  }
}

/** One Lighthouse run; a run that lost its trace (Lighthouse asks to run again) is run again, twice at most. */
async function report(url: string, port: number): Promise<Result> {
  let failure = ''
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const lhr = (await lighthouse(url, { port, logLevel: 'error', onlyCategories: ['performance', 'accessibility'] }))?.lhr
    if (!lhr)
      throw new Error('Lighthouse gave no report')
    if (!lhr.runtimeError)
      return lhr
    failure = `${lhr.runtimeError.code} ${lhr.runtimeError.message}`
  }
  throw new Error(`Lighthouse: ${failure}`)
}

function line(figure: Figure, value: number): BenchLine {
  const shown = figure.shown(value)
  const base = { label: `square ${figure.label}, median of ${RUNS}`, value: shown, unit: figure.unit }
  if (figure.limit === undefined)
    return base
  // The budget is absolute: the baseline is the limit, and the ratio over 1 means past it.
  const ratio = figure.higherIsBetter ? figure.limit / shown : shown / figure.limit
  return { ...base, label: `${base.label} (baseline: the ${figure.higherIsBetter ? 'lowest' : 'highest'} allowed)`, baseline: figure.limit, ratio: Math.round(ratio * 1000) / 1000, budget: 1 }
}

export async function run(): Promise<BenchReport> {
  const name = 'lighthouse'
  let dist: string
  try {
    dist = (await buildClient()).dist
  }
  catch (e) {
    throw new BenchFailure(`client build failed: ${e instanceof Error ? e.message : String(e)}`, { name, lines: [] })
  }
  // The settings `npm start` runs with; a guest on iOS browses the square.
  const cloud = await startBenchCloud({ env: { QIHE_DIST_DIR: dist, QIHE_SIMULATED_PROVIDERS: '1', QIHE_DEMO_CHATS: '1' }, seed: true })
  let chromium: Chromium | undefined
  try {
    chromium = await launchChromium()
    mkdirSync(out, { recursive: true })
    const values: number[][] = FIGURES.map(() => [])
    for (let i = 0; i < RUNS; i++) {
      const lhr = await report(`${cloud.url}/?platform=ios`, chromium.port)
      writeFileSync(join(out, `run-${i + 1}.json`), JSON.stringify(lhr))
      for (const [f, figure] of FIGURES.entries()) {
        const value = figure.read(lhr)
        if (value === undefined || Number.isNaN(value))
          throw new Error(`Lighthouse measured no ${figure.label}`)
        values[f]!.push(value)
      }
    }
    return { name, lines: FIGURES.map((figure, f) => line(figure, median(values[f]!))) }
  }
  catch (e) {
    throw new BenchFailure(`lighthouse: ${e instanceof Error ? e.message : String(e)}`, { name, lines: [] })
  }
  finally {
    await chromium?.close()
    await cloud.close()
  }
}
