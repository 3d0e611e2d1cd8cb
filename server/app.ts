import { createReadStream } from 'node:fs'
import { pipeline, Readable } from 'node:stream'
import { createGzip } from 'node:zlib'
import { Hono, type Context } from 'hono'
import { compress } from 'hono/compress'
import type { HttpBindings } from '@hono/node-server'
import { storeClientLog, CLIENT_LOG_LIMIT } from './clientLogs'
import { calendarRoutes, isCalendarFeedPath } from './calendar'
import { corsMiddleware, originGuard } from './cors'
import { historyId, type Db } from './db'
import { fileStamp, storageRefusal } from './files'
import { securityHeaders } from './headers'
import { closeAfterAnswer, HttpError, jsonObjectOf, jsonText, MB, packedJsonText, readBody } from './http'
import { requireJson } from './limits'
import { bearer, mountAuthRoutes, UNAUTHORIZED } from './auth'
import { isValidToken } from './tokens'
import { Snapshots } from './snapshots'
import { staticHandler } from './static'
import { exportChunks } from './exportStream'
import {
  BUSY_PAGE_CHARS,
  BUSY_PAGE_ROWS,
  LIGHT_SYNC_BYTES,
  parseSyncRequest,
  syncSteps,
  type SyncRequest,
  tableRowsText,
} from './sync'
import { HeavyTurns } from './turns'
import { CLIENT_LOG_BODY, EMPTY_BODY, readBodyAs, SMALL_BODY_LIMIT } from './bodies'
import { hostGuard } from './hosts'
import type { Timeouts } from './timeouts'
import { loggedPath, requestLog } from './requestLog'
import { mountCaRoutes, type CaInfo } from './tls'
import { isAccessTokenPath, mountApi, rememberOwnerZone, type ApiContext } from './api'

export const SYNC_LIMIT = 128 * MB
// Room for a 2 MB log text after JSON escaping (quotes, line breaks, control characters).
const CLIENT_LOG_BODY_LIMIT = 4 * CLIENT_LOG_LIMIT

export interface AppContext {
  db: Db
  dataDir: string
  staticDir: string
  allowedOrigins: string[]
  log: (line: string) => void
  /** Reverse proxies whose X-Forwarded-For names the client (VETRA_TRUSTED_PROXY). */
  trustedProxies?: string[]
  /** Names beyond the machine's own that Host may carry (VETRA_TLS_NAMES, VETRA_PUBLIC_HOST, own certificate). */
  hostNames?: string[]
  /** The certificate pages (/ca); missing in apps built without them. */
  pairing?: CaInfo
  /** Shorter deadlines; tests only. */
  timeouts?: Timeouts
  /** scrypt N of password hashes; tests only. */
  scryptCost?: number
  /** The clock of sync answers and stamp checks; Date.now unless a test sets it. */
  now?: () => number
  /** Most rows in one pull answer; tests only. */
  pageRows?: number
  /** Most rows stored or read in one turn of a large sync; tests only. */
  stepRows?: number
  /** Longest a chunk of a large push runs before its turn (Infinity: rows alone decide); tests only. */
  stepMs?: number
  /** Webhook retry waits and the live stream's keep-alive; tests only. */
  automation?: Pick<ApiContext, 'webhooks' | 'pingMs'>
  /** Filled with work the server runs when it closes. */
  closers?: (() => void)[]
}

type Env = { Bindings: HttpBindings }

// What a storage failure on each path leaves unsaved, for its message.
const UNSAVED: Record<string, string> = {
  '/api/backup': '快照',
  '/api/client-log': '日志',
  '/api/sync': '同步的改动',
  '/api/auth': '登录',
}

/**
 * A large download (an export, a snapshot) as a stream read only as fast as the client takes it,
 * gzip-compressed by zlib when the client accepts it: the web CompressionStream of the compress
 * middleware buffers far ahead of a slow reader and would hold hundreds of MB.
 */
function download(c: Context, source: Readable, headers: Record<string, string>): Response {
  const gzip = /\bgzip\b/i.test(c.req.header('accept-encoding') ?? '')
  let body: Readable = source
  if (gzip) {
    const packed = createGzip()
    pipeline(source, packed, (err) => {
      if (err) packed.destroy(err)
    })
    body = packed
  }
  return c.body(Readable.toWeb(body) as ReadableStream<Uint8Array>, 200, {
    ...headers,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  })
}

/** Builds the HTTP app: /api first, then the built web app with its history fallback. */
export function buildApp(ctx: AppContext): Hono<Env> {
  const { db, dataDir, log } = ctx
  const now = ctx.now ?? Date.now
  const app = new Hono<Env>()
  const snapshots = new Snapshots(dataDir, db)

  app.use('*', requestLog(log))
  app.use('*', hostGuard(ctx.hostNames ?? []))
  app.use('*', securityHeaders())
  app.use('*', corsMiddleware(ctx.allowedOrigins))
  app.use('/api/*', originGuard(ctx.allowedOrigins))
  // Sync pages and the other answers are JSON that shrinks about tenfold (downloads gzip themselves).
  app.use('/api/*', compress({ encoding: 'gzip' }))

  app.use('/api/*', async (c, next) => {
    const path = c.req.path
    if (
      path !== '/api/health' &&
      path !== '/api/auth' &&
      !isCalendarFeedPath(path) &&
      !isAccessTokenPath(path) &&
      !isValidToken(db, bearer(c))
    ) {
      // A body sent along is never read: the connection closes rather than wait for it.
      closeAfterAnswer(c)
      c.res = c.json({ error: UNAUTHORIZED }, 401)
    } else {
      await next()
    }
    // Answers carry the ledger: no cache may keep them.
    if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store')
    c.res.headers.set('X-Content-Type-Options', 'nosniff')
  })

  app.use('/api/*', requireJson())

  app.get('/api/health', (c) => c.json({ ok: true, name: 'vetra', time: now(), historyId: historyId(db) }))

  mountAuthRoutes(app, {
    db,
    log,
    trustedProxies: ctx.trustedProxies,
    scryptCost: ctx.scryptCost,
    timeouts: ctx.timeouts,
  })
  const push = mountApi(app, { db, log, now, closers: ctx.closers, ...ctx.automation })

  const heavy = new HeavyTurns()
  app.post('/api/sync', async (c) => {
    const bytes = await readBody(c, SYNC_LIMIT)
    const device = bearer(c)
    let mark: ReturnType<typeof push.before> | undefined
    const parse = () => {
      // Each record sits four levels deep: body, changes, change, rows.
      const req = parseSyncRequest(jsonObjectOf(bytes, { envelope: 4 }))
      // What the server starts for the owner (the API) is stamped with the zone the owner syncs from.
      if (req.zone) rememberOwnerZone(db, req.zone)
      return req
    }
    // Pages are small while large syncs keep the server busy: sized when the sync runs, or, for a
    // page that waits for its turn, when it arrived (its own wait would count as a load).
    const run = (req: SyncRequest, busy = heavy.busy()) => {
      mark = push.before()
      const pages = busy
        ? { pageRows: Math.min(ctx.pageRows ?? BUSY_PAGE_ROWS, BUSY_PAGE_ROWS), pageChars: BUSY_PAGE_CHARS }
        : { pageRows: ctx.pageRows }
      return syncSteps(db, req, {
        now: now(),
        chunkRows: ctx.stepRows,
        chunkMs: ctx.stepMs,
        sliceRows: ctx.stepRows,
        afterStore: push.afterStore,
        answered: (more) => heavy.answered(device, more),
        ...pages,
      })
    }
    // A small sync is answered at once; the rest of a long page is read in turns. A large body (a
    // push batch) is decoded in its own turn and stored a chunk per turn, and the next page of a
    // device catching up (a pull after a full page) waits for a turn of its own: small syncs that
    // arrive meanwhile are answered between chunks, slices and pages.
    let answer: string
    if (bytes.length > LIGHT_SYNC_BYTES) answer = await heavy.steps(() => run(parse()))
    else {
      const req = parse()
      if (req.changes.length === 0 && heavy.catchingUp(device)) {
        const busy = heavy.busy()
        answer = await heavy.steps(() => run(req, busy), false)
      } else {
        const light = run(req)
        const first = light.next()
        answer = first.done ? first.value : await heavy.steps(() => light, false)
      }
    }
    if (mark) push.after(device, mark)
    return packedJsonText(c, answer)
  })

  app.get('/api/categories', (c) => jsonText(c, `{"categories":${tableRowsText(db, 'categories')}}`))
  app.get('/api/goals', (c) => jsonText(c, `{"goals":${tableRowsText(db, 'goals')}}`))

  app.get('/api/export', (c) => {
    const now = Date.now()
    return download(c, Readable.from(exportChunks(db, now), { objectMode: false }), {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Disposition': `attachment; filename="vetra-server-export-${fileStamp(now)}.json"`,
    })
  })

  app.post('/api/backup', async (c) => {
    // The client sends an empty object; an empty body is just as good.
    await readBodyAs(c, EMPTY_BODY, SMALL_BODY_LIMIT)
    return c.json(snapshots.create())
  })

  app.get('/api/backup/list', (c) => c.json({ backups: snapshots.list() }))

  app.get('/api/backup/file', async (c) => {
    const name = c.req.query('name')
    if (!name) throw new HttpError(400, '缺少快照名称')
    const path = snapshots.pathOf(name)
    if (!path) throw new HttpError(404, '没有这个快照')
    return download(c, createReadStream(path), {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Disposition': `attachment; filename="${name}"`,
    })
  })

  app.post('/api/client-log', async (c) => {
    const body = await readBodyAs(c, CLIENT_LOG_BODY, CLIENT_LOG_BODY_LIMIT, { longTexts: ['text'] })
    return c.json({ name: storeClientLog(dataDir, body.text) })
  })

  calendarRoutes(app, db)

  app.all('/api/*', (c) => c.json({ error: '接口不存在' }, 404))

  if (ctx.pairing) mountCaRoutes(app, ctx.pairing)
  const serveStatic = staticHandler(ctx.staticDir)
  app.get('*', (c) => serveStatic(c))
  app.all('*', (c) => c.json({ error: '不支持的请求' }, 405))

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status as 400)
    log(
      `${new Date().toISOString()} 错误 ${c.req.method} ${loggedPath(c.req.path)}: ${err instanceof Error ? err.message : String(err)}`,
    )
    // A full or read-only disk is told as such, so the device shows it and tries again later.
    const refusal = storageRefusal(err, UNSAVED[c.req.path] ?? '数据')
    if (refusal) return c.json({ error: refusal.message }, refusal.status as 500)
    return c.json({ error: '服务器内部错误' }, 500)
  })

  return app
}
