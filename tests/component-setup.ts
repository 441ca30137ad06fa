// Run before each component test file: happy-dom cannot parse some of Ionic's adopted style sheets,
// and says so on the console; that is all it complains about, and none of a test's business.
import { beforeEach, vi } from 'vitest'

const error = console.error

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!(args[0] instanceof Error && args[0].stack?.includes('CSSRuleParser')))
      error(...args)
  })
})
