import type { MethodMap } from './registry.ts'

/** Cloud objects by name; `member` and `dynamicEvent` register their methods here. */
export const objects: Record<string, MethodMap> = {}
