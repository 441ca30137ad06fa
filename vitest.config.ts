import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { vueOptions } from './vite.config.ts'

// Time texts are local-time rules; tests pin the zone so fixed clocks mean the same everywhere.
// TEST_TZ runs them on another host zone (the cloud's clock must not depend on it).
const zone = process.env.TEST_TZ ?? 'Asia/Shanghai'
process.env.TZ = zone

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig({
  plugins: [vue(vueOptions)],
  resolve: { alias },
  test: {
    env: { TZ: zone },
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'], exclude: ['src/**/*.component.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'component', environment: 'happy-dom', include: ['src/**/*.component.test.ts'], setupFiles: ['tests/component-setup.ts'] },
      },
    ],
  },
})
