import { compareVersions } from '../shared/versionOrder'
import { historyId, isSyncTable, renewHistoryId, type Db, type SyncTable } from './db'
import { HttpError } from './http'

type Row = Record<string, unknown> & { id: string }

export interface PushedChange {
  table: SyncTable
  row: Row
}

export interface SyncRequest {
  since: number
  changes: PushedChange[]
  /** Asks for `total`, the number of rows above `since` (the first page of a long pull). */
  countPending?: boolean
  /** The history the device's cursor belongs to; older devices send none. */
  historyId?: string
  /** The row of the highest revision the device received from that history. */
  anchor?: Anchor
  /** false: the pushing device holds the versions it sends, so they are not sent back (newer devices). */
  echo?: boolean
}

export interface Anchor {
  table: SyncTable
  id: string
  serverRev: number
}

function readAnchor(value: unknown): Anchor | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { table, id, serverRev } = value as Record<string, unknown>
  if (!isSyncTable(table) || typeof id !== 'string' || typeof serverRev !== 'number') return undefined
  return { table, id, serverRev }
}

function bad(message: string): HttpError {
  return new HttpError(400, message)
}

/** Checks a whole sync request before anything is stored; the first fault refuses it. */
export function parseSyncRequest(body: Record<string, unknown>): SyncRequest {
  const { since, changes } = body
  if (typeof since !== 'number' || !Number.isFinite(since) || since < 0) {
    throw bad('since 必须是不小于 0 的数字')
  }
  if (!Array.isArray(changes)) throw bad('changes 必须是列表')
  const out: PushedChange[] = []
  changes.forEach((change: unknown, i) => {
    const at = `changes[${i}]`
    if (typeof change !== 'object' || change === null || Array.isArray(change)) throw bad(`${at} 必须是对象`)
    const { table, rows } = change as Record<string, unknown>
    if (!isSyncTable(table)) throw bad(`${at}.table 不是可同步的表`)
    if (!Array.isArray(rows) || rows.length !== 1) throw bad(`${at}.rows 必须恰好包含一条记录`)
    const row: unknown = rows[0]
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw bad(`${at}.rows[0] 必须是对象`)
    const id = (row as Record<string, unknown>).id
    if (typeof id !== 'string' || id === '') throw bad(`${at}.rows[0].id 必须是非空文本`)
    out.push({ table, row: row as Row })
  })
  return {
    since,
    changes: out,
    countPending: body.countPending === true,
    historyId: typeof body.historyId === 'string' ? body.historyId : undefined,
    anchor: readAnchor(body.anchor),
    echo: body.echo !== false,
  }
}

/** How far past the server's clock a pushed `updatedAt` may lie. */
export const MAX_AHEAD_MS = 24 * 60 * 60 * 1000
/** A pull answer holds at most this many rows ... */
export const PAGE_ROWS = 5000
/** ... and rows of at most about this many characters of JSON in all. */
export const PAGE_CHARS = 4 * 1024 * 1024

export type RefusalReason = 'bad-stamp' | 'future-stamp'

export interface RefusedRow {
  table: SyncTable
  id: string
  reason: RefusalReason
}

/** Why a pushed row's stamp is refused, or null when it makes sense. */
export function stampFault(updatedAt: unknown, now: number): RefusalReason | null {
  if (typeof updatedAt !== 'number' || !Number.isSafeInteger(updatedAt) || updatedAt < 0) return 'bad-stamp'
  return updatedAt > now + MAX_AHEAD_MS ? 'future-stamp' : null
}

interface Stored {
  updatedAt: number | null
  serverRev: number
  data: string
}

/** Where a pushed row stands against the stored copy in the one version order. */
function againstStored(row: Row, stored: Stored): number {
  const at = row.updatedAt as number
  const mine = stored.updatedAt ?? -Infinity
  // Only a tie on the stamp needs the stored row itself.
  if (at !== mine) return at < mine ? -1 : 1
  return compareVersions(row, JSON.parse(stored.data) as object)
}

export function currentRev(db: Db): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'rev'").get() as { value: string }
  return Number(row.value)
}

function entryText(table: string, data: string): string {
  return `{"table":${JSON.stringify(table)},"row":${data}}`
}

/** A sync request body up to this size (about 100 pushed rows) is small: answered at once, never queued. */
export const LIGHT_SYNC_BYTES = 64 * 1024
/** While large syncs keep the server busy, every answer's page is this small, so none holds it long. */
export const BUSY_PAGE_ROWS = 250
export const BUSY_PAGE_CHARS = 512 * 1024

export interface SyncOptions {
  now?: number
  pageRows?: number
  pageChars?: number
}

/**
 * Applies a checked sync request in one transaction and returns the answer's JSON text: a page
 * of the rows above `since` (`more` when rows are left; `serverTime` is then the page's last
 * revision, so a device of any version resumes after it), the server's own copy of each pushed
 * row it kept instead, the refused rows, the history id and the server's clock.
 */
export function applySync(db: Db, req: SyncRequest, opts: SyncOptions = {}): string {
  const now = opts.now ?? Date.now()
  const pageRows = opts.pageRows ?? PAGE_ROWS
  const pageChars = opts.pageChars ?? PAGE_CHARS
  const find = db.prepare('SELECT updatedAt, serverRev, data FROM rows WHERE tbl = ? AND id = ?')
  const put = db.prepare(
    `INSERT INTO rows (tbl, id, updatedAt, serverRev, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tbl, id) DO UPDATE SET updatedAt = excluded.updatedAt, serverRev = excluded.serverRev, data = excluded.data`,
  )
  const setRev = db.prepare("UPDATE meta SET value = ? WHERE key = 'rev'")
  const page = db
    .prepare('SELECT tbl, data, serverRev FROM rows WHERE serverRev > ? ORDER BY serverRev')
    .raw()
  const pending = db.prepare('SELECT COUNT(*) FROM rows WHERE serverRev > ?').pluck()
  const findRev = db.prepare('SELECT serverRev FROM rows WHERE tbl = ? AND id = ?').pluck()

  return db.transaction(() => {
    let rev = currentRev(db)
    const before = rev
    // The highest of this request's own writes, named instead of sent back when echoes are off.
    let own: { table: string; id: string; serverRev: number } | null = null
    const echo = req.echo !== false
    let history = historyId(db)
    let from = req.since
    // A cursor always lies below the counter it came from. One at or past it, or a row this
    // history gave the device that is gone or older here, means the data folder went back to an
    // earlier copy: a new history id makes every device upload what it holds again.
    if (req.historyId === history) {
      const anchor = req.anchor && (findRev.get(req.anchor.table, req.anchor.id) as number | undefined)
      const forgotten = req.anchor !== undefined && (anchor === undefined || anchor < req.anchor.serverRev)
      if (req.since >= rev || forgotten) {
        history = renewHistoryId(db)
        from = 0
      }
    } else if (req.historyId === undefined && req.since > rev) {
      // An older device cannot be told: it gets everything again, as before.
      from = 0
    }
    // Pushed rows that lost to the server's copy, which must go back to the device.
    const kept = new Map<string, { table: string; serverRev: number; data: string }>()
    const refused: RefusedRow[] = []
    for (const { table, row } of req.changes) {
      const fault = stampFault(row.updatedAt, now)
      if (fault) {
        refused.push({ table, id: row.id, reason: fault })
        continue
      }
      const key = `${table}:${row.id}`
      const stored = find.get(table, row.id) as Stored | undefined
      const order = stored ? againstStored(row, stored) : 1
      if (order <= 0) {
        if (order < 0 && stored) kept.set(key, { table, serverRev: stored.serverRev, data: stored.data })
        continue
      }
      rev += 1
      // The parsed request is ours alone, so the row is stamped in place.
      row.serverRev = rev
      const data = JSON.stringify(row)
      put.run(table, row.id, row.updatedAt as number, rev, data)
      kept.delete(key)
      own = { table, id: row.id, serverRev: rev }
    }
    // A pure pull writes nothing, so it commits nothing and flushes nothing to disk.
    if (rev !== before) setRev.run(String(rev))
    const parts: string[] = []
    let chars = 0
    let lastRev = from
    let more = false
    for (const [tbl, data, at] of page.iterate(from) as IterableIterator<[string, string, number]>) {
      // Rows of one revision stay together, and a page holds at least two rows, so a device that
      // resumes one below the page's end still moves on.
      if (parts.length >= 2 && at !== lastRev && (parts.length >= pageRows || chars >= pageChars)) {
        more = true
        break
      }
      lastRev = at
      // This request's own writes (one transaction: nobody else's): the cursor passes them unsent.
      if (!echo && at > before) continue
      parts.push(entryText(tbl, data))
      chars += data.length
    }
    for (const k of kept.values()) {
      if (k.serverRev <= from) parts.push(entryText(k.table, k.data))
    }
    const extra: string[] = [`"historyId":${JSON.stringify(history)}`, `"serverNow":${now}`]
    if (more) extra.push('"more":true')
    const unsent = echo ? 0 : rev - before
    if (req.countPending) extra.push(`"total":${(pending.get(from) as number) - unsent}`)
    if (!echo && own !== null) extra.push(`"own":${JSON.stringify(own)}`)
    if (refused.length > 0) extra.push(`"refused":${JSON.stringify(refused)}`)
    const serverTime = more ? lastRev : rev
    return `{"changes":[${parts.join(',')}],"serverTime":${serverTime},${extra.join(',')}}`
  })()
}

/** Every stored row of one table, tombstones included, in revision order. */
export function tableRowsText(db: Db, table: SyncTable): string {
  const rows = db.prepare('SELECT data FROM rows WHERE tbl = ? ORDER BY serverRev').all(table) as {
    data: string
  }[]
  return `[${rows.map((r) => r.data).join(',')}]`
}
