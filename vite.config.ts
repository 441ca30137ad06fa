import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The dev server proxies every cloud route to the local cloud.
const cloud = process.env.QIHE_CLOUD_URL ?? 'http://127.0.0.1:8787'
const proxied = ['/fn', '/obj', '/oss', '/storage', '/health', '/sim', '/legal']

export default defineConfig({
  plugins: [vue()],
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
      ...Object.fromEntries(proxied.map(p => [p, cloud])),
      '/im': { target: cloud.replace(/^http/, 'ws'), ws: true },
    },
  },
  // Pictures stay files: inlined, every one of them would weigh on the first load.
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 0 },
})
