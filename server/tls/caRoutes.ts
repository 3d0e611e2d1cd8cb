import { readFileSync } from 'node:fs'
import type { Hono } from 'hono'
import { projectPath } from '../paths'
import { caPageHtml } from './caPage'
import { mobileconfig } from './mobileconfig'

/** What the pairing pages need to know about the running server. */
export interface CaInfo {
  mode: 'local' | 'user' | 'off'
  ca?: { der: Buffer; name: string; fingerprint: string }
  /** The listening port, known once the server listens. */
  port(): number
  /** The https addresses a phone on the LAN can reach, known once the server listens. */
  lan(): string[]
}

const PAGE_FILES = {
  '/ca/page.js': 'text/javascript; charset=utf-8',
  '/ca/page.css': 'text/css; charset=utf-8',
} as const

// The page's own policy: its script and style files, and a check request to the https side of this host.
const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self' https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/** Adds /ca (the pairing page), /ca.crt, /ca.mobileconfig, /ca/info.json and the page's files. */
export function mountCaRoutes(app: Hono<any>, info: CaInfo): void {
  const files = new Map(
    Object.entries(PAGE_FILES).map(([path, type]) => [
      path,
      { type, body: readFileSync(projectPath('server', 'tls', 'page', path.slice(4)), 'utf8') },
    ]),
  )
  const facts = { mode: info.mode, caName: info.ca?.name, fingerprint: info.ca?.fingerprint }
  const html = caPageHtml(facts)

  app.get('/ca', (c) =>
    c.body(html, 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': PAGE_CSP,
      'X-Content-Type-Options': 'nosniff',
    }),
  )
  for (const [path, file] of files) {
    app.get(path, (c) =>
      c.body(file.body, 200, {
        'Content-Type': file.type,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      }),
    )
  }

  const noCa = (c: { json: (b: unknown, s: 404) => Response }) =>
    c.json({ error: info.mode === 'off' ? '服务器未开启 https' : '服务器使用自备证书，没有本地证书' }, 404)

  // Only the authority's certificate is public; no route reaches a key.
  app.get('/ca.crt', (c) => {
    if (!info.ca) return noCa(c)
    return c.body(new Uint8Array(info.ca.der), 200, {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': 'attachment; filename="vetra-ca.crt"',
      'Cache-Control': 'no-cache',
    })
  })
  app.get('/ca.mobileconfig', (c) => {
    if (!info.ca) return noCa(c)
    return c.body(mobileconfig(info.ca.der, info.ca.name), 200, {
      'Content-Type': 'application/x-apple-aspen-config',
      'Content-Disposition': 'attachment; filename="vetra-ca.mobileconfig"',
      'Cache-Control': 'no-cache',
    })
  })

  // The app's install card and its http → https banner read this; it is as public as the page itself.
  app.get('/ca/info.json', (c) => {
    const port = info.port()
    const https = info.mode !== 'off'
    return c.json(
      {
        https,
        mode: info.mode,
        port,
        lan: https ? info.lan() : [],
        caName: info.ca?.name ?? null,
      },
      200,
      { 'Cache-Control': 'no-store' },
    )
  })
}
