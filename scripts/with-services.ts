// Runs a command with a PostgreSQL and a Redis server of its own (scripts/services.ts), both stopped
// when the command ends, however it ends. The command gets QIHE_TEST_DATABASE_URL and QIHE_TEST_REDIS_URL.
//   node --import tsx scripts/with-services.ts <command> [args…]
import { spawn } from 'node:child_process'
import { startServices } from './services.ts'

async function main(): Promise<number> {
  const command = process.argv.slice(2)
  if (command.length === 0)
    throw new Error('usage: with-services.ts <command> [args…]')
  const services = await startServices()
  try {
    const child = spawn(command[0]!, command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, QIHE_TEST_DATABASE_URL: services.databaseUrl, QIHE_TEST_REDIS_URL: services.redisUrl },
    })
    const forward = (signal: NodeJS.Signals) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    return await new Promise<number>((resolve) => {
      child.once('error', (error) => {
        console.error(`[services] ${command[0]}:`, error.message)
        resolve(1)
      })
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    })
  }
  finally {
    await services.stop()
  }
}

main().then(
  code => process.exit(code),
  (error: Error) => {
    console.error(`[services] ${error.message}`)
    process.exit(1)
  },
)
