// The calendar feed: a separate random key, of which only a hash is kept, reads the finished records
// of recent days as iCalendar text; nothing else. Managing the key needs the login token.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Hono } from 'hono'
import { calendarFile, categoryNamer, type CalendarCategory, type CalendarRow } from '../shared/calendarText'
import { getMeta, setMeta, type Db } from './db'
import { EMPTY_BODY, readBodyAs, SMALL_BODY_LIMIT } from './bodies'
import { HttpError } from './http'

const KEY_HASH = 'calendarFeedHash'
const KEY_CREATED = 'calendarFeedCreatedAt'
const DAY_MS = 86_400_000
const DEFAULT_FEED_DAYS = 90
const MAX_DAYS = 3660
const FEED_PATH = /^\/api\/calendar\/([A-Za-z0-9_-]{43})\.ics$/
export const FEED_GONE = '订阅地址无效或已重新生成'

/** Whether a request goes to the feed itself, which its key guards instead of the login token. */
export function isCalendarFeedPath(path: string): boolean {
  return FEED_PATH.test(path)
}

function hashOf(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest()
}

function keyMatches(db: Db, key: string): boolean {
  const stored = getMeta(db, KEY_HASH)
  if (!stored) return false
  const want = Buffer.from(stored, 'hex')
  const got = hashOf(key)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** Makes a new feed key; the old one stops working at once. Gives the key, which is kept nowhere. */
export function renewFeedKey(db: Db, now = Date.now()): string {
  const key = randomBytes(32).toString('base64url')
  db.transaction(() => {
    setMeta(db, KEY_HASH, hashOf(key).toString('hex'))
    setMeta(db, KEY_CREATED, String(now))
  })()
  return key
}

export function revokeFeedKey(db: Db): void {
  db.prepare('DELETE FROM meta WHERE key IN (?, ?)').run(KEY_HASH, KEY_CREATED)
}

function rowsOf<T>(db: Db, table: string): T[] {
  const texts = db.prepare('SELECT data FROM rows WHERE tbl = ?').pluck().all(table) as string[]
  return texts.map((t) => JSON.parse(t) as T)
}

/**
 * The feed text from the stored rows: records that began within the last `days` days, written by the
 * same code as the app's .ics export, so a calendar that has both sees one entry per record.
 */
export function feedText(db: Db, days: number, now = Date.now()): string {
  const from = now - days * DAY_MS
  const texts = db
    // Named, as the planner would otherwise read every event by the key's table prefix.
    .prepare(
      "SELECT data FROM rows INDEXED BY rows_event_start WHERE tbl = 'events' AND json_extract(data, '$.startAt') >= ?",
    )
    .pluck()
    .all(from) as string[]
  const events = texts.map((t) => JSON.parse(t) as CalendarRow)
  const catName = categoryNamer(rowsOf<CalendarCategory>(db, 'categories'), { seeds: true })
  return calendarFile(events, catName, from).text
}

function daysParam(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_FEED_DAYS
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > MAX_DAYS)
    throw new HttpError(400, `days 必须是 1 到 ${MAX_DAYS} 的整数`)
  return n
}

/** The feed and its key routes; the key routes sit behind the app's login check. */
export function calendarRoutes<E extends object>(app: Hono<E & { Bindings: object }>, db: Db): void {
  app.get('/api/calendar/key', (c) => {
    const created = getMeta(db, KEY_CREATED)
    return c.json({
      active: getMeta(db, KEY_HASH) !== undefined,
      createdAt: created ? Number(created) : null,
    })
  })
  app.post('/api/calendar/key', async (c) => {
    // A junk body must not renew the key: that breaks the subscribed address.
    await readBodyAs(c, EMPTY_BODY, SMALL_BODY_LIMIT)
    const key = renewFeedKey(db)
    return c.json({ key, path: `/api/calendar/${key}.ics` })
  })
  app.delete('/api/calendar/key', async (c) => {
    await readBodyAs(c, EMPTY_BODY, SMALL_BODY_LIMIT)
    revokeFeedKey(db)
    return c.json({ ok: true })
  })
  app.get('/api/calendar/:file', (c) => {
    const m = FEED_PATH.exec(c.req.path)
    if (!m?.[1] || !keyMatches(db, m[1])) return c.json({ error: FEED_GONE }, 404)
    const text = feedText(db, daysParam(c.req.query('days')))
    return c.body(text, 200, {
      'Content-Type': 'text/calendar; charset=utf-8',
      'Content-Disposition': 'inline; filename="vetra.ics"',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    })
  })
}
