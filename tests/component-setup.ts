// Run before each component test file: happy-dom cannot parse some of Ionic's adopted style sheets,
// and says so on the console; that is all it complains about, and none of a test's business.
// No component test reaches a cloud: a fetch the test has not faked fails at once, and fails the test.
import { afterEach, beforeEach, expect, vi } from 'vitest'

const error = console.error
const unfaked: string[] = []

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!(args[0] instanceof Error && args[0].stack?.includes('CSSRuleParser')))
      error(...args)
  })
  unfaked.length = 0
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const url = input instanceof Request ? input.url : String(input)
    unfaked.push(url)
    throw new TypeError(`a component test reached for ${url}: fake the call`)
  })
})

afterEach(() => {
  expect(unfaked, 'fetches no test faked').toEqual([])
})
