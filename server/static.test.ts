/*
 * Runs requests over real HTTP against a server whose static folder is a tiny build written to a
 * temporary directory. The setup creates the files first and then starts one server, which all but
 * the last block share; the last block starts its own on a folder that does not exist. Expected
 * values lean on the exact file contents from the setup, so a change there must be carried into
 * the hash, title and body checks below.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_ORIGINS, parseOrigins } from './cors'
import { startTestServer, type TestServer } from './testServer'

let srv: TestServer
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vetra-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The title is what the fallback test searches for, and the inline script's text is hashed again
  // in the policy test, so both must stay identical to the strings used there.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Tamsel时间账本</title><script>self.boot = 1</script><script src="/assets/index-abc123.js"></script>',
  )
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vetra"}')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'pwa-192.png'), 'png')
  // Lies one level above the served root, so `../vetra-outside.txt` names a real file. Without it
  // the traversal tests would get their 404 merely because nothing was there.
  writeFileSync(join(tmpdir(), 'vetra-outside.txt'), 'secret')
  srv = await startTestServer({ staticDir: dist })
})
afterAll(async () => {
  // The server stops before its folder goes, so no request is still reading files while they are
  // deleted.
  await srv.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * `fetch` parses the address first and resolves `..` and `%2e%2e` segments itself, so such paths
 * reach the server already shortened.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(srv.url + path, { headers })

describe('the built app', () => {
  // `/` names no file; it gets index.html because its empty last segment has no dot. Types are
  // matched in part since a charset may follow, while the cache rule must match whole: only paths
  // under /assets/ may be kept for a year (31536000 s) without asking.
  it.each([
    { path: '/', type: 'text/html', cache: 'no-cache' },
    { path: '/index.html', type: 'text/html', cache: 'no-cache' },
    { path: '/sw.js', type: 'text/javascript', cache: 'no-cache' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json', cache: 'no-cache' },
    {
      path: '/assets/index-abc123.js',
      type: 'text/javascript',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/pwa-192.png', type: 'image/png', cache: 'no-cache' },
  ])('serves $path as $type with $cache', async ({ path, type, cache }) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  // None of these exists in the build, so the page can only come from the fallback that an
  // `accept` of text/html opens.
  it.each(['/records', '/goals/abc-123', '/plans/x/y', '/settings?tab=1'])(
    'falls back to index.html for %s',
    async (path) => {
      const res = await get(path, { accept: 'text/html' })
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('Tamsel时间账本')
      expect(res.headers.get('cache-control')).toBe('no-cache')
    },
  )

  // No `accept` for HTML is sent and each last segment has a dot, so the page fallback stays shut.
  // `/..%2f` survives URL parsing because `..%2fvetra-outside.txt` is one ordinary segment;
  // `fileFor` decodes it and rejects the result for leaving the root.
  it.each([
    '/assets/missing-1.js',
    '/missing.png',
    '/../vetra-outside.txt',
    '/%2e%2e/vetra-outside.txt',
    '/..%2fvetra-outside.txt',
  ])('answers 404 for %s', async (path) => {
    const res = await get(path)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('secret')
  })

  it.each(['/../vetra-outside.txt', '/assets/../../vetra-outside.txt', '/%2e%2e/%2e%2e/vetra-outside.txt'])(
    'never serves a file outside the build for the raw path %s',
    async (path) => {
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // `node:http` sends the path as written, so the dot segments that `fetch` would resolve
        // are left for the server to deal with.
        const req = request({ host: '127.0.0.1', port: srv.server.port, path, method: 'GET' }, (res) => {
          let body = ''
          res.on('data', (d) => (body += d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        req.on('error', reject)
        req.end()
      })
      expect(body).not.toContain('secret')
      expect([404, 400]).toContain(status)
    },
  )

  it('answers 304 to a matching ETag', async () => {
    const first = await get('/sw.js')
    // The tag is built from size and modification time and compared as a whole string, so it
    // matches as long as sw.js is not rewritten between the two requests.
    const again = await get('/sw.js', { 'if-none-match': first.headers.get('etag')! })
    expect(again.status).toBe(304)
  })

  it('answers unknown /api paths with 404 JSON, not the page', async () => {
    const token = await srv.login()
    // Asking for text/html would make the static handler answer with the page, so a JSON 404 shows
    // that /api paths never get that far.
    const res = await srv.call('/api/nothing/here', { token, headers: { accept: 'text/html' } })
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toContain('application/json')
    expect(await res.json()).toEqual({ error: '接口不存在' })
    expect(res.headers.get('cache-control')).toBe('no-store')
    // Sent without a token and checked for the header alone: API answers must stay out of caches
    // whatever their status.
    expect((await srv.call('/api/backup/list')).headers.get('cache-control')).toBe('no-store')
  })
})

describe('security headers', () => {
  // With this `accept` header /missing.png gets the page rather than a 404, because the fallback
  // goes by the header even when the name has a dot.
  it.each(['/', '/records', '/assets/index-abc123.js', '/api/health', '/missing.png', '/api/nothing'])(
    '%s goes out with nosniff, no referrer, no framing and a strict policy',
    async (path) => {
      const res = await get(path, { accept: 'text/html' })
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
      const csp = res.headers.get('content-security-policy') ?? ''
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("object-src 'none'")
      // Cuts out the script-src sources up to the next semicolon, so a looser rule in another
      // directive does not fail the check.
      const script = /script-src ([^;]*)/.exec(csp)![1]
      expect(script).not.toMatch(/unsafe-inline|unsafe-eval|\*/)
    },
  )

  it("lets the page's own inline script run by its hash and nothing else inline", async () => {
    // A policy hash covers the exact text between the script tags. The second script in the page
    // has a `src` and must add no hash, hence the exact comparison below.
    const hash = createHash('sha256').update('self.boot = 1').digest('base64')
    for (const res of [await get('/'), await get('/index.html')]) {
      const script = /script-src ([^;]*)/.exec(res.headers.get('content-security-policy')!)![1]
      expect(script).toBe(`'self' 'sha256-${hash}'`)
    }
    const first = await get('/')
    // The browser applies a 304's headers to its stored page, so a policy without the hash would
    // block the inline script on a revisit.
    const again = await get('/', { 'if-none-match': first.headers.get('etag')! })
    expect(again.status).toBe(304)
    expect(again.headers.get('content-security-policy')).toBe(first.headers.get('content-security-policy'))
  })
})

describe('cross-origin requests', () => {
  it('allows exactly the listed origins, never echoes others, always varies on Origin', async () => {
    for (const origin of DEFAULT_ORIGINS) {
      const res = await get('/api/health', { origin })
      expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      expect(res.headers.get('vary')).toContain('Origin')
    }
    for (const origin of [
      'https://evil.example',
      'null',
      'http://localhost:5173',
      'capacitor://localhost.evil',
    ]) {
      const res = await get('/api/health', { origin })
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
      expect(res.headers.get('vary')).toContain('Origin')
    }
    // Holds without an Origin header too, or a cache could hand this answer to a cross-origin
    // request.
    expect((await get('/')).headers.get('vary')).toContain('Origin')
  })

  // Browsers send preflights without the Authorization header, so demanding a token here would
  // block each cross-origin call that needs one.
  it('answers a preflight without a token', async () => {
    const preflight = (origin: string) =>
      fetch(`${srv.url}/api/sync`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      })
    const ok = await preflight('capacitor://localhost')
    expect(ok.status).toBe(204)
    expect(ok.headers.get('access-control-allow-headers')).toContain('Authorization')
    // The calendar feed key is dropped with DELETE from the native shell too.
    expect(ok.headers.get('access-control-allow-methods')).toContain('DELETE')
    const other = await preflight('https://evil.example')
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })

  // Unset and empty both mean the defaults. In the third case the blanks and the trailing slash
  // are trimmed, `*` and `null` are dropped, and the port is kept.
  it.each([
    { text: undefined, expected: DEFAULT_ORIGINS },
    { text: '', expected: DEFAULT_ORIGINS },
    { text: ' https://a.example/ , *, null,http://b:8080', expected: ['https://a.example', 'http://b:8080'] },
  ])('reads VETRA_ALLOWED_ORIGINS $text', ({ text, expected }) => {
    expect(parseOrigins(text)).toEqual(expected)
  })
})

describe('no build yet', () => {
  it('tells how to build instead of failing silently', async () => {
    // The folder is never created, so looking up index.html fails and the handler reaches its 503
    // text.
    const empty = await startTestServer({ staticDir: join(dist, 'nowhere') })
    try {
      const res = await fetch(`${empty.url}/`)
      expect(res.status).toBe(503)
      expect(await res.text()).toContain('npm run build')
    } finally {
      await empty.close()
    }
  })
})
