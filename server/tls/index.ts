import { X509Certificate, createHash } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { derOf, type PemPair } from './certs'
import { ensureLocalTls, refreshLocalTls } from './localCa'
import { machineNames, type CertNames } from './names'
import { loadUserPair } from './userPair'

export { onePortServer, type OnePortServer } from './onePort'
export { mountCaRoutes, type CaInfo } from './caRoutes'
export { caName, type PemPair } from './certs'
export { lanIpv4s, machineNames, type CertNames } from './names'
export { ensureLocalTls, TLS_FILES, RENEW_BEFORE_MS } from './localCa'
export { loadUserPair } from './userPair'
export { replaceLocalCa, type NewCaResult } from './newCa'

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
  /** The local authority predates name constraints and could sign any name. */
  caUnlimited?: boolean
  /** This machine's names the authority may not sign, left out of its certificate. */
  outside?: string[]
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
  log: (line: string) => void = () => undefined,
): TlsState | undefined {
  if (setting === 'off') return undefined
  if (typeof setting === 'object') return userTls(setting, now, log)
  const dir = tlsDir(dataDir)
  const host = hostname()
  const names = machineNames(host, undefined, extraNames)
  const first = ensureLocalTls(dir, host, names, now)
  let warnedMissing = false
  const state: TlsState = {
    mode: 'local',
    pair: first.server,
    ca: caFacts(first.ca.certPem),
    names,
    renewed: first.renewed,
    caRemade: first.caRemade,
    caUnlimited: first.caUnlimited,
    outside: first.outside,
    refresh(at = Date.now()) {
      state.names = machineNames(host, undefined, extraNames)
      const result = refreshLocalTls(dir, host, state.names, at)
      if (!result) {
        // A new authority now would not be the one /ca.crt serves: phones would break until a restart anyway.
        if (!warnedMissing) log(`${stamp(at)} ${CA_LOST_TEXT}`)
        warnedMissing = true
        return undefined
      }
      warnedMissing = false
      if (!result.renewed) return undefined
      state.pair = result.server
      state.renewed = result.renewed
      return result.server
    },
  }
  return state
}

/** Said at start while the authority predates name constraints. */
export const UNLIMITED_CA_TEXT =
  '这台电脑的本地证书是旧版本生成的，能为任何网站签发证书：私钥一旦被人拿到，信任它的手机就可能被冒充的网站骗过。建议停止服务器后运行 npm run server:new-ca 换成只能用于家庭网络的新证书；换了以后，每台手机都要删除旧证书并重新信任新证书（打开 /ca）。'

/** The warning when the authority's files are gone or damaged while the server runs. */
export const CA_LOST_TEXT =
  '本地证书（tls/ca.crt、tls/ca.key）缺失或损坏：继续使用当前的服务器证书；下次启动会生成新的本地证书，届时每台手机都要重新信任它（打开 /ca）。若有备份，请在重启前放回原处。'

/** A certificate of the user's that ends this soon is warned about at start and once a day. */
export const USER_CERT_WARN_MS = 14 * 86_400_000
const DAY_MS = 86_400_000

const stamp = (at: number) => new Date(at).toISOString()

function expiryText(certPem: string, at: number): string | undefined {
  const end = Date.parse(new X509Certificate(certPem).validTo)
  if (end - at >= USER_CERT_WARN_MS) return undefined
  const days = Math.max(0, Math.ceil((end - at) / DAY_MS))
  return `自备证书将在 ${days} 天后（${new Date(end).toLocaleString('zh-CN')}）过期，请及时更换 VETRA_TLS_CERT / VETRA_TLS_KEY 指向的文件：服务器会自动读入新文件`
}

function mtimes(files: string[]): string {
  return files.map((f) => (existsSync(f) ? statSync(f).mtimeMs : 0)).join(',')
}

/** The user's own pair: read again when its files change, its coming end warned about once a day. */
function userTls(
  setting: { certFile?: string; keyFile?: string },
  now: number,
  log: (line: string) => void,
): TlsState {
  const pair = loadUserPair(setting.certFile, setting.keyFile, now)
  const files = [setting.certFile ?? '', setting.keyFile ?? '']
  let seen = mtimes(files)
  let warnedDay = -1
  const warn = (at: number) => {
    const text = expiryText(state.pair.certPem, at)
    const day = Math.floor(at / DAY_MS)
    if (text && day !== warnedDay) log(`${stamp(at)} ${text}`)
    if (text) warnedDay = day
  }
  const state: TlsState = {
    mode: 'user',
    pair,
    refresh(at = Date.now()) {
      const now = mtimes(files)
      let next: PemPair | undefined
      if (now !== seen) {
        seen = now
        try {
          next = loadUserPair(setting.certFile, setting.keyFile, at)
          state.pair = next
          state.renewed = '自备证书文件已更新'
        } catch (err) {
          // Half-copied files or a wrong pair: the current certificate serves on.
          log(`${stamp(at)} ${err instanceof Error ? err.message : String(err)}（继续使用当前证书）`)
        }
      }
      warn(at)
      return next
    },
  }
  warn(now)
  return state
}
