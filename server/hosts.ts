// A page on another site can point its own domain at this server (DNS rebinding): its requests then
// carry that domain as Host and count as same-origin. Only the server's own names are answered.
import { X509Certificate } from 'node:crypto'
import { isIP } from 'node:net'
import { hostname, networkInterfaces } from 'node:os'
import type { MiddlewareHandler } from 'hono'
import { namesOfAltText, normalIp } from './tls/names'

/** The name or address of a Host header, lower case, without port, brackets, zone or final dot. */
export function hostOf(header: string): string {
  const text = header.trim().toLowerCase()
  if (text.startsWith('[')) return normalIp(text.slice(1, text.indexOf(']')).replace(/%.*$/, ''))
  // One colon is a port; more is a bare IPv6 address (never valid in Host, but harmless to read).
  const name = (text.split(':').length === 2 ? text.slice(0, text.indexOf(':')) : text).replace(/\.$/, '')
  return isIP(name) === 6 ? normalIp(name) : name
}

function isLoopback(ip: string): boolean {
  return ip === '::1' || /^127\./.test(ip) || /^::ffff:127\./.test(ip)
}

/** The DNS names and addresses a certificate covers (VETRA_TLS_CERT), for the Host check. */
export function certHostNames(certPem: string): string[] {
  try {
    const { dns, ips } = namesOfAltText(new X509Certificate(certPem).subjectAltName)
    return [...dns, ...ips]
  } catch {
    return []
  }
}

/**
 * The https addresses phones can open for the user's own certificate: its names and addresses, not the LAN
 * addresses it may not cover (wildcards and loopback left out).
 */
export function certHttpsUrls(certPem: string, port: number): string[] {
  return certHostNames(certPem)
    .filter((n) => !n.includes('*') && n !== 'localhost' && !isLoopback(n))
    .map((n) => `https://${isIP(n) === 6 ? `[${n}]` : n}:${port}`)
}

const ADDRESS_TTL_MS = 5_000

/**
 * Tells the server's own names from others: localhost, loopback, this machine's addresses (read
 * again every few seconds: the Wi-Fi changes), its name and ".local" name, and the `extra` names
 * (VETRA_TLS_NAMES, VETRA_PUBLIC_HOST, the user's certificate; "*.name" covers one label).
 */
export function ownHostCheck(extra: readonly string[], machine = hostname()): (host: string) => boolean {
  const names = new Set<string>(['localhost'])
  const wild: string[] = []
  const own = machine.trim().toLowerCase().replace(/\.$/, '')
  if (own) {
    const short = own.split('.')[0]!
    for (const n of [own, short, `${short}.local`]) names.add(n)
  }
  for (const raw of extra) {
    const name = hostOf(raw)
    if (name.startsWith('*.')) wild.push(name.slice(1))
    else if (name) names.add(name)
  }
  let addresses = new Set<string>()
  let readAt = -Infinity
  const current = () => {
    const now = Date.now()
    if (now - readAt > ADDRESS_TTL_MS) {
      addresses = new Set(
        Object.values(networkInterfaces())
          .flatMap((list) => list ?? [])
          .map((a) => normalIp(a.address)),
      )
      readAt = now
    }
    return addresses
  }
  return (host) => {
    if (names.has(host) || host.endsWith('.localhost')) return true
    if (isIP(host) !== 0) return isLoopback(host) || current().has(host)
    return wild.some((suffix) => host.endsWith(suffix) && !host.slice(0, -suffix.length).includes('.'))
  }
}

/** Refuses every request (API and pages) whose Host is not one of the server's own names, with 421. */
export function hostGuard(extra: readonly string[]): MiddlewareHandler {
  const isOwn = ownHostCheck(extra)
  return async (c, next) => {
    const header = c.req.header('host')
    // HTTP/1.0 clients may send none; a browser always does.
    if (header === undefined || isOwn(hostOf(header))) return next()
    const message = `这台服务器不使用这个地址（${hostOf(header).slice(0, 100)}）；请用它自己的地址打开，或把这个名字加入 VETRA_PUBLIC_HOST`
    return c.req.path.startsWith('/api/') ? c.json({ error: message }, 421) : c.text(message, 421)
  }
}
