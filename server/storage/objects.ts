// Who wrote each key of the bucket. A key is written once: a second write of it, by anyone, is refused.
import type { ServerContext } from '../context.ts'
import { existsSync, linkSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ossDir } from './files.ts'

class KeyTaken extends Error {}

/** Whether the key already names a stored file or a recorded object. */
export function isKeyTaken(ctx: ServerContext, key: string): boolean {
  return existsSync(join(ossDir(ctx.config.dataDir), key))
    || ctx.sqlite.prepare('SELECT 1 FROM oss_objects WHERE key = ?').get(key) !== undefined
}

/** The member who stored the key by form upload; undefined for the store's own files and for names not stored. */
export function ownerOfKey(ctx: ServerContext, key: string): string | undefined {
  const row = ctx.sqlite.prepare('SELECT owner_id FROM oss_objects WHERE key = ?').get(key) as { owner_id: string } | undefined
  return row?.owner_id
}

/**
 * Records the key as the owner's and puts the file there, both or neither. The record's primary key
 * and link(2), which never replaces an existing name, keep two writers of one key from both winning.
 * Answers false when the key was taken.
 */
export function storeOnce(ctx: ServerContext, object: { key: string, owner: string, size: number, file: string }): boolean {
  try {
    ctx.sqlite.transaction(() => {
      const added = ctx.sqlite.prepare('INSERT INTO oss_objects (key, owner_id, size, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING')
        .run(object.key, object.owner, object.size, ctx.now())
      if (added.changes !== 1)
        throw new KeyTaken()
      try {
        linkSync(object.file, join(ossDir(ctx.config.dataDir), object.key))
      }
      catch (error) {
        throw (error as { code?: string }).code === 'EEXIST' ? new KeyTaken() : error
      }
    })()
    return true
  }
  catch (error) {
    if (error instanceof KeyTaken)
      return false
    throw error
  }
}

/** Removes the files a member stored; their names stay recorded as the member's, so nobody else takes them. */
export function removeStoredFiles(ctx: ServerContext, ownerId: string): void {
  const dir = ossDir(ctx.config.dataDir)
  const keys = ctx.sqlite.prepare('SELECT key FROM oss_objects WHERE owner_id = ?').pluck().all(ownerId) as string[]
  for (const key of keys)
    rmSync(join(dir, key), { force: true })
}
