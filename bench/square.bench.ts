// Cold start to the first painted row of the square, served by a seeded local cloud, against the
// first paint of a bare Ionic tabs app. Both load cold in fresh contexts under the same CPU throttle,
// alternating, so drift hits both alike.
import type { Browser } from '@playwright/test'
import type { Target } from './startup.bench'
import type { BenchReport } from './types'
import { chromium } from '@playwright/test'
import { startBenchCloud } from './cloud'
import { serveStatic } from './serve'
import { buildBaseline, buildClient, chromiumArgs, coldStart, CPU_SLOWDOWN, RUNS } from './startup.bench'
import { BenchFailure, median } from './types'

// The square draws its shell and placeholder rows first and its rows when they come; a fifth more
// than the bare app's first paint allows for that.
const BUDGET = 1.2

async function medians(browser: Browser, runs: { url: string, target: Target }[]): Promise<number[]> {
  const times: number[][] = runs.map(() => [])
  for (let run = 0; run < RUNS; run++) {
    for (const [i, { url, target }] of runs.entries())
      times[i]!.push(await coldStart(browser, url, target))
  }
  return times.map(median)
}

const ms = (t: number) => Math.round(t * 10) / 10

export async function run(): Promise<BenchReport> {
  const name = 'square'
  const baseline = await buildBaseline()
  let client: Target
  try {
    // A guest on iOS may browse: the square shows the active list without a sign-in.
    client = { ...(await buildClient()), label: 'square', selector: '[data-page="pages/square/index"] .square-row' }
  }
  catch (e) {
    throw new BenchFailure(`client build failed: ${e instanceof Error ? e.message : String(e)}`, { name, lines: [] })
  }
  const bare = await serveStatic(baseline.dist)
  const cloud = await startBenchCloud({ env: { QIHE_DIST_DIR: client.dist }, seed: true })
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
  try {
    const [baseStart, squareStart] = await medians(browser, [
      { url: bare.url + baseline.path, target: baseline },
      { url: cloud.url + client.path, target: client },
    ]) as [number, number]
    return {
      name,
      lines: [
        { label: `baseline first paint, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`, value: ms(baseStart), unit: 'ms' },
        {
          label: `square first row, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`,
          value: ms(squareStart),
          unit: 'ms',
          baseline: ms(baseStart),
          ratio: Math.round(squareStart / baseStart * 1000) / 1000,
          budget: BUDGET,
        },
      ],
    }
  }
  catch (e) {
    throw new BenchFailure(`cold start: ${e instanceof Error ? e.message : String(e)}`, { name, lines: [] })
  }
  finally {
    await browser.close()
    await Promise.all([bare.close(), cloud.close()])
  }
}
