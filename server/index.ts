import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { fileURLToPath } from 'node:url'
import { createAdaptorServer } from '@hono/node-server'
import { buildApp } from './app'
import { DEFAULT_ORIGINS } from './cors'
import { openDb } from './db'
import { ensurePassword } from './password'

export { setPassword } from './password'
export { DEFAULT_ORIGINS, parseOrigins } from './cors'

export interface StartOptions {
  port?: number
  host?: string
  dataDir: string
  /** Becomes the password (only its hash is stored), like VETRA_PASSWORD. */
  password?: string
  staticDir?: string
  allowedOrigins?: string[]
  quiet?: boolean
  log?: (line: string) => void
  /** scrypt cost for hashes made by this start; tests only. */
  scryptCost?: number
}

export interface RunningServer {
  url: string
  port: number
  /** Set when this start had to create a password; shown once, never stored. */
  generatedPassword?: string
  close(): Promise<void>
}

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist', import.meta.url))

/** Opens the data folder and serves the app and /api until `close`. */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const log = opts.log ?? (opts.quiet ? () => undefined : (line: string) => console.log(line))
  const db = openDb(opts.dataDir)
  let generatedPassword: string | undefined
  let server: Server
  try {
    generatedPassword = await ensurePassword(db, opts.password, opts.scryptCost)
    const app = buildApp({
      db,
      dataDir: opts.dataDir,
      staticDir: opts.staticDir ?? DEFAULT_STATIC_DIR,
      allowedOrigins: opts.allowedOrigins ?? DEFAULT_ORIGINS,
      log,
    })
    server = createAdaptorServer({ fetch: app.fetch }) as Server
    const host = opts.host ?? '0.0.0.0'
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(opts.port ?? 8787, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (err) {
    db.close()
    throw err
  }
  const port = (server.address() as AddressInfo).port
  const shownHost = !opts.host || opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host
  const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost
  let closing: Promise<void> | undefined
  return {
    url: `http://${urlHost}:${port}`,
    port,
    generatedPassword,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close()
          resolve()
        })
        server.closeIdleConnections()
        // Requests still running get a moment to finish; their transactions are short.
        setTimeout(() => server.closeAllConnections(), 2000).unref()
      })
      return closing
    },
  }
}
