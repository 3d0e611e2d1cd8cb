import type { MiddlewareHandler } from 'hono'
import { cors } from 'hono/cors'

/** The native shell's origins; the served app itself is same-origin and needs none. */
export const DEFAULT_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** Parses a comma list of origins; wildcards and "null" are never allowed. */
export function parseOrigins(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [...DEFAULT_ORIGINS]
  return cleanOrigins(text.split(','))
}

export function cleanOrigins(list: string[]): string[] {
  return list.map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== '' && o !== '*' && o !== 'null')
}

/** Answers cross-origin requests only for the listed origins, never echoing others (Hono's CORS). */
export function corsMiddleware(allowed: string[]): MiddlewareHandler {
  const origins = new Set(cleanOrigins(allowed))
  return cors({
    origin: (origin) => (origins.has(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type'],
    exposeHeaders: ['Content-Disposition'],
    maxAge: 600,
  })
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** True for a request from the server's own pages, a listed origin, or no browser at all. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: Set<string>,
): boolean {
  // Native clients and command-line tools send no Origin; browsers always do on a POST.
  if (origin === undefined) return true
  if (allowed.has(origin)) return true
  try {
    // Same origin: the page came from this very host and port (over http or https).
    return host !== undefined && new URL(origin).host === host.toLowerCase()
  } catch {
    return false
  }
}

/** Refuses requests that change something when a browser sends them from a page elsewhere. */
export function originGuard(allowed: string[]): MiddlewareHandler {
  const origins = new Set(cleanOrigins(allowed))
  return async (c, next) => {
    if (!READS.has(c.req.method) && !originAllowed(c.req.header('origin'), c.req.header('host'), origins)) {
      return c.json({ error: '请求来源不被允许' }, 403)
    }
    await next()
  }
}
