import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'
import { PHONE } from './e2e/phone'

// Debian's chromium from PATH (or CHROMIUM_PATH); Playwright's own browser
// download cannot work on our machines.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
    } catch {
      // not on PATH under this name
    }
  }
  return undefined
}

// The servers the journeys start run in this process's workers: give them the phones' zone, as a home
// server next to its user has. In UTC they stamped records started through the API with "UTC", and every
// phone then asked about a zone change over the button the journey was about to tap.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...PHONE,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
})
