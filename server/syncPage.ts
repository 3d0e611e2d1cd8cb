// The page of a sync answer, read in slices between turns (`syncSteps` in sync.ts drives it).
import type { Statement } from 'better-sqlite3'
import { historyId, type Db } from './db'
import { prepared } from './statements'
import { Chain } from './syncChain'
import type { RefusedRow, SyncRequest } from './sync'

/** An answer's page is read this many rows at a time, with a turn between (see `PageBuilder`). */
export const SLICE_ROWS = 1000

// Past every row number: a read from (revision, this) starts at the next revision.
const AFTER_ALL_ROWS = 9223372036854775807n

/** What one request has done so far, carried from one chunk's transaction to the next. */
export interface SyncState {
  history: string
  from: number
  /** This request's own writes: revision ranges [first, last], one per chunk. */
  ownRanges: [number, number][]
  own: { table: string; id: string; serverRev: number } | null
  /** Pushed rows that lost to the server's copy, which must go back to the device. */
  kept: Map<string, { table: string; serverRev: number; data: string }>
  refused: RefusedRow[]
}

export function currentRev(db: Db): number {
  const row = prepared(db, "SELECT value FROM meta WHERE key = 'rev'").get() as { value: string }
  return Number(row.value)
}

export function entryText(table: string, data: string): string {
  return `{"table":${JSON.stringify(table)},"row":${data}}`
}

/**
 * The answer's page, read in slices of `SLICE_ROWS` rows, one transaction each, with a turn
 * between them. Rows are read in revision order from where the last slice ended: a row another
 * request writes in between moves to a revision above every one read, so the page (or the next
 * one, from its `serverTime`) still carries the row's latest version.
 */
export class PageBuilder {
  private readonly parts: string[] = []
  private chars = 0
  // The last revision read: the next slice goes on after it (and, within it, after `readRow`).
  private lastRev: number
  private readRow: number | bigint = AFTER_ALL_ROWS
  private more = false
  // Revisions read into this page.
  private revs = 0
  private rev = 0
  private history: string
  private from: number
  private total: number | undefined
  private readonly pageRows: number
  private readonly pageChars: number
  private readonly sliceRows: number
  private readonly rows: Statement
  private readonly echo: boolean

  constructor(
    private readonly db: Db,
    private readonly req: SyncRequest,
    private readonly state: SyncState,
    opts: { pageRows: number; pageChars: number; sliceRows?: number },
  ) {
    this.pageRows = opts.pageRows
    this.pageChars = opts.pageChars
    this.sliceRows = opts.sliceRows ?? SLICE_ROWS
    // Revision, then the row's own number (the index on serverRev holds both). Every write takes a
    // revision of its own, so the row number only makes the order total.
    this.rows = prepared(
      db,
      'SELECT tbl, data, serverRev, rowid FROM rows WHERE (serverRev, rowid) > (?, ?) ORDER BY serverRev, rowid LIMIT ?',
    ).raw()
    this.echo = req.echo !== false
    this.history = state.history
    this.from = state.from
    this.lastRev = this.from
    // Another request renewed the history between two chunks: answered as a renewal of this one.
    if (historyId(db) !== this.history) {
      this.history = historyId(db)
      this.from = 0
      this.lastRev = 0
    }
    this.readRow = AFTER_ALL_ROWS
    if (req.countPending) {
      const pending = prepared(db, 'SELECT COUNT(*) FROM rows WHERE serverRev > ?').pluck()
      const ownIn = prepared(db, 'SELECT COUNT(*) FROM rows WHERE serverRev BETWEEN ? AND ?').pluck()
      // Rows this request stored and still holds as the latest write (a row pushed twice counts once).
      const unsent = this.echo
        ? 0
        : state.ownRanges.reduce((n, [lo, hi]) => n + (ownIn.get(lo, hi) as number), 0)
      this.total = (pending.get(this.from) as number) - unsent
    }
  }

  /** Whether the page ended at its limit with rows left above it (`more`). */
  get full(): boolean {
    return this.more
  }

  private isOwn(at: number): boolean {
    return this.state.ownRanges.some(([lo, hi]) => at >= lo && at <= hi)
  }

  /** Reads the next slice; true once the page is complete. */
  slice(): boolean {
    const { parts } = this
    let read = 0
    for (const [tbl, data, at, rowid] of this.rows.iterate(
      this.lastRev,
      this.readRow,
      this.sliceRows,
    ) as IterableIterator<[string, string, number, number]>) {
      read += 1
      // A page holds at least two revisions, so a device that resumes one below the page's end
      // (older versions) still moves on.
      if (
        this.revs >= 2 &&
        at !== this.lastRev &&
        (parts.length >= this.pageRows || this.chars >= this.pageChars)
      ) {
        this.more = true
        return true
      }
      if (at !== this.lastRev) this.revs += 1
      this.lastRev = at
      this.readRow = rowid
      // This request's own writes: the cursor passes them unsent.
      if (!this.echo && this.isOwn(at)) continue
      parts.push(entryText(tbl, data))
      this.chars += data.length
    }
    if (read === this.sliceRows) return false
    // The end of the rows, read in this slice's transaction: the counter is the one they belong to.
    this.rev = currentRev(this.db)
    return true
  }

  text(now: number): string {
    const { parts, state } = this
    for (const k of state.kept.values()) {
      if (k.serverRev <= this.from) parts.push(entryText(k.table, k.data))
    }
    const extra: string[] = [`"historyId":${JSON.stringify(this.history)}`, `"serverNow":${now}`]
    if (this.more) extra.push('"more":true')
    if (this.total !== undefined) extra.push(`"total":${this.total}`)
    if (!this.echo && state.own !== null) extra.push(`"own":${JSON.stringify(state.own)}`)
    if (state.refused.length > 0) extra.push(`"refused":${JSON.stringify(state.refused)}`)
    // The revision the answer tells of (the wire member `serverTime`): a page's last, else the counter.
    const answerRev = this.more ? this.lastRev : this.rev
    // The chain value at the highest revision this answer tells of, for the device to send back.
    const link = new Chain(this.db).at(answerRev)
    if (link !== null) extra.push(`"link":${JSON.stringify({ rev: answerRev, value: link })}`)
    return `{"changes":[${parts.join(',')}],"serverTime":${answerRev},${extra.join(',')}}`
  }
}
