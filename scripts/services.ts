// A PostgreSQL and a Redis server of our own: each on a free port of 127.0.0.1, with its data in a
// temporary folder; `stop` ends both and removes the folder. For tests, benches and with-services.ts.
import type { ChildProcess } from 'node:child_process'
import { execFileSync, spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

const HOST = '127.0.0.1'
const READY_MS = 30_000

/** Debian keeps the PostgreSQL programs out of PATH, one folder per major version. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter(v => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  const found = versions.map(v => join(root, v, 'bin')).find(dir => existsSync(join(dir, 'initdb')))
  if (!found)
    throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  return found
}

/** PostgreSQL refuses to run as root; there it runs as Debian's `postgres` user. */
function postgresUser(): { uid: number, gid: number } | undefined {
  if (process.getuid?.() !== 0)
    return undefined
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, HOST, () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

function started(child: ChildProcess, name: string): ChildProcess {
  child.once('error', error => console.error(`[services] ${name}:`, error.message))
  return child
}

async function waitFor(ready: () => boolean, name: string): Promise<void> {
  const until = Date.now() + READY_MS
  while (!ready()) {
    if (Date.now() > until)
      throw new Error(`${name} did not start within ${READY_MS} ms`)
    await sleep(100)
  }
}

function answers(run: () => void): boolean {
  try {
    run()
    return true
  }
  catch {
    return false
  }
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve()
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(kill)
      resolve()
    })
    // SIGINT is PostgreSQL's fast shutdown; Redis takes SIGTERM.
    child.kill(child.spawnfile.endsWith('postgres') ? 'SIGINT' : 'SIGTERM')
  })
}

export interface Services {
  /** postgres://postgres@127.0.0.1:<port>/postgres, a superuser that may create databases */
  databaseUrl: string
  /** redis://127.0.0.1:<port> */
  redisUrl: string
  /** Stops both servers and removes their data. */
  stop: () => Promise<void>
}

export async function startServices(): Promise<Services> {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-services-'))
  let postgres: ChildProcess | undefined
  let redis: ChildProcess | undefined
  const stopAll = async () => {
    await Promise.all([stop(postgres), stop(redis)])
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const bin = postgresBin()
    const user = postgresUser()
    const home = join(dir, 'postgres')
    mkdirSync(home)
    if (user) {
      chmodSync(dir, 0o711)
      chownSync(home, user.uid, user.gid)
    }
    const data = join(home, 'data')
    execFileSync(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'], { stdio: 'ignore', ...user })
    const pgPort = await freePort()
    postgres = started(spawn(join(bin, 'postgres'), [
      '-D',
      data,
      '-h',
      HOST,
      '-p',
      String(pgPort),
      '-k',
      home,
      // A throwaway server for tests: nothing has to survive a crash.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
      // Every transaction is SERIALIZABLE: hundreds of parallel sends outgrow the default
      // predicate-lock table ("out of shared memory", 53200).
      '-c',
      'max_pred_locks_per_transaction=512',
      '-c',
      'log_min_messages=fatal',
      '-c',
      'log_min_error_statement=panic',
      '-c',
      'log_checkpoints=off',
    ], { stdio: ['ignore', 'ignore', 'inherit'], ...user }), 'postgres')
    const pgUrl = `postgres://postgres@${HOST}:${pgPort}/postgres`
    await waitFor(() => answers(() => execFileSync(join(bin, 'pg_isready'), ['-h', HOST, '-p', String(pgPort), '-U', 'postgres'], { stdio: 'ignore' })), 'PostgreSQL')

    const redisPort = await freePort()
    redis = started(spawn('redis-server', ['--port', String(redisPort), '--bind', HOST, '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' }), 'redis')
    await waitFor(() => answers(() => execFileSync('redis-cli', ['-h', HOST, '-p', String(redisPort), 'ping'], { stdio: 'ignore' })), 'Redis')
    const redisUrl = `redis://${HOST}:${redisPort}`

    return { databaseUrl: pgUrl, redisUrl, stop: stopAll }
  }
  catch (error) {
    await stopAll()
    throw error
  }
}
