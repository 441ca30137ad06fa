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
        // On PostgreSQL each test cloud creates, migrates and seeds a database of its own first.
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: process.env.QIHE_TEST_DATABASE_URL ? 15_000 : 5_000 },
      },
      {
        extends: true,
        test: { name: 'component', environment: 'happy-dom', include: ['src/**/*.component.test.ts'], setupFiles: ['tests/component-setup.ts'] },
      },
    ],
  },
})
