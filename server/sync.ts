import { invalidReason, isZoneName, OUTSIDE_TEXT_MAX } from '../shared/rowRules'
import { compareVersions } from '../shared/versionOrder'
import { historyId, isSyncTable, renewHistoryId, type Db, type SyncTable } from './db'
import { HttpError } from './http'
import { prepared } from './statements'
import { Chain } from './syncChain'
import { currentRev, PageBuilder, type SyncState } from './syncPage'

export { currentRev, SLICE_ROWS } from './syncPage'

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
  /** The history chain's value at the highest revision the device saw (newer devices). */
  link?: Link
  /** false: the pushing device holds the versions it sends, so they are not sent back (newer devices). */
  echo?: boolean
  /** The device's time zone (newer devices): the owner's zone for records the server itself writes. */
  zone?: string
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

/** A revision and the history chain's value there. */
export interface Link {
  rev: number
  value: string
}

function readLink(value: unknown): Link | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { rev, value: text } = value as Record<string, unknown>
  if (typeof rev !== 'number' || !Number.isSafeInteger(rev) || rev < 0) return undefined
  return typeof text === 'string' && text !== '' ? { rev, value: text } : undefined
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
    link: readLink(body.link),
    echo: body.echo !== false,
    zone: typeof body.zone === 'string' && isZoneName(body.zone) ? body.zone : undefined,
  }
}

/** How far past the server's clock a pushed `updatedAt` may lie. */
export const MAX_AHEAD_MS = 24 * 60 * 60 * 1000
/** A pull answer holds at most this many rows ... */
export const PAGE_ROWS = 5000
/** ... and rows of at most about this many characters of JSON in all. */
export const PAGE_CHARS = 4 * 1024 * 1024
/**
 * The first page of a device's run (the request that asks for the count) holds at most this many
 * rows: a new device waits for it before it can store anything, and a small page comes in a fifth of
 * the time; the next pages come while it stores this one.
 */
export const FIRST_PAGE_ROWS = 1000

/** Stamps the device can set right and send again, and rows it cannot store anywhere. */
export type RefusalReason = 'bad-stamp' | 'future-stamp' | 'invalid-row'

export interface RefusedRow {
  table: SyncTable
  id: string
  reason: RefusalReason
  /** Why an invalid row is refused, in Chinese (the app's own validator's words). */
  message?: string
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

/**
 * A sync request body up to this size (about 100 pushed rows) is small: its first step runs at once,
 * ahead of the queued large ones; a page too long for one step goes on in turns like theirs.
 */
export const LIGHT_SYNC_BYTES = 64 * 1024
/** While large syncs keep the server busy, every answer's page is this small, so none holds it long. */
export const BUSY_PAGE_ROWS = 250
export const BUSY_PAGE_CHARS = 512 * 1024

/** A push is stored in transactions of at most this many rows ... */
export const CHUNK_ROWS = 500
/** ... or of about this long, with a turn of the event loop between them (see `syncSteps`). */
export const CHUNK_MS = 8
export interface SyncOptions {
  now?: number
  pageRows?: number
  pageChars?: number
  /** Rows stored in one transaction (tests set it small to cross chunk boundaries). */
  chunkRows?: number
  /** Longest a chunk runs before the next turn, `CHUNK_MS` unless set (tests set it out of the way). */
  chunkMs?: number
  /** Rows of the page read in one transaction (likewise). */
  sliceRows?: number
  /** Runs in a transaction of its own once a push stored rows, before the page is read (its writes are in it). */
  afterStore?: () => void
  /** Told whether the answer's page was full (`more`: the device is catching up). */
  answered?: (more: boolean) => void
}

/** A cursor at or past the counter, or a forgotten anchor, renews the history (see `syncSteps`). */
function startState(db: Db, req: SyncRequest): SyncState {
  const rev = currentRev(db)
  let history = historyId(db)
  let from = req.since
  // A cursor always lies below the counter it came from. One at or past it, or a row this
  // history gave the device that is gone or older here, means the data folder went back to an
  // earlier copy: a new history id makes every device upload what it holds again.
  if (req.historyId === history) {
    const findRev = prepared(db, 'SELECT serverRev FROM rows WHERE tbl = ? AND id = ?').pluck()
    const anchor = req.anchor && (findRev.get(req.anchor.table, req.anchor.id) as number | undefined)
    const forgotten = req.anchor !== undefined && (anchor === undefined || anchor < req.anchor.serverRev)
    // A revision this device saw with another chain value there, or not reached yet: other writes
    // took the revisions it saw, or the folder went back before them.
    const kept = req.link === undefined ? null : new Chain(db).at(req.link.rev)
    const rewritten =
      req.link !== undefined && (req.link.rev > rev || (kept !== null && kept !== req.link.value))
    if (req.since >= rev || forgotten || rewritten) {
      history = renewHistoryId(db)
      from = 0
    }
  } else if (req.historyId === undefined && req.since > rev) {
    // An older device cannot be told: it gets everything again, as before.
    from = 0
  }
  return { history, from, ownRanges: [], own: null, kept: new Map(), refused: [] }
}

/**
 * Applies a checked sync request and returns the answer's JSON text: a page of the rows above
 * `since` (`more` when rows are left; `serverTime` is then the page's last revision, so a device
 * of any version resumes after it), the server's own copy of each pushed row it kept instead, the
 * refused rows, the history id and the server's clock.
 *
 * A generator: pushed rows are stored in transactions of `CHUNK_ROWS` rows or `CHUNK_MS`, and the
 * page is read `SLICE_ROWS` at a time; it yields between them, so the caller can answer small
 * syncs in between (a 1000-row commit held the event loop 25–45 ms, a 5000-row page 8–30 ms).
 * A small request with a short page completes without yielding. The answer is the one a single transaction would give: rows are taken in
 * order, and other requests' writes between chunks are told apart from this request's own by
 * revision. A failure in a later chunk leaves the earlier chunks stored; the device pushes the
 * whole batch again, and equal versions are skipped.
 */
export function* syncSteps(db: Db, req: SyncRequest, opts: SyncOptions = {}): Generator<void, string> {
  const now = opts.now ?? Date.now()
  const chunkRows = opts.chunkRows ?? CHUNK_ROWS
  const chunkMs = opts.chunkMs ?? CHUNK_MS
  const find = prepared(db, 'SELECT updatedAt, serverRev, data FROM rows WHERE tbl = ? AND id = ?')
  const put = prepared(
    db,
    `INSERT INTO rows (tbl, id, updatedAt, serverRev, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tbl, id) DO UPDATE SET updatedAt = excluded.updatedAt, serverRev = excluded.serverRev, data = excluded.data`,
  )
  const setRev = prepared(db, "UPDATE meta SET value = ? WHERE key = 'rev'")
  const chain = new Chain(db)

  // Stores changes from `at` on until the chunk is full; returns where the next chunk starts.
  const storeChunk = db.transaction((state: SyncState, at: number): number => {
    let rev = currentRev(db)
    const before = rev
    let link: string | null = null
    const started = performance.now()
    let i = at
    for (; i < req.changes.length; i++) {
      if (i - at >= chunkRows || (i > at && performance.now() - started >= chunkMs)) break
      const { table, row } = req.changes[i]!
      const fault = stampFault(row.updatedAt, now)
      if (fault) {
        state.refused.push({ table, id: row.id, reason: fault })
        continue
      }
      // The same check as the app's write path, with the looser text limits of rows from elsewhere.
      const invalid = invalidReason(table, row, OUTSIDE_TEXT_MAX)
      if (invalid !== null) {
        state.refused.push({ table, id: row.id, reason: 'invalid-row', message: invalid })
        continue
      }
      const key = `${table}:${row.id}`
      const stored = find.get(table, row.id) as Stored | undefined
      const order = stored ? againstStored(row, stored) : 1
      if (order <= 0) {
        if (order < 0 && stored)
          state.kept.set(key, { table, serverRev: stored.serverRev, data: stored.data })
        continue
      }
      // The chain goes on from the value below this chunk's first revision.
      if (rev === before) link = chain.at(rev)
      rev += 1
      // The parsed request is ours alone, so the row is stamped in place.
      row.serverRev = rev
      const data = JSON.stringify(row)
      put.run(table, row.id, row.updatedAt as number, rev, data)
      link = chain.append(rev, link, row, table)
      state.kept.delete(key)
      state.own = { table, id: row.id, serverRev: rev }
    }
    // A pure pull writes nothing, so it commits nothing and flushes nothing to disk.
    if (rev !== before) {
      setRev.run(String(rev))
      state.ownRanges.push([before + 1, rev])
    }
    return i
  })

  const state = db.transaction(() => startState(db, req))()
  let at = 0
  while (at < req.changes.length) {
    at = storeChunk(state, at)
    if (at < req.changes.length) yield
  }
  if (opts.afterStore && state.ownRanges.length) db.transaction(opts.afterStore)()
  const page = new PageBuilder(db, req, state, {
    pageRows: Math.min(opts.pageRows ?? PAGE_ROWS, req.countPending ? FIRST_PAGE_ROWS : Infinity),
    pageChars: opts.pageChars ?? PAGE_CHARS,
    sliceRows: opts.sliceRows,
  })
  while (!db.transaction(() => page.slice())()) yield
  opts.answered?.(page.full)
  return page.text(now)
}

/** Runs steps to the end at once, with no turn between them. */
export function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

/** `syncSteps` run to the end at once: for small requests and tools that need no turns. */
export function applySync(db: Db, req: SyncRequest, opts: SyncOptions = {}): string {
  return runSteps(syncSteps(db, req, opts))
}

/** Every stored row of one table, tombstones included, in revision order. */
export function tableRowsText(db: Db, table: SyncTable): string {
  const rows = db.prepare('SELECT data FROM rows WHERE tbl = ? ORDER BY serverRev').all(table) as {
    data: string
  }[]
  return `[${rows.map((r) => r.data).join(',')}]`
}
