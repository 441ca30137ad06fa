import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The order is module state: each case starts from a fresh start.
async function fresh() {
  vi.resetModules()
  return import('./firstContent')
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the start-up order', () => {
  it('holds what waits until the first content is painted, then runs each once, in order', async () => {
    const { afterFirstContent, awaitFirstContent, firstContentShown } = await fresh()
    const ran: string[] = []
    awaitFirstContent(true)
    afterFirstContent(() => ran.push('im'))
    afterFirstContent(() => ran.push('update check'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(ran).toEqual([])

    firstContentShown()
    // In the document, not yet painted.
    expect(ran).toEqual([])
    afterFirstContent(() => ran.push('activity'))
    await vi.advanceTimersByTimeAsync(50)
    expect(ran).toEqual(['im', 'update check', 'activity'])

    firstContentShown()
    afterFirstContent(() => ran.push('later'))
    await vi.advanceTimersByTimeAsync(50)
    expect(ran).toEqual(['im', 'update check', 'activity', 'later'])
  })

  it('holds nothing without a start that waits (a page mounted alone)', async () => {
    const { afterFirstContent } = await fresh()
    const task = vi.fn()
    afterFirstContent(task)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a start elsewhere goes on after its first frame', false, 50],
    ['a square whose rows never come goes on after the wait', true, 3050],
  ])('%s', async (_, pageBringsContent, after) => {
    const { afterFirstContent, awaitFirstContent, FIRST_CONTENT_WAIT_MS } = await fresh()
    const task = vi.fn()
    awaitFirstContent(pageBringsContent)
    afterFirstContent(task)
    await vi.advanceTimersByTimeAsync(pageBringsContent ? FIRST_CONTENT_WAIT_MS - 10 : 0)
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(after)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('a square whose rows come in time goes on with them, not at the end of the wait', async () => {
    const { afterFirstContent, awaitFirstContent, firstContentShown } = await fresh()
    const task = vi.fn()
    awaitFirstContent(true)
    afterFirstContent(task)
    await vi.advanceTimersByTimeAsync(400)
    firstContentShown()
    await vi.advanceTimersByTimeAsync(50)
    expect(task).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
