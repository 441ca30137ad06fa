// Uploads are written under a temporary name and given their own name only once checked, so that a
// file that stops half-way is never served. A cloud that stops mid-upload leaves the temporary file;
// the next start sweeps it.
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, rmSync, statSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'

/** `.upload-<pid>@<host>-<random>`; names made before carried no host, or no process either. */
const TEMP_NAME = /^\.upload-(?:(\d+)(?:@([0-9a-f]{8}))?-)?[0-9a-f]+$/

/** This machine, as the names of its temporary files say it: nodes on other machines may share the folder. */
const HOST = createHash('sha256').update(hostname()).digest('hex').slice(0, 8)

/** A fresh temporary file in the bucket's folder, named with the writing process so that a sweep knows whose it is. */
export function tempUploadFile(dir: string): string {
  return join(dir, `.upload-${process.pid}@${HOST}-${randomBytes(8).toString('hex')}`)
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
 * Removes the temporary files no upload is writing any more: those of a process of this machine that
 * is gone, and any not written to for longer than a request may last. Another cloud on the same
 * folder, on this machine or another, keeps its own.
 */
export function sweepTempUploads(dir: string, requestMs: number): void {
  const stale = Date.now() - requestMs
  for (const name of readdirSync(dir)) {
    const match = TEMP_NAME.exec(name)
    if (!match)
      continue
    const file = join(dir, name)
    const writer = match[1] === undefined ? undefined : Number(match[1])
    // Another machine's process cannot be asked whether it runs: only the file's age tells.
    const here = match[2] === undefined || match[2] === HOST
    // A live writer may finish, and remove its file, while this looks.
    const abandoned = writer === undefined || (here && !isRunning(writer)) || (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? stale) < stale
    if (abandoned)
      rmSync(file, { force: true })
  }
}
