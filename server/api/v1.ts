/*
 * Answers a small HTTP interface for starting and stopping timers, listing records and summing
 * time per category. A request first passes the middleware, which finds the access token, checks
 * its scope and, for writes, parses the body into the request's cache; the route schemas then
 * validate it and the handler runs. Handlers read the clock once, work through the ledger
 * functions, and turn rows into answers with a category name map built for that request. Timer
 * writes are also reported to the live hub under the token's id. The route definitions feed both
 * validation and the generated OpenAPI document.
 */
import { createRoute, OpenAPIHono, z } from '@hono/zod-openapi'
import { zhCN } from 'zod/v4/locales'
import { LIMITS } from '../../shared/rowRules'
import { TAG_LIMITS } from '../../shared/tags'
import { periodRange, parseDateKey } from '../../src/base/periods'
import { clockQueryBounds, placeEvents, type Clock } from '../../src/base/zones'
import { countsForPeriod } from '../../src/stats/progress'
import { byCategory } from '../../src/stats/totals'
import { csvExportText, namesFrom } from '../../src/core/sync/formats'
import type { Category, Event, Goal } from '../../src/core/store/types'
import type { Db } from '../db'
import type { Context } from 'hono'
import { HttpError, readBody } from '../http'
import { parseJsonBody } from '../limits'
import { bearer } from '../auth'
import { isValidToken } from '../tokens'
import { findAccessToken, type AccessToken } from './accessTokens'
import {
  categories,
  eventsOverlapping,
  runningEvents,
  ownerZone,
  startTimer,
  stopTimer,
  type EventRow,
} from './ledger'
import type { LiveHub } from './live'

// Refusals of the request schemas are told in Chinese, like every other answer.
z.config(zhCN())

/**
 * Typed slot the middleware fills once a token is accepted; the timer handlers read its id from
 * there to name the source of a change.
 */
type Vars = { Variables: { accessToken: AccessToken } }

export interface V1Context {
  db: Db
  now: () => number
  live: LiveHub
}

const LOGIN_TOKEN_REFUSED = '登录令牌不能用于 /api/v1：请在设置「快捷方式与接口」里新建访问令牌'
const NO_TOKEN = '缺少或无效的访问令牌（Authorization: Bearer …）'
const READ_ONLY = '这个访问令牌只读，不能修改数据'
const TIMER_ONLY = '这个访问令牌只能用于计时接口（/api/v1/timer）'

const ErrorBody = z.object({ error: z.string() }).openapi('Error')

const EventOut = z
  .object({
    id: z.string(),
    title: z.string(),
    category: z.string().openapi({ description: '分类名称' }),
    categoryId: z.string(),
    startAt: z.number().int().openapi({ description: '开始时间（毫秒）' }),
    endAt: z.number().int().nullable().openapi({ description: '结束时间（毫秒），进行中为 null' }),
    start: z.string().openapi({ description: '开始时间（ISO 8601）' }),
    end: z.string().nullable(),
    durationMs: z.number().int(),
    note: z.string(),
    tags: z.array(z.string()),
  })
  .openapi('Event')

/** ISO 8601 text or milliseconds since 1970. */
const Moment = z.string().max(40).openapi({
  description: 'ISO 8601（如 2026-03-10 或 2026-03-10T08:00:00+08:00）或毫秒数',
  example: '2026-03-10',
})

/** A moment of a query: ms, a local date (its midnight) or an ISO date-time; null when unreadable. */
export function readMoment(text: string): number | null {
  const t = text.trim()
  // Digits are tested first, so 20260310 is read as milliseconds (about 05:37 UTC on 1 January
  // 1970), not as a date. Fifteen digits at most stay inside the range a Date can hold, which
  // iso() relies on to avoid throwing.
  if (/^\d{1,15}$/.test(t)) return Number(t)
  const day = parseDateKey(t)
  if (day !== null) return day
  // Date.parse accepts other, engine-dependent formats, so the text must first look like a date
  // with hours and minutes. Seconds and offset are left to the parser; without an offset the time
  // is taken in the server's zone.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(t)) return null
  const ms = Date.parse(t)
  // Text can have the right shape and still name no real moment, such as month 13; Date.parse then
  // gives NaN, which becomes null here.
  return Number.isFinite(ms) ? ms : null
}

/**
 * An empty parameter (`from=`) counts as absent and takes the fallback; unreadable text is refused
 * with a 400 that names the parameter.
 */
function momentOf(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const ms = readMoment(text)
  if (ms === null) throw new HttpError(400, `${name} 不是有效的时间（ISO 8601 或毫秒数）`)
  return ms
}

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * The caller passes now so that all records of one answer are measured against the same instant. A
 * running record has endAt null and its duration grows with now: started at 1,000 and asked at
 * 4,000, it gives 3,000. A start later than now gives 0, not a negative duration.
 */
function eventOut(e: EventRow, names: Map<string, string>, now: number): z.infer<typeof EventOut> {
  const endAt = typeof e.endAt === 'number' ? e.endAt : null
  return {
    id: e.id,
    title: String(e.title ?? ''),
    category: names.get(e.categoryId) ?? '未分类',
    categoryId: String(e.categoryId ?? ''),
    startAt: e.startAt,
    endAt,
    start: iso(e.startAt),
    end: endAt === null ? null : iso(endAt),
    durationMs: Math.max(0, (endAt ?? now) - e.startAt),
    note: String(e.note ?? ''),
    tags: Array.isArray(e.tags) ? e.tags.filter((t): t is string => typeof t === 'string') : [],
  }
}

function nameMap(db: Db): Map<string, string> {
  return new Map(categories(db).map((c) => [c.id, c.name]))
}

/**
 * This only documents the requirement in the OpenAPI output; the middleware in v1Routes does the
 * enforcing. The key must match the name given to registerComponent.
 */
const secured = [{ bearer: [] }]
const errors = {
  400: { description: '请求无效', content: { 'application/json': { schema: ErrorBody } } },
  401: { description: '缺少或无效的访问令牌', content: { 'application/json': { schema: ErrorBody } } },
  403: { description: '令牌权限不足', content: { 'application/json': { schema: ErrorBody } } },
}
/**
 * Generic so that the exact schema type survives into the route, which lets the compiler check
 * what each handler returns.
 */
const json = <T extends z.ZodType>(schema: T, description: string) => ({
  description,
  content: { 'application/json': { schema } },
})

const StartBody = z
  .object({
    title: z.string().max(LIMITS.title).optional().openapi({ example: '写周报' }),
    category: z.string().min(1).max(100).openapi({ description: '分类名称（或分类 id）', example: '工作' }),
    note: z.string().max(LIMITS.note).optional(),
    tags: z.array(z.string().min(1).max(TAG_LIMITS.length)).max(TAG_LIMITS.perRecord).optional(),
  })
  .openapi('StartTimer')
const StopBody = z.object({ note: z.string().max(LIMITS.note).optional() }).openapi('StopTimer')

const getTimer = createRoute({
  method: 'get',
  path: '/timer',
  summary: '进行中的计时',
  security: secured,
  responses: {
    200: json(z.object({ running: z.array(EventOut) }), '进行中的记录（最新开始的在前）'),
    ...errors,
  },
})
const postStart = createRoute({
  method: 'post',
  path: '/timer/start',
  summary: '开始计时（进行中的计时在同一刻结束）',
  security: secured,
  request: { body: { content: { 'application/json': { schema: StartBody } }, required: true } },
  responses: {
    201: json(z.object({ started: EventOut, ended: z.array(EventOut) }), '已开始；ended 为因此结束的记录'),
    ...errors,
  },
})
/**
 * The body is optional because a stop needs no input: cacheBody turns an empty one into {}, and
 * note is then undefined.
 */
const postStop = createRoute({
  method: 'post',
  path: '/timer/stop',
  summary: '结束计时',
  security: secured,
  request: { body: { content: { 'application/json': { schema: StopBody } }, required: false } },
  responses: {
    200: json(z.object({ ended: z.array(EventOut) }), '已结束的记录（没有进行中的计时时为空）'),
    ...errors,
  },
})
/**
 * from and to are only length-checked as text here; the handler converts them with momentOf, since
 * the default of from depends on the resolved to.
 */
const getEvents = createRoute({
  method: 'get',
  path: '/events',
  summary: '一段时间内的记录（JSON，或 Accept: text/csv 时为 CSV）',
  security: secured,
  request: { query: z.object({ from: Moment.optional(), to: Moment.optional() }) },
  responses: {
    200: {
      description: '与 [from, to) 重叠的记录，按开始时间排列；默认最近 7 天',
      content: {
        'application/json': { schema: z.object({ events: z.array(EventOut) }) },
        'text/csv': { schema: z.string() },
      },
    },
    ...errors,
  },
})
const SummaryOut = z
  .object({
    period: z.enum(['day', 'week', 'month']),
    from: z.string(),
    to: z.string(),
    totalMs: z.number().int(),
    categories: z.array(
      z.object({ categoryId: z.string().nullable(), category: z.string(), ms: z.number().int() }),
    ),
  })
  .openapi('Summary')
const getSummary = createRoute({
  method: 'get',
  path: '/summary',
  summary: '按分类的用时合计（与应用的统计相同的日、周（周一开始）、月）',
  security: secured,
  request: {
    query: z.object({
      period: z.enum(['day', 'week', 'month']).default('day'),
      date: Moment.optional().openapi({ description: '这一天所在的日/周/月；默认今天' }),
      rule: z.enum(['record', 'device']).default('record').openapi({
        description: 'record：每条记录按它自己的时区计入哪一天（应用的默认）；device：都按服务器的时区',
      }),
    }),
  },
  responses: { 200: json(SummaryOut, '合计（毫秒），多的在前'), ...errors },
})

/** What a token of each scope may reach. */
export function scopeRefusal(scope: string, method: string, path: string): string | null {
  if (scope === 'full') return null
  if (scope === 'read') return method === 'GET' || method === 'HEAD' ? null : READ_ONLY
  // The group after timer demands a slash or the end of the path: /api/v1/timer and
  // /api/v1/timer/start match, /api/v1/timers does not.
  if (scope === 'timer') return /^\/api\/v1\/timer(\/|$)/.test(path) ? null : TIMER_ONLY
  // A scope that is none of the three is refused for every method, reads included.
  return READ_ONLY
}

/** The /api/v1 routes and their OpenAPI document, authenticated by access tokens only. */
export function v1Routes(ctx: V1Context): OpenAPIHono<Vars> {
  const { db, now, live } = ctx
  const v1 = new OpenAPIHono<Vars>({
    // Reports just the first schema issue, prefixed with its dotted path when it has one, in the
    // same { error } shape as the other refusals.
    defaultHook: (result, c) => {
      if (result.success) return
      const issue = result.error.issues[0]
      const where = issue?.path.length ? `${issue.path.join('.')}：` : ''
      return c.json({ error: `${where}${issue?.message ?? '请求无效'}` }, 400)
    },
  })
  v1.openAPIRegistry.registerComponent('securitySchemes', 'bearer', {
    type: 'http',
    scheme: 'bearer',
    description: '设置「快捷方式与接口」里新建的访问令牌（vtk_…）',
  })

  // Registered before the routes so that it runs ahead of them. The order inside matters too:
  // token, then scope, then body, so a refused request is answered without its body being read
  // here.
  v1.use('*', async (c, next) => {
    if (c.req.path === '/api/v1/openapi.json') return next()
    const token = bearer(c)
    const found = findAccessToken(db, token, now())
    if (!found) {
      // Both cases are 401, but a valid login token gets a message saying which kind of token is
      // needed.
      return c.json({ error: token && isValidToken(db, token) ? LOGIN_TOKEN_REFUSED : NO_TOKEN }, 401)
    }
    const refused = scopeRefusal(found.scope, c.req.method, c.req.path)
    if (refused) return c.json({ error: refused }, 403)
    c.set('accessToken', found)
    // Must finish before next(), because the route's validator takes the JSON from the cache that
    // this fills.
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') await cacheBody(c)
    await next()
  })

  v1.openapi(getTimer, (c) => {
    const names = nameMap(db)
    const at = now()
    return c.json({ running: runningEvents(db).map((e) => eventOut(e, names, at)) }, 200)
  })

  v1.openapi(postStart, (c) => {
    const body = c.req.valid('json')
    const at = now()
    const { started, ended } = startTimer(db, body, at)
    // The stops are listed ahead of the start, matching the switch from the old timer to the new
    // one. The api: prefix plus token id identifies the writer.
    live.written(`api:${c.get('accessToken').id}`, [
      ...ended.map((record) => ({ event: 'stop' as const, record })),
      { event: 'start' as const, record: started },
    ])
    const names = nameMap(db)
    return c.json(
      { started: eventOut(started, names, at), ended: ended.map((e) => eventOut(e, names, at)) },
      201,
    )
  })

  v1.openapi(postStop, (c) => {
    const body = c.req.valid('json')
    const at = now()
    // With nothing running, ended is empty and the answer is still 200 with an empty list.
    const ended = stopTimer(db, body.note, at)
    live.written(
      `api:${c.get('accessToken').id}`,
      ended.map((record) => ({ event: 'stop' as const, record })),
    )
    const names = nameMap(db)
    return c.json({ ended: ended.map((e) => eventOut(e, names, at)) }, 200)
  })

  v1.openapi(getEvents, (c) => {
    const q = c.req.valid('query')
    const at = now()
    // The range excludes its end, so the default lies one millisecond past now to include a record
    // started at this very instant.
    const to = momentOf(q.to, 'to', at + 1)
    // Seven days are counted back from the resolved to, not from now, so giving only to yields the
    // week before it: 604,800,000 ms earlier.
    const from = momentOf(q.from, 'from', to - 7 * 86_400_000)
    if (from >= to) throw new HttpError(400, 'from 必须早于 to')
    const events = eventsOverlapping(db, from, to)
    // Any mention of text/csv in Accept selects CSV, wherever it stands in the list.
    if (/\btext\/csv\b/i.test(c.req.header('accept') ?? '')) {
      const cats = rowsOf(db, 'categories') as Category[]
      const goals = rowsOf(db, 'goals') as Goal[]
      const names = namesFrom(withNames(cats, db), goals)
      return c.body(csvExportText(events as unknown as Event[], names), 200, {
        'Content-Type': 'text/csv; charset=utf-8',
      }) as never
    }
    const names = nameMap(db)
    return c.json({ events: events.map((e) => eventOut(e, names, at)) }, 200)
  })

  v1.openapi(getSummary, (c) => {
    const q = c.req.valid('query')
    const at = now()
    const { start, end } = periodRange(q.period, momentOf(q.date, 'date', at))
    // The app's zone rule with the owner's zone as home: records are placed on its calendar first.
    const clock: Clock = { rule: q.rule, home: ownerZone(db) }
    // The query bounds come from the clock, not straight from start and end, because under the
    // record rule a record's own zone can put it on a different day than the home zone would.
    const [from, to] = clockQueryBounds(clock, { start, end })
    // The extra millisecond also reads records starting exactly at to. This selection is only a
    // candidate set; countsForPeriod decides on the placed times which ones belong to the period.
    const placed = placeEvents(clock, eventsOverlapping(db, from, to + 1), clock.home)
    const counted = placed.filter((e) => countsForPeriod(e as unknown as Event, start, end))
    const names = nameMap(db)
    const rows = byCategory(counted as unknown as Event[])
    return c.json(
      {
        period: q.period,
        from: iso(start),
        to: iso(end),
        totalMs: rows.reduce((s, r) => s + r.ms, 0),
        categories: rows.map((r) => ({
          categoryId: r.categoryId,
          category: (r.categoryId && names.get(r.categoryId)) || '未分类',
          ms: r.ms,
        })),
      },
      200,
    )
  })

  // The middleware lets this path through by its full name, /api/v1/openapi.json; renaming it here
  // alone would put the document behind a token.
  v1.doc('/openapi.json', {
    openapi: '3.0.3',
    info: {
      title: 'Vetra 接口',
      version: '1',
      description: '用访问令牌开始、结束计时，读取记录与合计。写入与设备的改动一样同步到每台设备。',
    },
    servers: [{ url: '/api/v1' }],
  })
  return v1
}

/**
 * 65,536 bytes, applied to the raw body before any JSON is parsed.
 */
const BODY_LIMIT = 64 * 1024

/**
 * Reads a write's body under the server's input limits and hands it to the route's schema; an empty
 * body counts as {} (a stop needs nothing).
 */
async function cacheBody(c: Context): Promise<void> {
  const bytes = await readBody(c, BODY_LIMIT)
  const value = bytes.length === 0 ? {} : parseJsonBody(bytes)
  // readBody has already taken the request stream, so the parsed value is placed where Hono looks
  // before reading the stream again. The cache holds promises, hence the wrapping.
  const cache = (c.req as unknown as { bodyCache: Record<string, Promise<unknown>> }).bodyCache
  cache.json = Promise.resolve(value)
}

function rowsOf(db: Db, table: string): Record<string, unknown>[] {
  // pluck() makes each result the bare data column instead of a row object, so every element is
  // one JSON text to parse.
  return (db.prepare('SELECT data FROM rows WHERE tbl = ?').pluck().all(table) as string[]).map(
    (d) => JSON.parse(d) as Record<string, unknown>,
  )
}

/** The stored categories with the seeds no device uploads, for the CSV's names. */
function withNames(stored: Category[], db: Db): Category[] {
  // Stored categories win: a seed is added only when its id is not stored, so no id gains a second
  // entry from the seeds. The zeros merely fill fields the Category type requires.
  const known = new Set(stored.map((c) => c.id))
  const seeds = categories(db)
    .filter((c) => !known.has(c.id))
    .map((c) => ({ ...c, sort: 0, createdAt: 0, updatedAt: 0 }))
  return [...stored, ...seeds]
}
