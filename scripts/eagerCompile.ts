// A build step: the entry chunk asks to have all of its functions compiled at once, on a background
// thread while it is still loading (the engine's explicit compile hint, a comment on its first
// line). Without it each function a cold start calls, most of the entry's, is compiled on the main
// thread when first called, while the first page is being drawn. Engines without the hint read a
// comment.
import type { Plugin } from 'vite'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export function eagerCompile(): Plugin {
  return {
    name: 'qihe-eager-compile',
    apply: 'build',
    generateBundle: {
      // Once every other step has written the chunk's code, so that the hint is its first line. The
      // file name's hash is of the code without it: the same constant before every entry.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = EAGER_COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
