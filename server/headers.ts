import { createHash } from 'node:crypto'
import type { MiddlewareHandler } from 'hono'

// Scripts only from this server (inline ones only by hash); Vant and the charts set style
// attributes, so inline styles stay allowed. The sync server the user sets may be another
// address, hence any http(s) for requests. Nobody may frame the app.
const BASE_POLICY: Record<string, string> = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob:",
  'font-src': "'self' data:",
  'connect-src': "'self' http: https:",
  'worker-src': "'self'",
  'manifest-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
  'frame-ancestors': "'none'",
}

/** The policy for a page whose inline scripts have these hashes ("sha256-…"). */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  const policy = { ...BASE_POLICY }
  if (scriptHashes.length) policy['script-src'] += scriptHashes.map((h) => ` '${h}'`).join('')
  return Object.entries(policy)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ')
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** The hashes of a page's inline scripts, the only inline code its policy lets run. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    const [, attributes = '', body = ''] = m
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue
    out.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`)
  }
  return out
}

/** Headers on every answer: no sniffing, no referrer, no framing, and a strict policy by default. */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const h = c.res.headers
    h.set('X-Content-Type-Options', 'nosniff')
    h.set('Referrer-Policy', 'no-referrer')
    h.set('X-Frame-Options', 'DENY')
    // A page that brought its own policy (with its script hashes) keeps it.
    if (!h.has('Content-Security-Policy')) h.set('Content-Security-Policy', contentSecurityPolicy())
  }
}
