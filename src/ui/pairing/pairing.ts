// Where this page runs and where its secure twin is: pure rules for the install card and the banner.

/** What the server says about its https side (GET /ca/info.json). */
export interface PairingInfo {
  https: boolean
  mode: 'local' | 'user' | 'off'
  port: number
  /** https addresses of the server on the LAN. */
  lan: string[]
  caName: string | null
}

/** The parts of `location` these rules read. */
export interface PageLocation {
  protocol: string
  host: string
  hostname: string
}

export type ConnectionKind = 'https' | 'loopback' | 'plain'

/** Where the ledger went after a move to https, kept on the http origin. */
export const MOVED_KEY = 'vetra.movedToHttps'
/** Put on the https address opened by the move, so that page can say what to do next: "1" when the
 * ledger was synced first, "empty" when it stayed at the http address (named by `FROM_PARAM`). */
export const ARRIVED_PARAM = 'from-http'
export const FROM_PARAM = 'ledger-at'

/** How the https page was reached: after a synced move, after one without the records, or not by a move. */
export function arrival(search: string): { kind: 'carried' | 'empty'; from: string } | null {
  const params = new URLSearchParams(search)
  const value = params.get(ARRIVED_PARAM)
  if (value === null) return null
  const from = params.get(FROM_PARAM) ?? ''
  // Only an http address is shown as where the ledger stayed.
  const plain = /^http:\/\/[^\s/?#]+$/i.test(from) ? from : ''
  return value === 'empty' ? { kind: 'empty', from: plain } : { kind: 'carried', from: '' }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

export function isLoopback(hostname: string): boolean {
  return LOOPBACK.has(hostname.toLowerCase()) || hostname.toLowerCase().endsWith('.localhost')
}

/**
 * "https" on a secure connection; "loopback" for http on this machine's own name (browsers count it as
 * secure, but it is no address for a phone); "plain" for http across the network.
 */
export function connectionKind(loc: PageLocation, secureContext: boolean): ConnectionKind {
  if (loc.protocol === 'https:') return 'https'
  if (isLoopback(loc.hostname) && secureContext) return 'loopback'
  return 'plain'
}

/** The https address a phone should open, or null when the server has no https side. */
export function secureAddress(loc: PageLocation, info: PairingInfo | null): string | null {
  if (loc.protocol === 'https:') return `https://${loc.host}`
  if (!info?.https) return null
  // A phone reached this page by the LAN address: the same host and port speak https too.
  if (!isLoopback(loc.hostname)) return `https://${loc.host}`
  return info.lan[0] ?? `https://localhost:${info.port}`
}

/**
 * The certificate page, reachable over plain http: on the same host, except that a page on the computer
 * itself names the LAN address, the one a phone can open.
 */
export function caPageAddress(loc: PageLocation, info: PairingInfo | null = null): string {
  const lan = isLoopback(loc.hostname) ? info?.lan[0] : undefined
  return `http://${lan ? new URL(lan).host : loc.host}/ca`
}

/** Reads the server's https facts; null when the server is older, unreachable or says something else. */
export async function loadPairingInfo(fetcher: typeof fetch = fetch): Promise<PairingInfo | null> {
  try {
    const res = await fetcher('/ca/info.json', { cache: 'no-store' })
    if (!res.ok) return null
    const body = (await res.json()) as Partial<PairingInfo>
    if (typeof body?.https !== 'boolean' || typeof body.port !== 'number') return null
    return {
      https: body.https,
      mode: body.mode === 'user' || body.mode === 'local' ? body.mode : 'off',
      port: body.port,
      lan: Array.isArray(body.lan) ? body.lan.filter((u): u is string => typeof u === 'string') : [],
      caName: typeof body.caName === 'string' ? body.caName : null,
    }
  } catch {
    return null
  }
}

export interface MovedRecord {
  url: string
  at: number
}

export function readMoved(storage: Pick<Storage, 'getItem'>): MovedRecord | null {
  try {
    const value = JSON.parse(storage.getItem(MOVED_KEY) ?? 'null') as MovedRecord | null
    return value && typeof value.url === 'string' && /^https:\/\//.test(value.url) ? value : null
  } catch {
    return null
  }
}

export function writeMoved(storage: Pick<Storage, 'setItem'>, record: MovedRecord): void {
  storage.setItem(MOVED_KEY, JSON.stringify(record))
}

/**
 * Resolves true when the https address answers, which a browser allows only when it trusts the
 * certificate; an opaque answer is enough.
 */
export async function httpsReachable(
  address: string,
  fetcher: typeof fetch = fetch,
  timeoutMs = 8000,
): Promise<boolean> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    await fetcher(`${address}/ca/info.json`, {
      mode: 'no-cors',
      cache: 'no-store',
      signal: controller.signal,
    })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
