import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { createAdaptorServer, getRequestListener } from '@hono/node-server'
import { buildApp, type AppContext } from './app'
import { lanUrls } from './config'
import { DEFAULT_ORIGINS } from './cors'
import { certHostNames, certHttpsUrls } from './hosts'
import { guardConnections, type Timeouts } from './timeouts'
import { ensurePassword } from './password'
import { projectPath } from './paths'
import { checkDataFolder, openCheckedDb, securePermissions } from './startup'
import {
  UNLIMITED_CA_TEXT,
  onePortServer,
  prepareTls,
  type HttpsSetting,
  type OnePortServer,
  type TlsState,
} from './tls'

export { setPassword } from './password'
export { DEFAULT_ORIGINS, parseOrigins } from './cors'
export type { HttpsSetting } from './tls'

/** How often a running server checks whether its addresses changed (new Wi-Fi) or its certificate nears its end. */
export const TLS_REFRESH_MS = 10 * 60_000

export interface StartOptions {
  port?: number
  host?: string
  dataDir: string
  /** Becomes the password (only its hash is stored), like VETRA_PASSWORD. */
  password?: string
  staticDir?: string
  allowedOrigins?: string[]
  /** Reverse proxies whose X-Forwarded-For is believed, like VETRA_TRUSTED_PROXY. */
  trustedProxies?: string[]
  quiet?: boolean
  log?: (line: string) => void
  /** The server's clock for sync answers and stamp checks; tests only. */
  now?: () => number
  /** Most rows in one pull answer; tests only. */
  pageRows?: number
  /** Most rows stored or read in one turn of a large sync; tests only. */
  stepRows?: number
  /** Longest a chunk of a large push runs before its turn (Infinity: rows alone decide); tests only. */
  stepMs?: number
  /** scrypt cost for hashes made by this start; tests only. */
  scryptCost?: number
  /** Webhook retry waits and the live stream's keep-alive; tests only. */
  automation?: AppContext['automation']
  /**
   * https on the same port: "local" (default) with the local authority's certificate, "off" for plain
   * http only, or the user's own certificate and key files.
   */
  https?: HttpsSetting
  /** More names for the local server certificate, beyond this machine's own (VETRA_TLS_NAMES). */
  tlsNames?: string[]
  /** Shorter connection time-outs; tests only. */
  timeouts?: Timeouts
  /** The name a reverse proxy or router forwards under (VETRA_PUBLIC_HOST); Host may carry it. */
  publicHost?: string
}

export interface RunningServer {
  url: string
  port: number
  /** Set when this start had to create a password; shown once, never stored. */
  generatedPassword?: string
  /** The loopback https address, when https is on. */
  httpsUrl?: string
  /** Which certificate the https side serves, and the local authority's facts. */
  tls?: {
    mode: 'local' | 'user'
    caName?: string
    fingerprint?: string
    renewed?: string
    /** The https addresses phones can use: the LAN's for the local authority, the user's certificate's names. */
    httpsLan: string[]
  }
  close(): Promise<void>
}

export const DEFAULT_STATIC_DIR = projectPath('dist')

/** Opens the data folder and serves the app and /api until `close`. */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const log = opts.log ?? (opts.quiet ? () => undefined : (line: string) => console.log(line))
  const closers: (() => void)[] = []
  const https = opts.https ?? 'local'
  // A broken certificate pair of the user's refuses the start before anything is made, the folder included.
  const userTls =
    typeof https === 'object' ? prepareTls(https, opts.dataDir, opts.tlsNames, undefined, log) : undefined
  // An unwritable folder, or old data without its database, refuses the start before anything is written.
  checkDataFolder(opts.dataDir)
  const tls: TlsState | undefined = userTls ?? prepareTls(https, opts.dataDir, opts.tlsNames, undefined, log)
  if (tls?.caUnlimited) log(`${new Date().toISOString()} ${UNLIMITED_CA_TEXT}`)
  if (tls?.outside) {
    log(
      `${new Date().toISOString()} 本地证书只为家庭网络的名字和地址签发证书，这些不包括在内：${tls.outside.join('、')}`,
    )
  }
  if (tls?.caRemade) {
    log(`${new Date().toISOString()} 本地证书缺失或损坏，已重新生成：每台手机需要重新安装证书（打开 /ca）`)
  }
  if (tls?.renewed) log(`${new Date().toISOString()} 已生成服务器证书（${tls.renewed}）`)
  const db = openCheckedDb(opts.dataDir)
  let generatedPassword: string | undefined
  let server: Server
  let dual: OnePortServer | undefined
  let port = 0
  const host = opts.host ?? '0.0.0.0'
  // Only addresses this server listens on (bound to loopback it has none for a phone); with the user's own
  // certificate, the names that certificate covers.
  const httpsLan = () =>
    tls?.mode === 'user' ? certHttpsUrls(tls.pair.certPem, port) : tls ? lanUrls(host, port, 'https') : []
  try {
    for (const path of securePermissions(opts.dataDir)) {
      log(`${new Date().toISOString()} 警告：无法把 ${path} 设为只有本人可读写`)
    }
    generatedPassword = await ensurePassword(db, opts.password, opts.scryptCost)
    const app = buildApp({
      closers,
      db,
      dataDir: opts.dataDir,
      staticDir: opts.staticDir ?? DEFAULT_STATIC_DIR,
      allowedOrigins: opts.allowedOrigins ?? DEFAULT_ORIGINS,
      hostNames: [
        ...(opts.tlsNames ?? []),
        ...(opts.publicHost ? [opts.publicHost] : []),
        ...(tls?.mode === 'user' ? certHostNames(tls.pair.certPem) : []),
      ],
      trustedProxies: opts.trustedProxies,
      log,
      pairing: {
        mode: tls?.mode ?? 'off',
        ca: tls?.ca,
        port: () => port,
        lan: () => httpsLan(),
      },
      now: opts.now,
      pageRows: opts.pageRows,
      stepRows: opts.stepRows,
      stepMs: opts.stepMs,
      scryptCost: opts.scryptCost,
      timeouts: opts.timeouts,
      automation: opts.automation,
    })
    let listening: Server | OnePortServer['net']
    if (tls) {
      dual = onePortServer(getRequestListener(app.fetch), tls.pair, opts.timeouts)
      server = dual.http
      listening = dual.net
    } else {
      server = createAdaptorServer({ fetch: app.fetch }) as Server
      guardConnections(server, 'connection', opts.timeouts)
      listening = server
    }
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject)
      listening.listen(opts.port ?? 8787, host, () => {
        listening.off('error', reject)
        resolve()
      })
    })
    port = (listening.address() as AddressInfo).port
  } catch (err) {
    db.close()
    throw err
  }
  const refresher = tls
    ? setInterval(() => {
        try {
          const next = tls.refresh()
          if (next && dual) {
            dual.setPair(next)
            log(`${new Date().toISOString()} 已更新服务器证书（${tls.renewed}）`)
          }
        } catch (err) {
          log(
            `${new Date().toISOString()} 更新服务器证书失败：${err instanceof Error ? err.message : String(err)}`,
          )
        }
      }, TLS_REFRESH_MS).unref()
    : undefined
  const shownHost = !opts.host || opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host
  const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost
  let closing: Promise<void> | undefined
  return {
    url: `http://${urlHost}:${port}`,
    port,
    generatedPassword,
    httpsUrl: tls ? `https://${urlHost}:${port}` : undefined,
    tls: tls && {
      mode: tls.mode,
      caName: tls.ca?.name,
      fingerprint: tls.ca?.fingerprint,
      renewed: tls.renewed,
      httpsLan: httpsLan(),
    },
    close() {
      clearInterval(refresher)
      for (const end of closers.splice(0)) end()
      closing ??= new Promise<void>((resolve) => {
        // Requests still running get a moment to finish; their transactions are short.
        const done = () => {
          db.close()
          resolve()
        }
        if (dual) {
          void dual.close(2000).then(done)
          return
        }
        server.close(done)
        server.closeIdleConnections()
        // The streams ended above leave their connections idle a moment later.
        setTimeout(() => server.closeIdleConnections(), 50).unref()
        setTimeout(() => server.closeAllConnections(), 2000).unref()
      })
      return closing
    },
  }
}
