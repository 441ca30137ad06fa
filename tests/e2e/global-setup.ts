import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))

// One client build for the whole run; the local cloud serves it from dist/.
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1')
    return
  await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'warn' })
}
