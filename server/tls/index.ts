import { X509Certificate, createHash } from 'node:crypto'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { derOf, type PemPair } from './certs'
import { ensureLocalTls } from './localCa'
import { machineNames, type CertNames } from './names'
import { loadUserPair } from './userPair'

export { onePortServer, type OnePortServer } from './onePort'
export { mountCaRoutes, type CaInfo } from './caRoutes'
export { caName, type PemPair } from './certs'
export { lanIpv4s, machineNames, type CertNames } from './names'
export { ensureLocalTls, TLS_FILES, RENEW_BEFORE_MS } from './localCa'
export { loadUserPair } from './userPair'

/** "local": certificates of the local authority (the default); "off": plain http only; or the user's own PEM files. */
export type HttpsSetting = 'local' | 'off' | { certFile?: string; keyFile?: string }

export interface TlsState {
  mode: 'local' | 'user'
  pair: PemPair
  /** The local authority's certificate, for phones to trust (local mode only). */
  ca?: { pem: string; der: Buffer; name: string; fingerprint: string }
  names?: CertNames
  /** Why the server certificate was made at this start, when it was. */
  renewed?: string
  /** The local authority was lost or damaged and made anew at this start. */
  caRemade?: boolean
  /** Checks the machine's names and the certificate's end again; the new pair when it had to be made anew. */
  refresh(now?: number): PemPair | undefined
}

/** The folder inside the data folder that holds the authority and the server certificate. */
export const tlsDir = (dataDir: string) => join(dataDir, 'tls')

function caFacts(pem: string): NonNullable<TlsState['ca']> {
  const cert = new X509Certificate(pem)
  const cn = /(?:^|\n)CN=([^\n]*)/.exec(cert.subject)?.[1] ?? 'Vetra'
  const hex = createHash('sha256').update(cert.raw).digest('hex').toUpperCase()
  return { pem, der: derOf(pem), name: cn, fingerprint: hex.match(/../g)!.join(':') }
}

/**
 * Gets the certificate the https side serves, or undefined when https is off. Throws with a Chinese
 * message when the user's own pair cannot be used.
 */
export function prepareTls(
  setting: HttpsSetting,
  dataDir: string,
  extraNames: string[] = [],
  now = Date.now(),
): TlsState | undefined {
  if (setting === 'off') return undefined
  if (typeof setting === 'object') {
    const pair = loadUserPair(setting.certFile, setting.keyFile, now)
    return { mode: 'user', pair, refresh: () => undefined }
  }
  const dir = tlsDir(dataDir)
  const host = hostname()
  const names = machineNames(host, undefined, extraNames)
  const first = ensureLocalTls(dir, host, names, now)
  const state: TlsState = {
    mode: 'local',
    pair: first.server,
    ca: caFacts(first.ca.certPem),
    names,
    renewed: first.renewed,
    caRemade: first.caRemade,
    refresh(at = Date.now()) {
      state.names = machineNames(host, undefined, extraNames)
      const result = ensureLocalTls(dir, host, state.names, at)
      if (!result.renewed) return undefined
      state.pair = result.server
      state.renewed = result.renewed
      return result.server
    },
  }
  return state
}
