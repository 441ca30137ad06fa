import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { closeCloud, stopOnSignals } from './stop.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp({ config })

  stopOnSignals('栖禾 local cloud', async () => closeCloud(app))

  await app.listen({ host: config.host, port: config.port })
  const { port } = app.server.address() as AddressInfo
  if (config.simulatedProviders)
    console.log('栖禾 local cloud: simulated carrier login and payment are on (QIHE_SIMULATED_PROVIDERS=1)')
  console.log(`栖禾 local cloud: http://127.0.0.1:${port}/`)
}

main().catch((error: unknown) => {
  console.error('栖禾 local cloud: could not start', error)
  process.exit(1)
})
