import type { Drawing } from '../draw-static.ts'

/** Pictures of the accounts pages. */
export const accountsDrawings: Drawing[] = [
]
