import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Context } from 'hono'
import { contentSecurityPolicy, inlineScriptHashes } from './headers'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

// The offline-cache worker and the page must always be checked with the server,
// or an installed app could stay on an old build for good.
const NO_CACHE = new Set(['/sw.js', '/index.html', '/registerSW.js', '/manifest.webmanifest'])

function cacheControl(path: string): string {
  if (NO_CACHE.has(path) || path.startsWith('/workbox-')) return 'no-cache'
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

/** Maps a URL path to a file inside root, or undefined for anything that would leave it. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  const full = normalize(join(root, decoded))
  return full === root || full.startsWith(root + sep) ? full : undefined
}

async function sendFile(c: Context, file: string, urlPath: string): Promise<Response | undefined> {
  const info = await stat(file).catch(() => undefined)
  if (!info?.isFile()) return undefined
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cacheControl(urlPath),
    ETag: etag,
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  }
  const html = type.startsWith('text/html')
  // A 304 updates the cached page's headers too, so it carries the same policy.
  const fresh = c.req.header('if-none-match') === etag
  const body = html || !fresh ? await readFile(file) : undefined
  if (html && body) {
    headers['Content-Security-Policy'] = contentSecurityPolicy(inlineScriptHashes(body.toString('utf8')))
  }
  if (fresh || !body) return c.body(null, 304, headers)
  return c.body(body, 200, headers)
}

/** Serves the built app: its files first, then index.html for the app's own routes. */
export function staticHandler(staticDir: string) {
  const root = resolve(staticDir)
  return async (c: Context): Promise<Response> => {
    const urlPath = c.req.path
    const file = urlPath.endsWith('/') ? undefined : fileFor(root, urlPath)
    if (file) {
      const res = await sendFile(c, file, urlPath)
      if (res) return res
    }
    // A missing script or picture is a 404, not the page; only navigations fall back.
    const last = urlPath.slice(urlPath.lastIndexOf('/') + 1)
    const wantsPage = (c.req.header('accept') ?? '').includes('text/html') || !last.includes('.')
    if (wantsPage && !urlPath.startsWith('/assets/')) {
      const res = await sendFile(c, join(root, 'index.html'), '/index.html')
      if (res) return res
      return c.text('网页尚未构建：请先运行 npm run build（或用 npm start 启动）', 503)
    }
    return c.text('Not Found', 404)
  }
}
