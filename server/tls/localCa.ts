import { chmodSync, existsSync, readFileSync } from 'node:fs'
import { X509Certificate } from 'node:crypto'
import { join } from 'node:path'
import { createCa, createServerCert, pairMatches, type PemPair } from './certs'
import { homeLimits, limitsOf, splitByLimits } from './constraints'
import { writeAtomic } from './files'
import { namesOfAltText, sameNames, type CertNames } from './names'

/** A server certificate is made anew this long before it runs out. */
export const RENEW_BEFORE_MS = 30 * 86_400_000

export const TLS_FILES = {
  caCert: 'ca.crt',
  caKey: 'ca.key',
  cert: 'server.crt',
  key: 'server.key',
} as const

export interface LocalTls {
  ca: PemPair
  server: PemPair
  /** Why the server certificate was made at this call, or undefined when the stored one was kept. */
  renewed?: string
  /** The authority had been there but was unreadable or without its key, and was made anew: phones must trust it again. */
  caRemade?: boolean
  /** The authority was made before name constraints: it could sign any name (replace with server:new-ca). */
  caUnlimited?: boolean
  /** Names of this machine the authority may not sign (not home names or addresses), left out of the certificate. */
  outside?: string[]
}

function readPair(dir: string, certFile: string, keyFile: string): PemPair | undefined {
  const certPath = join(dir, certFile)
  const keyPath = join(dir, keyFile)
  if (!existsSync(certPath) || !existsSync(keyPath)) return undefined
  const pair = { certPem: readFileSync(certPath, 'utf8'), keyPem: readFileSync(keyPath, 'utf8') }
  if (!pairMatches(pair)) return undefined
  // A copied-in folder may have lost its modes; keys stay readable by this user only.
  chmodSync(keyPath, 0o600)
  return pair
}

function writePair(dir: string, certFile: string, keyFile: string, pair: PemPair): void {
  // Key first: a crash between the two leaves a pair that does not match, which is made again next start.
  writeAtomic(join(dir, keyFile), pair.keyPem, 0o600)
  writeAtomic(join(dir, certFile), pair.certPem, 0o644)
}

/** Why the stored server certificate cannot stay, or undefined when it can. */
function renewalReason(server: PemPair, ca: PemPair, names: CertNames, now: number): string | undefined {
  const cert = new X509Certificate(server.certPem)
  const caCert = new X509Certificate(ca.certPem)
  if (!cert.checkIssued(caCert) || !cert.verify(caCert.publicKey)) return '不是当前本地证书签发的'
  if (Date.parse(cert.validTo) - now < RENEW_BEFORE_MS) return '即将过期'
  if (Date.parse(cert.validFrom) > now) return '生效时间在未来'
  if (!sameNames(namesOfAltText(cert.subjectAltName), names)) return '本机地址有变化'
  return undefined
}

/**
 * The local certificate authority and a server certificate it signed for `names` (those it may sign), kept
 * in `dir`. The authority is made once and kept (phones trust it); the server certificate is made again when
 * the names change, it nears its end, or it is missing or broken. With `remakeCa` false (a running server),
 * an unusable authority is not replaced: phones would have to trust a new one that `/ca.crt` does not serve.
 */
export function ensureLocalTls(dir: string, host: string, names: CertNames, now = Date.now()): LocalTls {
  return localTls(dir, host, names, now, true) as LocalTls
}

/** As `ensureLocalTls` for a running server: null, and nothing written, when the authority is unusable. */
export function refreshLocalTls(
  dir: string,
  host: string,
  names: CertNames,
  now = Date.now(),
): LocalTls | null {
  return localTls(dir, host, names, now, false)
}

function localTls(
  dir: string,
  host: string,
  names: CertNames,
  now: number,
  remakeCa: boolean,
): LocalTls | null {
  let ca = readPair(dir, TLS_FILES.caCert, TLS_FILES.caKey)
  let caIsNew = false
  const caRemade = !ca && (existsSync(join(dir, TLS_FILES.caCert)) || existsSync(join(dir, TLS_FILES.caKey)))
  if (!ca) {
    if (!remakeCa) return null
    ca = createCa(host, now, homeLimits(names))
    writePair(dir, TLS_FILES.caCert, TLS_FILES.caKey, ca)
    caIsNew = true
  }
  const limits = limitsOf(ca.certPem)
  const { kept, outside } = splitByLimits(names, limits)
  const facts = { caUnlimited: limits ? undefined : true, outside: outside.length ? outside : undefined }
  const stored = caIsNew ? undefined : readPair(dir, TLS_FILES.cert, TLS_FILES.key)
  const reason = stored
    ? renewalReason(stored, ca, kept, now)
    : caRemade
      ? '本地证书已重新生成'
      : caIsNew
        ? '首次生成'
        : '缺少服务器证书'
  if (stored && !reason) return { ca, server: stored, ...facts }
  const server = createServerCert(ca, kept, host, now)
  writePair(dir, TLS_FILES.cert, TLS_FILES.key, server)
  return { ca, server, renewed: reason, caRemade: caRemade || undefined, ...facts }
}
