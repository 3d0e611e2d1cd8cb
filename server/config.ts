/*
 * Turns the VETRA_* environment variables into one settings object and works out the addresses
 * under which other devices can reach the server. Blank values fall back to defaults, while a bad
 * port or HTTPS flag throws, so a typing error stops the caller instead of changing how it
 * listens.
 */
import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { projectPath } from './paths'
import { parseOrigins } from './cors'
import { parseTrustedProxies } from './rateLimit'
import type { HttpsSetting } from './tls'

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  password?: string
  allowedOrigins: string[]
  trustedProxies: string[]
  https: HttpsSetting
  tlsNames: string[]
  publicHost?: string
}

function httpsSetting(env: NodeJS.ProcessEnv): HttpsSetting {
  // Unset, blank and "on" all go on to the certificate check; "off" returns first, so certificate
  // paths are then ignored.
  const flag = env.VETRA_HTTPS?.trim().toLowerCase() ?? ''
  if (flag === 'off') return 'off'
  if (flag !== '' && flag !== 'on') throw new Error(`VETRA_HTTPS 只能是 on 或 off：${env.VETRA_HTTPS}`)
  const certFile = env.VETRA_TLS_CERT?.trim()
  const keyFile = env.VETRA_TLS_KEY?.trim()
  // One of the two alone is a mistake the start refuses, not a reason to fall back quietly.
  if (certFile || keyFile)
    return { certFile: certFile && resolve(certFile), keyFile: keyFile && resolve(keyFile) }
  return 'local'
}

export const DEFAULT_DATA_DIR = projectPath('server', 'data')

/** Settings from the VETRA_* environment variables, with their defaults. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const portText = env.VETRA_PORT?.trim()
  // Blank text must be caught before Number, which would turn it into 0, a port the check below
  // accepts.
  const port = portText ? Number(portText) : 8787
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VETRA_PORT 不是有效的端口号：${portText}`)
  }
  // The password alone is not trimmed, so spaces around it count; an empty one becomes undefined.
  return {
    port,
    host: env.VETRA_HOST?.trim() || '0.0.0.0',
    dataDir: env.VETRA_DATA_DIR?.trim() ? resolve(env.VETRA_DATA_DIR.trim()) : DEFAULT_DATA_DIR,
    password: env.VETRA_PASSWORD || undefined,
    allowedOrigins: parseOrigins(env.VETRA_ALLOWED_ORIGINS),
    trustedProxies: parseTrustedProxies(env.VETRA_TRUSTED_PROXY),
    https: httpsSetting(env),
    tlsNames: (env.VETRA_TLS_NAMES ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
    publicHost: env.VETRA_PUBLIC_HOST?.trim() || undefined,
  }
}

/** The addresses phones on the same network can use: every external IPv4 of this machine. */
export function lanUrls(host: string, port: number, scheme: 'http' | 'https' = 'http'): string[] {
  // A specific host gives just its own address, and a loopback host gives none, since other
  // devices cannot reach it. Only the two wildcard hosts go on to list the network interfaces.
  if (host !== '0.0.0.0' && host !== '::') {
    return host === '127.0.0.1' || host === 'localhost' || host === '::1'
      ? []
      : [`${scheme}://${host}:${port}`]
  }
  const urls: string[] = []
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) urls.push(`${scheme}://${a.address}:${port}`)
    }
  }
  return urls
}
