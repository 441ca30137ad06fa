import type { Migration } from '../migrate.ts'
import { core } from './001_core.ts'
import { im } from './002_im.ts'
import { ossObjects } from './003_oss_objects.ts'

/** Every schema change, oldest first; add new ones at the end with the next number. */
export const migrations: readonly Migration[] = [core, im, ossObjects]
