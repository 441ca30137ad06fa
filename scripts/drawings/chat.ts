import type { Drawing } from '../draw-static.ts'

/** Pictures of the chat pages. */
export const chatDrawings: Drawing[] = [
]
