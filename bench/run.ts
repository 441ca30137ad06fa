// Runs every bench/*.bench.ts in name order, prints one table, writes bench/.out/results.json
// and fails when a ratio is over its budget or a bench could not finish.
import type { BenchLine, BenchReport } from './types'
import { mkdir, readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { BenchFailure } from './types'

interface BenchModule { run: () => Promise<BenchReport> }
interface Outcome { file: string, report?: BenchReport, error?: string }

const here = fileURLToPath(new URL('.', import.meta.url))

function isBenchModule(m: unknown): m is BenchModule {
  return typeof m === 'object' && m !== null && typeof (m as { run?: unknown }).run === 'function'
}

function overBudget(line: BenchLine): boolean {
  return line.ratio !== undefined && line.budget !== undefined && line.ratio > line.budget
}

async function runOne(file: string): Promise<Outcome> {
  const started = Date.now()
  console.log(`running ${file} …`)
  try {
    const mod: unknown = await import(pathToFileURL(join(here, file)).href)
    if (!isBenchModule(mod))
      return { file, error: 'exports no run()' }
    return { file, report: await mod.run() }
  }
  catch (e) {
    if (e instanceof BenchFailure)
      return { file, report: e.partial, error: e.message }
    return { file, error: e instanceof Error ? (e.stack ?? e.message) : String(e) }
  }
  finally {
    console.log(`${file} took ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
}

function table(outcomes: Outcome[]): string {
  const head = ['bench', 'measure', 'value', 'baseline', 'ratio', 'budget', '']
  const rows = outcomes.flatMap(o => (o.report?.lines ?? []).map(l => [
    o.report!.name,
    l.label,
    `${l.value} ${l.unit}`,
    l.baseline === undefined ? '' : `${l.baseline} ${l.unit}`,
    l.ratio === undefined ? '' : l.ratio.toFixed(3),
    l.budget === undefined ? '' : String(l.budget),
    overBudget(l) ? 'OVER BUDGET' : (l.budget === undefined ? '' : 'ok'),
  ]))
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map(r => r[i]!.length)))
  return [head, widths.map(w => '-'.repeat(w)), ...rows].map(r => r.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd()).join('\n')
}

async function main(): Promise<number> {
  const only = process.argv.slice(2)
  const files = (await readdir(here)).filter(f => f.endsWith('.bench.ts')).filter(f => only.length === 0 || only.some(o => f.includes(o))).sort()
  if (files.length === 0) {
    console.error('no bench/*.bench.ts matched')
    return 1
  }
  const outcomes: Outcome[] = []
  for (const file of files)
    outcomes.push(await runOne(file))

  console.log(`\n${table(outcomes)}\n`)
  for (const o of outcomes.filter(o => o.error !== undefined))
    console.error(`FAILED ${o.file}: ${o.error}`)

  await mkdir(join(here, '.out'), { recursive: true })
  const results = join(here, '.out/results.json')
  await writeFile(results, `${JSON.stringify({ date: new Date().toISOString(), outcomes }, null, 2)}\n`)
  console.log(`results: ${results}`)

  const over = outcomes.flatMap(o => o.report?.lines.filter(overBudget) ?? [])
  return outcomes.some(o => o.error !== undefined) || over.length > 0 ? 1 : 0
}

main().then((code) => {
  process.exitCode = code
}, (e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
