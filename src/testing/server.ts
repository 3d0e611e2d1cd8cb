// The server harness (node only): the real server on a loopback port over a data folder in a temp dir, a
// loopback proxy in front of it, and the sync harness of simulated devices.
import { cp, mkdtemp, rm } from 'node:fs/promises'
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import { setPassword, startServer } from '../../server'
import { makeDevice, PASSWORD, type Device } from './sync'

export * from './sync'

export interface SyncServer {
  url: string
  dataDir: string
  /** Stops and starts again over the same data folder; `sizes` changes the page sizes from then on. */
  restart(sizes?: PageSizes): Promise<void>
  stop(): Promise<void>
  setPassword(pw: string): Promise<void>
  /** Stops, copies the data folder aside (a backup made by hand), starts again; returns the copy. */
  saveCopy(): Promise<string>
  /** Stops, puts a saved copy back in place of the data folder, starts again. */
  restoreCopy(copy: string): Promise<void>
  /** Stops, empties the data folder (disk died, server set up anew), starts again. */
  replaceEmpty(): Promise<void>
  close(): Promise<void>
}

/** The server clock of these tests: the simulated devices' default start, so their clocks agree. */
export const SERVER_NOW = Date.UTC(2026, 0, 5, 8, 0, 0)

/** How many rows a page of the pull and a step of the push take (the server's defaults when left out). */
export interface PageSizes {
  pageRows?: number
  stepRows?: number
}

/** A real server on a loopback port over a fresh data folder. */
export async function startSyncServer(more: { clock?: () => number } & PageSizes = {}): Promise<SyncServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vetra-sync-'))
  const opts = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    password: PASSWORD,
    quiet: true,
    scryptCost: 2 ** 10,
    // Plain http: no certificate authority and server key to make for every fresh data folder (two RSA
    // keys, hundreds of ms of blocked event loop each time a run starts or replaces its server).
    https: 'off' as const,
    now: more.clock ?? (() => SERVER_NOW),
    pageRows: more.pageRows,
    stepRows: more.stepRows,
    // The page origin of the happy-dom tests, which check CORS like a browser.
    allowedOrigins: ['http://localhost:3000'],
  }
  let running: Awaited<ReturnType<typeof startServer>> | null = await startServer(opts)
  const copies: string[] = []
  const port = running.port
  const srv: SyncServer = {
    url: running.url,
    dataDir,
    async stop() {
      await running?.close()
      running = null
    },
    async restart(sizes = {}) {
      await srv.stop()
      Object.assign(opts, sizes)
      running = await startServer({ ...opts, port })
    },
    async setPassword(pw) {
      // The test cost here too: three full-cost runs outlast a test's time on a busy machine.
      await setPassword(dataDir, pw, opts.scryptCost)
    },
    async saveCopy() {
      await srv.stop()
      const copy = await mkdtemp(join(tmpdir(), 'vetra-copy-'))
      await cp(dataDir, copy, { recursive: true })
      copies.push(copy)
      running = await startServer({ ...opts, port })
      return copy
    },
    async restoreCopy(copy) {
      await srv.stop()
      await rm(dataDir, { recursive: true, force: true })
      await cp(copy, dataDir, { recursive: true })
      running = await startServer({ ...opts, port })
    },
    async replaceEmpty() {
      await srv.stop()
      await rm(dataDir, { recursive: true, force: true })
      running = await startServer({ ...opts, port })
    },
    async close() {
      await srv.stop()
      await rm(dataDir, { recursive: true, force: true })
      for (const copy of copies) await rm(copy, { recursive: true, force: true })
    },
  }
  return srv
}

export type ProxyMode = 'pass' | 'drop-answer' | 'hang' | 'status-500' | 'full-disk' | 'html'

export interface SeenRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
}

export interface LoopbackProxy {
  url: string
  mode: ProxyMode
  seen: SeenRequest[]
  close(): Promise<void>
}

/** A proxy in front of the server that records requests and can drop or replace answers. */
export async function startProxy(target: string): Promise<LoopbackProxy> {
  const to = new URL(target)
  const hanging = new Set<() => void>()
  const proxy: LoopbackProxy = { url: '', mode: 'pass', seen: [], close: async () => undefined }
  const server: Server = createServer((req, res) => {
    proxy.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers })
    const mode = proxy.mode
    if (mode === 'hang') {
      hanging.add(() => res.destroy())
      return
    }
    if (mode === 'status-500') {
      // A failure in front of the server (a proxy's own page), with nothing for the user.
      res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error')
      return
    }
    if (mode === 'full-disk') {
      res
        .writeHead(507, { 'content-type': 'application/json; charset=utf-8' })
        .end(JSON.stringify({ error: '服务器磁盘已满，快照未保存' }))
      return
    }
    if (mode === 'html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>router</title>')
      return
    }
    const upstream = httpRequest(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (mode === 'drop-answer') {
          // The server has stored the request; the device never hears of it.
          answer.resume()
          answer.on('end', () => res.destroy())
          return
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const drop of hanging) drop()
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return proxy
}

/**
 * A fresh server for every test of the file: `server()` is the current test's, closed with its data
 * folder after the test.
 */
export function useTestServer(more: Parameters<typeof startSyncServer>[0] = {}): {
  server: () => SyncServer
  /** Closes the current server and starts a fresh one in its place (with `other` instead of `more`). */
  replace: (other?: Parameters<typeof startSyncServer>[0]) => Promise<SyncServer>
} {
  let current: SyncServer | null = null
  beforeEach(async () => {
    current = await startSyncServer(more)
  })
  afterEach(async () => {
    await current?.close()
    current = null
  })
  return {
    server: () => {
      if (!current) throw new Error('useTestServer: no server outside a test')
      return current
    },
    async replace(other = more) {
      await current?.close()
      current = await startSyncServer(other)
      return current
    },
  }
}

export interface SyncHarness {
  server(): SyncServer
  proxy(): LoopbackProxy
  /** A simulated device against the proxy (or `url`); disposed after the test. */
  device(opts?: Parameters<typeof makeDevice>[1] & { url?: string }): Device
  /** A device straight to the server (no proxy), automatic snapshots off, logged in. */
  loggedIn(opts?: Parameters<typeof makeDevice>[1]): Promise<Device>
  /** The devices the current test has made, in order. */
  devices(): readonly Device[]
  /**
   * Starts over inside the test, as each run of a property does: the devices made so far are disposed,
   * a fresh server (started with `more`) and proxy replace the old ones. Returns the new server.
   */
  fresh(more?: Parameters<typeof startSyncServer>[0]): Promise<SyncServer>
}

/** Per test: a server, a proxy in front of it, and the devices the test makes, all gone afterwards. */
export function useSyncHarness(more: Parameters<typeof startSyncServer>[0] = {}): SyncHarness {
  const { server, replace } = useTestServer(more)
  let proxy: LoopbackProxy | null = null
  const devices: Device[] = []
  beforeEach(async () => {
    proxy = await startProxy(server().url)
  })
  afterEach(async () => {
    for (const d of devices.splice(0)) await d.dispose()
    await proxy?.close()
    proxy = null
  })
  const harness: SyncHarness = {
    server,
    proxy: () => {
      if (!proxy) throw new Error('useSyncHarness: no proxy outside a test')
      return proxy
    },
    device(opts = {}) {
      const { url, ...rest } = opts
      const d = makeDevice(url ?? (proxy ? proxy.url : server().url), rest)
      devices.push(d)
      return d
    },
    async loggedIn(opts = {}) {
      const d = harness.device({ url: server().url, ...opts })
      d.store.setAutoBackupOn(false)
      await d.login()
      return d
    },
    devices: () => devices,
    async fresh(other = more) {
      for (const d of devices.splice(0)) await d.dispose()
      await proxy?.close()
      const srv = await replace(other)
      proxy = await startProxy(srv.url)
      return srv
    },
  }
  return harness
}
