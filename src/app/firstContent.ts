// The start-up order: the entry page draws first, and what the first screen does not show (the IM
// connection, the update check, the activity report, the push client ID) waits until that page's
// first content is painted, so that none of it competes with the first rows for the network or
// the main thread.

/** A start whose first content never comes (a cloud that does not answer) lets the rest go after this. */
export const FIRST_CONTENT_WAIT_MS = 3000

// Nothing waits unless a start says so (tests, pages mounted alone).
let stage: 'waiting' | 'painting' | 'done' = 'done'
const waiting: (() => void)[] = []

/** Runs `task` once the first content is painted, or at once when it is already. */
export function afterFirstContent(task: () => void): void {
  if (stage === 'done')
    task()
  else
    waiting.push(task)
}

function afterPaint(run: () => void): void {
  // A hidden page paints nothing: nothing to wait for.
  if (document.visibilityState === 'hidden')
    run()
  else
    requestAnimationFrame(() => setTimeout(run, 0))
}

/** The entry page's first content is in the document: what waited runs once it is painted. */
export function firstContentShown(): void {
  if (stage !== 'waiting')
    return
  stage = 'painting'
  afterPaint(() => {
    stage = 'done'
    for (const task of waiting.splice(0))
      task()
  })
}

/**
 * At start-up, before the app mounts: a start whose entry page brings content of its own (the
 * square's first rows) waits for it, at most FIRST_CONTENT_WAIT_MS; any other start is done with
 * its first frame.
 */
export function awaitFirstContent(pageBringsContent: boolean): void {
  stage = 'waiting'
  if (pageBringsContent)
    setTimeout(firstContentShown, FIRST_CONTENT_WAIT_MS)
  else
    firstContentShown()
}
