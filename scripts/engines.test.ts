// Every locked package runs on the oldest Node our `engines` admits, so `npm ci` installs without
// an EBADENGINE warning and `engines` stays true.
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

interface LockedPackage { version?: string, engines?: { node?: string } | string[] }

const root = new URL('..', import.meta.url)
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as { packages: Record<string, LockedPackage> }

describe('engines', () => {
  const oldest = semver.minVersion(pkg.engines.node)

  it('names a Node release line of 20 or later', () => {
    expect(oldest && semver.major(oldest)).toBeGreaterThanOrEqual(20)
    expect(semver.satisfies(process.versions.node, pkg.engines.node)).toBe(true)
  })

  it('admits no Node release that a locked package refuses', () => {
    const refusing = Object.entries(lock.packages)
      .flatMap(([path, locked]) => {
        const wanted = Array.isArray(locked.engines) ? undefined : locked.engines?.node
        return wanted !== undefined && oldest && !semver.satisfies(oldest, wanted) ? [`${path}@${locked.version}: ${wanted}`] : []
      })
    expect(refusing).toEqual([])
  })
})
