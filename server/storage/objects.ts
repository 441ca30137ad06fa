// Who wrote each key of the bucket. A key is written once: a second write of it, by anyone, is refused.
import type { ServerContext } from '../context.ts'
import { existsSync, linkSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterCommit } from '../db/transactions.ts'
import { ossDir } from './files.ts'

/** Whether the key already names a stored file or a recorded object. */
export async function isKeyTaken(ctx: ServerContext, key: string): Promise<boolean> {
  return existsSync(join(ossDir(ctx.config.dataDir), key))
    || await ctx.db.selectFrom('oss_objects').select('key').where('key', '=', key).executeTakeFirst() !== undefined
}

/** The member who stored the key by form upload; undefined for the store's own files and for names not stored. */
export async function ownerOfKey(ctx: ServerContext, key: string): Promise<string | undefined> {
  const row = await ctx.db.selectFrom('oss_objects').select('owner_id').where('key', '=', key).executeTakeFirst()
  return row?.owner_id
}

/**
 * Records the key as the owner's and puts the file there, both or neither. The record's primary key
 * and link(2), which never replaces an existing name, keep two writers of one key from both winning.
 * The record comes first, so no file is ever there without its owner; a file that cannot be put
 * there takes its record back. Answers false when the key was taken.
 */
export async function storeOnce(ctx: ServerContext, object: { key: string, owner: string, size: number, file: string }): Promise<boolean> {
  const added = await ctx.db.insertInto('oss_objects')
    .values({ key: object.key, owner_id: object.owner, size: object.size, created_at: ctx.now() })
    .onConflict(oc => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  if (!added)
    return false
  try {
    linkSync(object.file, join(ossDir(ctx.config.dataDir), object.key))
    return true
  }
  catch (error) {
    await ctx.db.deleteFrom('oss_objects').where('key', '=', object.key).execute()
    if ((error as { code?: string }).code === 'EEXIST')
      return false
    throw error
  }
}

/**
 * Removes the files a member stored, once the call that asks it commits; their names stay recorded
 * as the member's, so nobody else takes them.
 */
export async function removeStoredFiles(ctx: ServerContext, ownerId: string): Promise<void> {
  const dir = ossDir(ctx.config.dataDir)
  const keys = await ctx.db.selectFrom('oss_objects').select('key').where('owner_id', '=', ownerId).execute()
  afterCommit(ctx.db, () => {
    for (const { key } of keys)
      rmSync(join(dir, key), { force: true })
  })
}
