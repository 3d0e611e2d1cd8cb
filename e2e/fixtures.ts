import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base } from '@playwright/test'
import { startServer } from '../server'

export const E2E_PASSWORD = 'e2e-pass-0000'

interface ServerInfo {
  url: string
  dataDir: string
}

// One real server per worker, on a loopback port with its own data folder.
export const test = base.extend<object, { server: ServerInfo }>({
  server: [
    async ({}, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vetra-e2e-'))
      // VETRA_E2E_STATIC_DIR serves a build other than dist/ (parallel local runs).
      const staticDir = process.env.VETRA_E2E_STATIC_DIR || undefined
      const srv = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        password: E2E_PASSWORD,
        quiet: true,
        staticDir,
        // Journeys run over plain http; the https journey starts a server of its own.
        https: 'off',
        // The LAN journey opens the server under a name mapped to loopback, as a home router would give it.
        tlsNames: ['vetra-home.lan'],
      })
      await use({ url: srv.url, dataDir })
      await srv.close()
      await rm(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

export { expect } from '@playwright/test'
