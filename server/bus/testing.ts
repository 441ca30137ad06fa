// A Redis of the test's own: a redis-server on a free loopback port, nothing kept on disk, stopped
// with the test file.
import type { ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'
import { afterAll, beforeAll } from 'vitest'

const REDIS_SERVER = '/usr/bin/redis-server'
const START_MS = 10_000

export interface TestRedis {
  /** `redis://127.0.0.1:<port>` */
  url: string
  /** Stops the server; the nodes' links break. */
  stop: () => Promise<void>
  /** Starts it again on the same port, empty, as after a restart without persistence. */
  start: () => Promise<void>
  /** Forgets everything it holds: the counts of earlier tests. */
  flush: () => Promise<void>
  /** Stops it for good and removes its folder. */
  close: () => Promise<void>
}

/** A loopback port nothing listens on just now. */
export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>(resolve => server.close(() => resolve()))
  return port
}

function run(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--logfile', ''], { stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`redis-server did not start within ${START_MS} ms:\n${output}`))
    }, START_MS)
    const failed = (error: Error) => {
      clearTimeout(timer)
      reject(error)
    }
    const stopped = (code: number | null) => failed(new Error(`redis-server stopped (${code}):\n${output}`))
    child.once('error', failed)
    child.once('exit', stopped)
    child.stdout.on('data', (data: Buffer) => {
      output += data.toString()
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer)
        child.off('exit', stopped)
        child.stdout.removeAllListeners('data')
        child.stdout.resume()
        resolve(child)
      }
    })
  })
}

export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-redis-'))
  const port = await freePort()
  let child: ChildProcess | undefined = await run(port, dir)
  // A test run that ends abruptly leaves no server behind.
  const kill = () => child?.kill('SIGKILL')
  process.once('exit', kill)

  async function stop(): Promise<void> {
    const running = child
    child = undefined
    if (!running || running.exitCode !== null)
      return
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve())
      running.kill('SIGTERM')
    })
  }

  const url = `redis://127.0.0.1:${port}`
  return {
    url,
    stop,
    async start() {
      child ??= await run(port, dir)
    },
    async flush() {
      const redis = new Redis(url)
      try {
        await redis.flushall()
      }
      finally {
        redis.disconnect()
      }
    },
    async close() {
      await stop()
      process.off('exit', kill)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One Redis for the test file, running while its tests do. */
export function useRedis(): () => TestRedis {
  let redis: TestRedis | undefined
  beforeAll(async () => {
    redis = await startRedis()
  })
  afterAll(async () => {
    await redis?.close()
  })
  return () => {
    if (!redis)
      throw new Error('the test Redis runs only inside the file\'s tests')
    return redis
  }
}
