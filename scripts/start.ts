// `npm start`: builds the client into the cloud's dist dir, then runs the local cloud in this same
// process. No shell stays between npm and the cloud, so the signal npm passes on stops the cloud.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { loadConfig } from '../server/config.ts'

// The local demo plays the carrier and payment providers itself, and its members have chats to show.
process.env.QIHE_SIMULATED_PROVIDERS ??= '1'
process.env.QIHE_DEMO_CHATS ??= '1'

const root = fileURLToPath(new URL('..', import.meta.url))
const { distDir } = loadConfig()
await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } })
await import('../server/index.ts')
