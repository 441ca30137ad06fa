import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, eagerCompile } from './eagerCompile'

function generate(bundle: Record<string, object>): Record<string, object> {
  const hook = eagerCompile().generateBundle as { handler: (this: unknown, options: object, bundle: Rollup.OutputBundle) => void }
  hook.handler.call({}, {}, bundle as unknown as Rollup.OutputBundle)
  return bundle
}

const chunk = (isEntry: boolean, code: string) => ({ type: 'chunk', isEntry, code })

describe('eagerCompile', () => {
  it('puts the hint on the first line of the entry only, before what the other steps wrote there', () => {
    const bundle = generate({
      'assets/index.js': chunk(true, 'const __vite__mapDeps=0;import"./a.js"'),
      'assets/page.js': chunk(false, 'export const page=1'),
      'assets/index.css': { type: 'asset', source: 'body{}' },
    })
    expect(bundle).toEqual({
      'assets/index.js': chunk(true, `${EAGER_COMPILE_HINT}const __vite__mapDeps=0;import"./a.js"`),
      'assets/page.js': chunk(false, 'export const page=1'),
      'assets/index.css': { type: 'asset', source: 'body{}' },
    })
    expect(EAGER_COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n')
  })
})
