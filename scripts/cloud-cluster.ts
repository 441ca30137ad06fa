// Several cloud nodes on this machine, for a person to try many nodes: each on its own port from
// QIHE_PORT (8787) on, all on the PostgreSQL of QIHE_DATABASE_URL and the Redis of QIHE_REDIS_URL,
// sharing one data folder (QIHE_DATA_DIR: its secrets and uploads). Ctrl-C or SIGTERM stops them all.
//   npm run cloud:cluster -- --nodes 3
import type { CloudProcess } from '../server/cluster/process.ts'
import { pathToFileURL } from 'node:url'
import { cloudProcess } from '../server/cluster/process.ts'

export const USAGE = 'usage: QIHE_DATABASE_URL=postgres://… QIHE_REDIS_URL=redis://… npm run cloud:cluster -- [--nodes 3]'
export const MAX_NODES = 16

export interface ClusterPlan {
  /** one port per node, consecutive */
  ports: number[]
}

type Env = Record<string, string | undefined>

function nodeCount(argv: readonly string[]): number | { error: string } {
  let raw = '3'
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    if (arg === '--nodes')
      raw = argv[++i] ?? ''
    else if (arg.startsWith('--nodes='))
      raw = arg.slice('--nodes='.length)
    else
      return { error: `unknown argument "${arg}"\n${USAGE}` }
  }
  const count = Number(raw)
  if (!Number.isInteger(count) || count < 1 || count > MAX_NODES)
    return { error: `--nodes takes a number from 1 to ${MAX_NODES}, got "${raw}"` }
  return count
}

/** The nodes to start, or why not: nodes only serve together on a shared PostgreSQL and Redis. */
export function planCluster(argv: readonly string[], env: Env): ClusterPlan | { error: string } {
  const count = nodeCount(argv)
  if (typeof count !== 'number')
    return count
  if (!env.QIHE_DATABASE_URL?.trim().startsWith('postgres'))
    return { error: `QIHE_DATABASE_URL must name the PostgreSQL the nodes share (postgres://…)\n${USAGE}` }
  if (!env.QIHE_REDIS_URL?.trim())
    return { error: `QIHE_REDIS_URL must name the Redis the nodes share (redis://…)\n${USAGE}` }
  const raw = env.QIHE_PORT?.trim() || '8787'
  const first = Number(raw)
  if (!Number.isInteger(first) || first < 1 || first + count - 1 > 65535)
    return { error: `QIHE_PORT must be the first node's port (the others follow it), got "${raw}"` }
  return { ports: Array.from({ length: count }, (_, i) => first + i) }
}

async function main(): Promise<number> {
  const plan = planCluster(process.argv.slice(2), process.env)
  if ('error' in plan) {
    console.error(plan.error)
    return 2
  }
  const nodes: CloudProcess[] = plan.ports.map((port, i) => cloudProcess({
    port,
    env: {},
    onLine: (line, stream) => (stream === 'stderr' ? console.error : console.log)(`[node ${i + 1}] ${line}`),
  }))
  let stopping = false
  const stopAll = async (): Promise<void> => {
    stopping = true
    await Promise.all(nodes.map(node => node.stop()))
  }
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping)
      return
    console.log(`栖禾 cluster: ${signal}, stopping ${nodes.length} nodes`)
    void stopAll()
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)

  try {
    await Promise.all(nodes.map(node => node.start()))
  }
  catch (error) {
    console.error(`栖禾 cluster: ${error instanceof Error ? error.message : String(error)}`)
    await stopAll()
    return 1
  }
  const host = process.env.QIHE_HOST?.trim() || '127.0.0.1'
  console.log(`栖禾 cluster: ${nodes.length} nodes`)
  nodes.forEach((node, i) => console.log(`  node ${i + 1}: http://${host}:${node.port}/`))

  // A node that stops by itself is told of; the others serve on until they are stopped too.
  const ends = await Promise.all(nodes.map(async (node, i) => {
    const end = await node.exited()
    if (!stopping)
      console.error(`栖禾 cluster: node ${i + 1} stopped (${String(end)})`)
    return end
  }))
  return stopping && ends.every(end => end === 0) ? 0 : 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(code => process.exit(code), (error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
