import type { ActionMap } from '../functions/registry.ts'

/** The basics cloud function's actions of this feature. */
export const discoveryBasicsActions: ActionMap = {
}
