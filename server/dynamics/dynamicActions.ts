import type { ActionMap } from '../functions/registry.ts'

/** The dynamic cloud function's actions. */
export const dynamicActions: ActionMap = {}
