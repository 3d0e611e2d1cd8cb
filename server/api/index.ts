import { createHash } from 'node:crypto'
import type { Hono } from 'hono'
import type { HttpBindings } from '@hono/node-server'
import { z } from '@hono/zod-openapi'
import type { Db } from '../db'
import { HttpError, MB, readJsonObject } from '../http'
import { bearer } from '../auth'
import { createAccessToken, listAccessTokens, revokeAccessToken, SCOPES } from './accessTokens'
import { keepOneRunning } from './ledger'
import { LiveHub, type PushMark } from './live'
import { v1Routes } from './v1'
import { HOOK_EVENTS, Webhooks, type WebhookOptions } from './webhooks'

export { LiveHub } from './live'
export { rememberOwnerZone } from './ledger'
export { ACCESS_PREFIX } from './accessTokens'

type Env = { Bindings: HttpBindings }

export interface ApiContext {
  db: Db
  log: (line: string) => void
  now: () => number
  webhooks?: WebhookOptions
  /** Keep-alive comment on open streams, so proxies and phones keep them (tests set it short). */
  pingMs?: number
  /** Work the server runs when it closes; the open streams are ended there. */
  closers?: (() => void)[]
}

/** What the sync route calls around a device's push. */
export interface PushHooks {
  /** Before: marks the ledger. */
  before(): PushMark
  /** Inside the push, after its rows are stored: the one-running rule on the server's copy. */
  afterStore(): void
  /** After: tells the other devices and the webhooks. */
  after(token: string, mark: PushMark): void
}

const SMALL_LIMIT = 1 * MB
// Well inside the server's idle time-out, which closes a connection that moves no byte for 30 s.
const PING_MS = 15_000

const TokenBody = z.object({
  name: z.string().trim().min(1, '请填写令牌名称').max(50, '令牌名称不能超过 50 字'),
  scope: z.enum(SCOPES as [string, ...string[]], '权限必须是 read、timer 或 full'),
})
const HookBody = z.object({
  url: z.string().min(1, '请填写网址').max(2000, '网址过长'),
  events: z
    .array(z.enum(HOOK_EVENTS as [string, ...string[]], '事件必须是 start、stop 或 edit'))
    .min(1, '至少选择一个事件'),
})

function parsed<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body)
  if (result.success) return result.data
  throw new HttpError(400, result.error.issues[0]?.message ?? '请求无效')
}

/** The device key a stream and a push share, so a device is not told of its own writes. */
export const deviceKey = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * The automation routes: access tokens and webhooks (behind the device's login), the live stream of
 * changes, and /api/v1 (behind access tokens). Returns what the sync route calls around a push.
 */
export function mountApi(app: Hono<Env>, ctx: ApiContext): PushHooks {
  const { db, log, now } = ctx
  const hooks = new Webhooks(db, log, { now, ...ctx.webhooks })
  const live = new LiveHub(db, hooks, log)
  const pingMs = ctx.pingMs ?? PING_MS
  ctx.closers?.push(() => live.closeAll())

  app.post('/api/tokens', async (c) => {
    const { name, scope } = parsed(TokenBody, await readJsonObject(c, SMALL_LIMIT))
    return c.json(createAccessToken(db, name, scope as (typeof SCOPES)[number], now()), 201)
  })
  app.get('/api/tokens', (c) => c.json({ tokens: listAccessTokens(db) }))
  app.delete('/api/tokens/:id', (c) => {
    if (!revokeAccessToken(db, c.req.param('id'))) throw new HttpError(404, '没有这个访问令牌，可能已经撤销')
    return c.json({ ok: true })
  })

  app.post('/api/webhooks', async (c) => {
    const { url, events } = parsed(HookBody, await readJsonObject(c, SMALL_LIMIT))
    return c.json(hooks.create(url, events as (typeof HOOK_EVENTS)[number][]), 201)
  })
  app.get('/api/webhooks', (c) => c.json({ webhooks: hooks.list() }))
  app.delete('/api/webhooks/:id', (c) => {
    if (!hooks.remove(c.req.param('id'))) throw new HttpError(404, '没有这个网络钩子')
    return c.json({ ok: true })
  })

  // Server-sent events, read with fetch so the login token stays in a header. Opening one is no login.
  app.get('/api/live', (c) => {
    const by = deviceKey(bearer(c))
    const encoder = new TextEncoder()
    let close = () => {}
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const send = (text: string) => {
          try {
            controller.enqueue(encoder.encode(text))
          } catch {
            close()
          }
        }
        const ping = setInterval(() => send(': ping\n\n'), pingMs)
        const end = () => {
          close()
          try {
            controller.close()
          } catch {
            // already closed
          }
        }
        const leave = live.open({ by, send, end })
        close = () => {
          clearInterval(ping)
          leave()
        }
        c.req.raw.signal.addEventListener('abort', end)
        send('retry: 5000\nevent: ready\ndata: {}\n\n')
      },
      cancel() {
        close()
      },
    })
    return c.body(body, 200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      // no-transform: the answer is never gzipped, which would hold the events back.
      'Cache-Control': 'no-store, no-transform',
      'X-Accel-Buffering': 'no',
    })
  })

  app.route('/api/v1', v1Routes({ db, now, live }))

  return {
    before: () => live.markPush(),
    afterStore: () => {
      keepOneRunning(db, now())
    },
    after: (token, mark) => live.pushed(deviceKey(token), mark),
  }
}

/** Paths under /api the login check leaves alone: /api/v1 checks its own access tokens. */
export function isAccessTokenPath(path: string): boolean {
  return path === '/api/v1' || path.startsWith('/api/v1/')
}
