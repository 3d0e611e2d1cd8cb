import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseOrigins } from './cors'

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  password?: string
  allowedOrigins: string[]
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url))

/** Settings from the VETRA_* environment variables, with their defaults. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const portText = env.VETRA_PORT?.trim()
  const port = portText ? Number(portText) : 8787
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VETRA_PORT 不是有效的端口号：${portText}`)
  }
  return {
    port,
    host: env.VETRA_HOST?.trim() || '0.0.0.0',
    dataDir: env.VETRA_DATA_DIR?.trim() ? resolve(env.VETRA_DATA_DIR.trim()) : DEFAULT_DATA_DIR,
    password: env.VETRA_PASSWORD || undefined,
    allowedOrigins: parseOrigins(env.VETRA_ALLOWED_ORIGINS),
  }
}

/** The addresses phones on the same network can use: every external IPv4 of this machine. */
export function lanUrls(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') {
    return host === '127.0.0.1' || host === 'localhost' || host === '::1' ? [] : [`http://${host}:${port}`]
  }
  const urls: string[] = []
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) urls.push(`http://${a.address}:${port}`)
    }
  }
  return urls
}
