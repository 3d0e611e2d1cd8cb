import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
}

// Unit tests pin a zone without daylight saving; files named *.dst.test.ts
// run again in a zone that has it, for the calendar rules. Files named
// *.zones.test.ts run in all three zones (they pick their table by TZ).
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    // Time-outs catch hangs, not slowness: the property tests and the first lazy screen import take 1–2 s
    // on a quiet machine and passed 5 s when a CI machine was loaded four times over.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.dst.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./src/test-setup.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        extends: true,
        test: {
          name: 'dst',
          include: ['src/**/*.dst.test.ts', 'src/**/*.zones.test.ts'],
          environment: 'node',
          env: { TZ: 'America/New_York' },
        },
      },
      {
        extends: true,
        test: {
          name: 'berlin',
          include: ['src/**/*.zones.test.ts'],
          environment: 'node',
          env: { TZ: 'Europe/Berlin' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
