// `npm run dev`: the Vite dev server with hot reload. vite.config.ts proxies the cloud's routes to
// the local cloud QIHE_CLOUD_URL names, else to one already answering on QIHE_PORT, else to one
// this process starts.
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { closeCloud, stopOnSignals } from '../server/stop.ts'

interface CloudInUse {
  url: string
  /** Set when this process started the cloud. */
  close?: () => Promise<void>
}

const root = fileURLToPath(new URL('..', import.meta.url))
const DEFAULT_DEV_PORT = 5173

// The local demo plays the carrier and payment providers itself, and its members have chats to show.
process.env.QIHE_SIMULATED_PROVIDERS ??= '1'
process.env.QIHE_DEMO_CHATS ??= '1'

function devPort(): number {
  const raw = process.env.QIHE_DEV_PORT?.trim() || String(DEFAULT_DEV_PORT)
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`QIHE_DEV_PORT must be a port number, got "${raw}"`)
  return value
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(new URL('/health', url), { signal: AbortSignal.timeout(1000) })
    return res.ok
  }
  catch {
    return false
  }
}

async function cloudInUse(): Promise<CloudInUse> {
  const given = process.env.QIHE_CLOUD_URL?.trim()
  if (given) {
    if (!await answers(given))
      console.warn(`栖禾 dev server: no local cloud answers at ${given} yet; calls fail until it does`)
    return { url: given }
  }
  const config = loadConfig()
  const running = `http://127.0.0.1:${config.port}`
  if (config.port !== 0 && await answers(running))
    return { url: running }
  const app = await buildApp({ config })
  await app.listen({ host: config.host, port: config.port })
  const { port } = app.server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => closeCloud(app) }
}

async function main(): Promise<void> {
  const cloud = await cloudInUse()
  process.env.QIHE_CLOUD_URL = cloud.url
  const server = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    server: { port: devPort(), strictPort: true },
  })

  stopOnSignals('栖禾 dev server', async () => {
    await server.close()
    await cloud.close?.()
  })

  await server.listen()
  const { port } = server.httpServer!.address() as AddressInfo
  console.log(`栖禾 dev server: http://127.0.0.1:${port}/ (local cloud ${cloud.url}${cloud.close ? ', started here' : ''})`)
}

main().catch((error: unknown) => {
  console.error('栖禾 dev server: could not start', error)
  process.exit(1)
})
