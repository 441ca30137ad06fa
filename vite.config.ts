import type { Options } from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { eagerCompile } from './scripts/eagerCompile.ts'
import { precompress } from './scripts/precompress.ts'

/** Ionic elements used without their Vue wrapper are plain custom elements to the template compiler. */
export const vueOptions: Options = { template: { compilerOptions: { isCustomElement: tag => tag.startsWith('ion-') } } }

// The dev server proxies every cloud route to the local cloud.
const cloud = process.env.QIHE_CLOUD_URL ?? 'http://127.0.0.1:8787'
const proxied = ['/fn', '/obj', '/oss', '/storage', '/health', '/sim', '/legal']

export default defineConfig({
  // The entry's functions are compiled while it loads; the cloud sends the build's text files
  // compressed, from copies the build writes beside them.
  plugins: [vue(vueOptions), eagerCompile(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  publicDir: false,
  server: {
    host: '127.0.0.1',
    proxy: {
      // The Host header stays the dev server's, so that the cloud sees the page's calls as its own origin's.
      ...Object.fromEntries(proxied.map(p => [p, { target: cloud, changeOrigin: false }])),
      '/im': { target: cloud.replace(/^http/, 'ws'), ws: true },
    },
  },
  // Pictures stay files: inlined, every one of them would weigh on the first load.
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    rolldownOptions: {
      // @ionic/vue imports every ion-* module to reach its define function; only the components we
      // use are defined (their wrappers and the overlay controllers call it), so the rest can go.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }] },
    },
  },
})
