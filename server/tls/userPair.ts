import { createPrivateKey, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createSecureContext } from 'node:tls'
import type { PemPair } from './certs'

const HINT = '请检查 VETRA_TLS_CERT / VETRA_TLS_KEY，或去掉这两个变量改用本机生成的证书。'

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, so both paths
 * count as strings once the first check has passed.
 */
function refuse(text: string): never {
  throw new Error(`自备证书无法使用：${text}。${HINT}`)
}

function readText(path: string, what: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    return refuse(
      `读不到${what}文件 ${path}${code === 'ENOENT' ? '（文件不存在）' : code === 'EACCES' ? '（没有读取权限）' : ''}`,
    )
  }
}

/**
 * The user's own certificate and key (PEM files, the certificate may carry its chain), checked whole:
 * both set, readable, a certificate, a private key, the key belonging to the certificate, valid now.
 */
export function loadUserPair(
  certPath: string | undefined,
  keyPath: string | undefined,
  now = Date.now(),
): PemPair {
  if (!certPath || !keyPath) refuse('VETRA_TLS_CERT 和 VETRA_TLS_KEY 必须同时设置')
  const certPem = readText(certPath, '证书')
  const keyPem = readText(keyPath, '私钥')
  let cert: X509Certificate
  try {
    cert = new X509Certificate(certPem)
  } catch {
    return refuse(`${certPath} 不是 PEM 格式的证书`)
  }
  let key: ReturnType<typeof createPrivateKey>
  try {
    key = createPrivateKey(keyPem)
  } catch {
    return refuse(`${keyPath} 不是 PEM 格式的私钥（或私钥有密码保护）`)
  }
  if (!cert.checkPrivateKey(key)) refuse('私钥与证书不是同一对')
  if (Date.parse(cert.validTo) < now)
    refuse(`证书已于 ${new Date(cert.validTo).toLocaleString('zh-CN')} 过期`)
  // A certificate that starts later is refused by every phone until then (or this clock is wrong).
  if (Date.parse(cert.validFrom) > now)
    refuse(
      `证书要到 ${new Date(cert.validFrom).toLocaleString('zh-CN')} 才生效（请检查证书，或这台电脑的时间）`,
    )
  try {
    createSecureContext({ cert: certPem, key: keyPem })
  } catch (err) {
    refuse(`证书或私钥无法用于安全连接（${err instanceof Error ? err.message : String(err)}）`)
  }
  return { certPem, keyPem }
}
