import type { ActionMap } from '../functions/registry.ts'

/** The user cloud function's actions of this feature. */
export const dynamicUserActions: ActionMap = {}
