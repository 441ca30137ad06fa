// One cloud node as a process of its own (`node --import tsx server/index.ts`) on a fixed port: started
// and awaited until /health answers, stopped with SIGTERM, killed with SIGKILL, started again on the
// same port. Used by the cluster tests, the benches and `npm run cloud:cluster`.
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
const READY_MS = 60_000
const STOP_MS = 10_000
/** What a test keeps of a node's output, for the failure message. */
const KEPT_CHARS = 20_000

export interface CloudProcessOptions {
  port: number
  /** settings over this process's environment */
  env: Record<string, string>
  /** each line of the node's output, as it comes; by default it is only kept for `output()` */
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void
}

export interface CloudProcess {
  readonly port: number
  /** http://127.0.0.1:<port> */
  readonly url: string
  /** ws://127.0.0.1:<port>/im */
  readonly imUrl: string
  /** Whether the process runs (started and not yet exited). */
  readonly running: boolean
  /** Starts the process and resolves once /health answers; rejects with its output if it stops first. */
  start: () => Promise<void>
  /** SIGTERM, as a person's Ctrl-C; SIGKILL if it has not stopped after 10 s. */
  stop: () => Promise<void>
  /** SIGKILL: the node dies mid-work, as on a crash. */
  kill: () => Promise<void>
  /** Resolves with the exit code (or signal) when the process ends on its own. */
  exited: () => Promise<number | NodeJS.Signals | null>
  /** The last of what it wrote. */
  output: () => string
}

async function healthy(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(1000) })
    return res.ok
  }
  catch {
    return false
  }
}

export function cloudProcess(options: CloudProcessOptions): CloudProcess {
  const url = `http://127.0.0.1:${options.port}`
  let child: ChildProcess | undefined
  let ended: Promise<number | NodeJS.Signals | null> = Promise.resolve(null)
  let kept = ''

  function lines(stream: 'stdout' | 'stderr', source: NodeJS.ReadableStream): void {
    let partial = ''
    source.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8')
      kept = (kept + text).slice(-KEPT_CHARS)
      const parts = (partial + text).split('\n')
      partial = parts.pop()!
      for (const line of parts)
        options.onLine?.(line, stream)
    })
    source.on('end', () => {
      if (partial !== '')
        options.onLine?.(partial, stream)
    })
  }

  async function signal(name: NodeJS.Signals): Promise<void> {
    const running = child
    if (!running || running.exitCode !== null || running.signalCode !== null)
      return
    const kill = name === 'SIGKILL' ? undefined : setTimeout(() => running.kill('SIGKILL'), STOP_MS)
    running.kill(name)
    await ended
    clearTimeout(kill)
  }

  return {
    port: options.port,
    url,
    imUrl: `ws://127.0.0.1:${options.port}/im`,
    get running() {
      return child !== undefined && child.exitCode === null && child.signalCode === null
    },
    async start() {
      if (this.running)
        throw new Error(`the node on port ${options.port} runs already`)
      const started = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
        cwd: root,
        env: { ...process.env, ...options.env, QIHE_PORT: String(options.port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child = started
      ended = new Promise(resolve => started.once('exit', (code, sig) => resolve(code ?? sig)))
      lines('stdout', started.stdout!)
      lines('stderr', started.stderr!)
      // A test that ends abruptly leaves no node behind.
      const orphan = () => started.kill('SIGKILL')
      process.once('exit', orphan)
      void ended.then(() => process.off('exit', orphan))

      const until = Date.now() + READY_MS
      let stopped = false
      void ended.then(() => {
        stopped = true
      })
      while (!await healthy(url)) {
        if (stopped)
          throw new Error(`the node on port ${options.port} stopped before it was ready:\n${kept}`)
        if (Date.now() > until) {
          await signal('SIGKILL')
          throw new Error(`the node on port ${options.port} was not ready within ${READY_MS} ms:\n${kept}`)
        }
        await new Promise(resolve => setTimeout(resolve, 50))
      }
    },
    stop: () => signal('SIGTERM'),
    kill: () => signal('SIGKILL'),
    exited: () => ended,
    output: () => kept,
  }
}
