import type { ActionMap } from './registry.ts'
import { basics } from './basics.ts'
import { user } from './user.ts'

/** Cloud functions by name. */
export const functions: Record<string, ActionMap> = {
  basics,
  user,
}
