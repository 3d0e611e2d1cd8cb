import { randomUUID } from 'node:crypto'
import { DEFAULT_CATEGORIES } from '../../shared/defaultCategories'
import { invalidReason, OUTSIDE_TEXT_MAX } from '../../shared/rowRules'
import { normalizeTags } from '../../shared/tags'
import { deletedFlag, newRev } from '../../shared/versionOrder'
import type { Db } from '../db'
import { HttpError } from '../http'
import { currentRev } from '../syncPage'

/** The device name a write through /api/v1 carries, as a device's carries its own. */
export const API_EDITOR = '接口'

/** The name on the records the server itself ends under the one-running rule. */
export const SERVER_EDITOR = '服务器'

export type Row = Record<string, unknown> & { id: string }

export interface EventRow extends Row {
  title: string
  categoryId: string
  startAt: number
  endAt: number | null
  note: string
}

export interface CategoryInfo {
  id: string
  name: string
  color: string
}

// Records that started this long before a range are still read for it (one that ran over a month
// is not expected; the start index keeps the read short).
const LOOK_BACK_MS = 31 * 86_400_000

const parse = (data: string) => JSON.parse(data) as Row
const isLive = (r: Row) => deletedFlag(r.deleted) === 0

/** The server's own zone: the owner's zone until a device has said which one it is in. */
export function serverZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

const OWNER_ZONE_KEY = 'ownerZone'

/** Keeps the zone the owner's device syncs from (written only when it changes). */
export function rememberOwnerZone(db: Db, zone: string): void {
  const stored = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(OWNER_ZONE_KEY)
  if (stored === zone) return
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(OWNER_ZONE_KEY, zone)
}

/**
 * The zone stamped on what the server starts and ends for the owner, and the home of its summaries: the
 * zone of the device that synced last. A server in a container runs in UTC; its own zone would make every
 * phone think the owner had flown.
 */
export function ownerZone(db: Db): string {
  const stored = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(OWNER_ZONE_KEY)
  return typeof stored === 'string' && stored ? stored : serverZone()
}

/** The running records as stored, newest start first (ties by id), from the running index. */
export function runningEvents(db: Db): EventRow[] {
  const rows = db
    .prepare(
      // Named: without statistics the planner prefers the key's table prefix, which reads every event.
      `SELECT data FROM rows INDEXED BY rows_running WHERE tbl = 'events'
         AND json_extract(data, '$.endAt') IS NULL AND coalesce(json_extract(data, '$.deleted'), 0) = 0`,
    )
    .pluck()
    .all() as string[]
  return rows
    .map(parse)
    .filter((r): r is EventRow => isLive(r) && typeof r.startAt === 'number')
    .sort((a, b) => b.startAt - a.startAt || (a.id < b.id ? 1 : -1))
}

/** Live records that overlap [from, to): started before `to`, ended (or, running, started) at or after `from`. */
export function eventsOverlapping(db: Db, from: number, to: number): EventRow[] {
  const rows = db
    .prepare(
      `SELECT data FROM rows INDEXED BY rows_event_start WHERE tbl = 'events'
         AND json_extract(data, '$.startAt') >= ? AND json_extract(data, '$.startAt') < ?`,
    )
    .pluck()
    .all(from - LOOK_BACK_MS, to) as string[]
  const seen = new Set<string>()
  const out: EventRow[] = []
  for (const r of [...rows.map(parse), ...runningEvents(db)]) {
    if (seen.has(r.id) || !isLive(r) || typeof r.startAt !== 'number') continue
    seen.add(r.id)
    const until = typeof r.endAt === 'number' ? r.endAt : r.startAt
    if (r.startAt < to && until >= from) out.push(r as EventRow)
  }
  return out.sort((a, b) => a.startAt - b.startAt || (a.id < b.id ? -1 : 1))
}

/** Live categories: the server's rows over the seeds every device has (seeds are never uploaded). */
export function categories(db: Db): CategoryInfo[] {
  const rows = (db.prepare("SELECT data FROM rows WHERE tbl = 'categories'").pluck().all() as string[]).map(
    parse,
  )
  const byId = new Map<string, Row>()
  for (const c of DEFAULT_CATEGORIES) byId.set(c.id, { ...c })
  for (const r of rows) byId.set(r.id, r)
  return [...byId.values()]
    .filter(isLive)
    .sort((a, b) => Number(a.sort ?? 0) - Number(b.sort ?? 0))
    .map((r) => ({ id: r.id, name: String(r.name ?? ''), color: String(r.color ?? '') }))
}

const fold = (s: string) => s.normalize('NFKC').trim().toLowerCase()

/** The category a request names: its id, its exact name, else the same name in other case or width. */
export function findCategory(db: Db, name: string): CategoryInfo {
  const list = categories(db)
  const wanted = name.trim()
  const found =
    list.find((c) => c.id === wanted) ??
    list.find((c) => c.name.trim() === wanted) ??
    list.find((c) => fold(c.name) === fold(wanted))
  if (!found) throw new HttpError(400, `没有名为「${wanted}」的分类`)
  return found
}

/**
 * Stores rows as a device's push would, each with a fresh server revision. Each is stamped later
 * than the copy it replaces even when a device's clock ran ahead of the server's, so every copy
 * adopts the server's write in the one version order.
 */
export function writeRows(db: Db, table: string, rows: Row[], now: number, editor = API_EDITOR): Row[] {
  const find = db.prepare('SELECT updatedAt FROM rows WHERE tbl = ? AND id = ?').pluck()
  const put = db.prepare(
    `INSERT INTO rows (tbl, id, updatedAt, serverRev, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tbl, id) DO UPDATE SET updatedAt = excluded.updatedAt, serverRev = excluded.serverRev, data = excluded.data`,
  )
  let rev = currentRev(db)
  const out: Row[] = []
  for (const draft of rows) {
    const before = find.get(table, draft.id) as number | null | undefined
    const updatedAt = Math.max(now, typeof before === 'number' ? Math.floor(before) + 1 : 0)
    rev += 1
    const row: Row = { ...draft, updatedAt, rev: newRev(), editedOn: editor, serverRev: rev }
    // Rows another version stored may hold longer texts than this one writes; they are kept.
    const problem = table === 'events' ? invalidReason('events', row, OUTSIDE_TEXT_MAX) : null
    if (problem) throw new HttpError(400, problem)
    put.run(table, row.id, updatedAt, rev, JSON.stringify(row))
    out.push(row)
  }
  if (out.length) db.prepare("UPDATE meta SET value = ? WHERE key = 'rev'").run(String(rev))
  return out
}

/** The running records ended at `at` (never before their own start), the first taking `note` when given. */
function ended(running: readonly EventRow[], at: number, zone: string, note?: string): Row[] {
  return running.map((r, i) => ({
    ...r,
    endAt: Math.max(at, r.startAt),
    endZone: zone,
    ...(i === 0 && note !== undefined ? { note } : {}),
  }))
}

export interface StartInput {
  title?: string
  category: string
  note?: string
  tags?: string[]
}

/** Starts a record; whatever runs ends at the same moment (one record runs at a time). */
export function startTimer(db: Db, input: StartInput, now: number): { started: EventRow; ended: EventRow[] } {
  return db.transaction(() => {
    const category = findCategory(db, input.category)
    // Cleaned as the app's tag field cleans them: trimmed, "#" taken off, one spelling per tag.
    const tags = normalizeTags(input.tags ?? [])
    if (tags.problem !== null) throw new HttpError(400, tags.problem)
    const zone = ownerZone(db)
    const stopped = writeRows(db, 'events', ended(runningEvents(db), now, zone), now) as EventRow[]
    const draft: Row = {
      id: randomUUID(),
      title: input.title?.trim() || '未命名事项',
      categoryId: category.id,
      goalId: null,
      planId: null,
      startAt: now,
      endAt: null,
      note: input.note ?? '',
      estimateMs: null,
      createdAt: now,
      startZone: zone,
      ...(tags.tags.length ? { tags: tags.tags } : {}),
    }
    const [started] = writeRows(db, 'events', [draft], now) as EventRow[]
    return { started: started!, ended: stopped }
  })()
}

/** Ends every running record now (the newest takes the note); empty when nothing ran. */
export function stopTimer(db: Db, note: string | undefined, now: number): EventRow[] {
  return db.transaction(
    () => writeRows(db, 'events', ended(runningEvents(db), now, ownerZone(db), note), now) as EventRow[],
  )()
}

/**
 * The one-running rule on the server's copy after a device's push: when more than one record runs
 * (an offline start met a start from elsewhere), the latest start keeps running and the others end
 * at its start. Returns the records it ended.
 */
export function keepOneRunning(db: Db, now: number): EventRow[] {
  const running = runningEvents(db)
  const [latest, ...others] = running
  if (!latest || others.length === 0) return []
  return writeRows(
    db,
    'events',
    ended(others, latest.startAt, ownerZone(db)),
    now,
    SERVER_EDITOR,
  ) as EventRow[]
}
