import type { Drawing } from '../draw-static.ts'

/** Pictures of the discovery pages. */
export const discoveryDrawings: Drawing[] = [
]
