// Empties the local cloud's data dir (database, stored files) but keeps the
// install's secrets, so that signatures made before stay valid for the next run.
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { SECRETS_FILE } from '../server/config.ts'

export function resetData(dataDir: string): string[] {
  if (!existsSync(dataDir))
    return []
  const removed: string[] = []
  for (const name of readdirSync(dataDir)) {
    if (name === SECRETS_FILE)
      continue
    rmSync(join(dataDir, name), { recursive: true, force: true })
    removed.push(name)
  }
  return removed
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dataDir = resolve(process.env.QIHE_DATA_DIR?.trim() || '.data')
  const removed = resetData(dataDir)
  console.log(removed.length === 0 ? `${dataDir}: nothing to remove` : `${dataDir}: removed ${removed.join(', ')}`)
}
