// Uploads are written under a temporary name and given their own name only once checked, so that a
// file that stops half-way is never served. A cloud that stops mid-upload leaves the temporary file;
// the next start sweeps it.
import { randomBytes } from 'node:crypto'
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'

const TEMP_NAME = /^\.upload-(?:(\d+)-)?[0-9a-f]+$/

/** A fresh temporary file in the bucket's folder, named with the writing process so that a sweep knows whose it is. */
export function tempUploadFile(dir: string): string {
  return join(dir, `.upload-${process.pid}-${randomBytes(8).toString('hex')}`)
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  }
  catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: string }).code === 'EPERM'
  }
}

/**
 * Removes the temporary files no upload is writing any more: those of a process that is gone, and any
 * not written to for longer than a request may last. Another cloud on the same folder keeps its own.
 */
export function sweepTempUploads(dir: string, requestMs: number): void {
  const stale = Date.now() - requestMs
  for (const name of readdirSync(dir)) {
    const match = TEMP_NAME.exec(name)
    if (!match)
      continue
    const file = join(dir, name)
    const writer = match[1] === undefined ? undefined : Number(match[1])
    // A live writer may finish, and remove its file, while this looks.
    const abandoned = writer === undefined || !isRunning(writer) || (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? stale) < stale
    if (abandoned)
      rmSync(file, { force: true })
  }
}
