import { mergeSorted } from '@/base'
import { compareKeys, freezeFresh, frozenCopy, isLive } from './records'
import type { Event } from './types'

type Key = unknown

function hasStart(e: Event): boolean {
  return typeof e.startAt === 'number' && !Number.isNaN(e.startAt)
}

function isRunning(e: Event): boolean {
  return e.endAt == null
}

function byKey(a: Event, b: Event): number {
  return compareKeys(a.id, b.id)
}

// The `startAt` index orders equal starts by primary key.
function byStart(a: Event, b: Event): number {
  return a.startAt < b.startAt ? -1 : a.startAt > b.startAt ? 1 : compareKeys(a.id, b.id)
}

/** First position in a sorted list whose element is not below `probe`. */
function lowerBound(list: Event[], probe: Event, order: (a: Event, b: Event) => number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    const at = list[mid]
    if (at !== undefined && order(at, probe) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** First position whose `startAt` passes the test `below(startAt)` no more. */
function startBound(list: Event[], below: (startAt: number) => boolean): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    const at = list[mid]
    if (at !== undefined && below(at.startAt)) lo = mid + 1
    else hi = mid
  }
  return lo
}

function insertSorted(list: Event[], e: Event, order: (a: Event, b: Event) => number): void {
  list.splice(lowerBound(list, e, order), 0, e)
}

// Rows per read of the first fill: large enough to cost little per read, small enough to keep each short.
const LOAD_PAGE = 5000
// The fill starts right after the first paint, when a tap is likeliest: its first reads are small (a
// tap's write waits for the read in flight), each twice the one before, up to LOAD_PAGE.
const FIRST_PAGE = 500

// Up to this many rows, splicing each into place beats rebuilding the lists (measured at 100 000 rows).
const SPLICE_MAX = 512

function removeSorted(list: Event[], e: Event, order: (a: Event, b: Event) => number): void {
  let i = lowerBound(list, e, order)
  if (list[i] !== e) i = list.indexOf(e)
  if (i >= 0) list.splice(i, 1)
}

/**
 * The live events in memory, in the orders the database indexes give: primary key for the
 * full list and the running ones, `startAt` then primary key for ranges. Rows are frozen and
 * every answer is a fresh array, so callers cannot change what the next caller sees.
 */
export class EventsCache {
  private readonly byId = new Map<Key, Event>()
  private keyed: Event[] = []
  private started: Event[] = []
  private running: Event[] = []
  private state: 'empty' | 'loading' | 'ready' = 'empty'
  private loading: Promise<void> | null = null
  private epoch = 0
  private replay: Event[] = []
  private refreshing: Promise<void> = Promise.resolve()
  // Work the user waits for (a tap on a timer) runs before the fill's next page.
  private urgent = 0
  private resumeFill: (() => void)[] = []

  constructor(
    /** Up to `limit` rows in key order, after the key `after` (from the first when undefined). */
    private readonly loadPage: (after: Key | undefined, limit: number) => Promise<Event[]>,
    private readonly loadSome: (ids: Key[]) => Promise<Array<Event | undefined>>,
    private readonly pageSize = LOAD_PAGE,
    private readonly firstPage = FIRST_PAGE,
  ) {}

  /** Resolves once the copy is filled and no refresh from another window is pending. */
  async ready(): Promise<void> {
    for (;;) {
      await this.refreshing
      if (this.state === 'ready') return
      await (this.loading ??= this.load())
    }
  }

  private async load(): Promise<void> {
    try {
      for (;;) {
        const epoch = this.epoch
        this.state = 'loading'
        this.replay = []
        const rows = await this.readAll(epoch)
        // Another window wrote while the rows were read: read again rather than guess.
        if (rows === null || epoch !== this.epoch) continue
        this.install(rows)
        this.putMany(this.replay)
        this.replay = []
        this.state = 'ready'
        return
      }
    } catch (error) {
      this.state = 'empty'
      throw error
    } finally {
      this.loading = null
    }
  }

  /**
   * Every row, read page by page so that other reads and the screen's painting get their turn in
   * between; null when another window wrote meanwhile. This store's own writes meanwhile are replayed.
   */
  private async readAll(epoch: number): Promise<Event[] | null> {
    const rows: Event[] = []
    let after: Key | undefined
    let size = Math.min(this.firstPage, this.pageSize)
    for (;;) {
      if (this.urgent > 0) await this.foregroundDone()
      const page = await this.loadPage(after, size)
      if (epoch !== this.epoch) return null
      for (const row of page) rows.push(row)
      if (page.length < size) return rows
      after = page.at(-1)?.id ?? after
      size = Math.min(size * 2, this.pageSize)
    }
  }

  private install(rows: Event[]): void {
    this.byId.clear()
    const live = rows.filter(isLive).map(freezeFresh)
    for (const e of live) this.byId.set(e.id, e)
    // Table reads come in key order already; sort only if that ever fails.
    let prev: Event | undefined
    for (const e of live) {
      if (prev && byKey(prev, e) > 0) {
        live.sort(byKey)
        break
      }
      prev = e
    }
    this.keyed = live
    this.started = live.filter(hasStart).sort(byStart)
    this.running = live.filter(isRunning)
  }

  private put(row: Event): void {
    const old = this.byId.get(row.id)
    if (old) {
      this.byId.delete(old.id)
      removeSorted(this.keyed, old, byKey)
      if (hasStart(old)) removeSorted(this.started, old, byStart)
      if (isRunning(old)) removeSorted(this.running, old, byKey)
    }
    if (!isLive(row)) return
    const e = frozenCopy(row)
    this.byId.set(e.id, e)
    insertSorted(this.keyed, e, byKey)
    if (hasStart(e)) insertSorted(this.started, e, byStart)
    if (isRunning(e)) insertSorted(this.running, e, byKey)
  }

  /** Takes in many rows: one splice each for a few, else sort the batch and merge it in once. */
  private putMany(rows: Event[]): void {
    if (rows.length <= SPLICE_MAX) {
      for (const row of rows) this.put(row)
      return
    }
    // The last version of each id is the one that stays, as if put one by one.
    const last = new Map<Key, Event>()
    for (const row of rows) last.set(row.id, row)
    const gone = new Set<Event>()
    const added: Event[] = []
    for (const row of last.values()) {
      const old = this.byId.get(row.id)
      if (old) {
        gone.add(old)
        this.byId.delete(row.id)
      }
      if (!isLive(row)) continue
      const e = frozenCopy(row)
      this.byId.set(e.id, e)
      added.push(e)
    }
    const kept = (list: Event[]) => (gone.size > 0 ? list.filter((e) => !gone.has(e)) : list)
    added.sort(byKey)
    this.keyed = mergeSorted(kept(this.keyed), added, byKey)
    this.started = mergeSorted(kept(this.started), added.filter(hasStart).sort(byStart), byStart)
    this.running = mergeSorted(kept(this.running), added.filter(isRunning), byKey)
  }

  /** Takes in a row this store has just committed (live or tombstone). */
  apply(rows: Event[]): void {
    if (this.state === 'ready') this.putMany(rows)
    else if (this.state === 'loading') this.replay.push(...rows)
  }

  /** Forgets everything; the next read loads the table again. */
  invalidate(): void {
    this.epoch++
    this.state = 'empty'
    this.byId.clear()
    this.keyed = []
    this.started = []
    this.running = []
    this.replay = []
  }

  /** Re-reads rows another window changed; `null` means the change cannot be narrowed to keys. */
  refreshKeys(ids: Key[] | null): Promise<void> {
    if (ids === null) {
      this.invalidate()
      return Promise.resolve()
    }
    if (this.state === 'loading') this.epoch++
    if (this.state !== 'ready') return Promise.resolve()
    const epoch = this.epoch
    this.refreshing = this.refreshing
      .then(async () => {
        if (this.state !== 'ready' || epoch !== this.epoch) return
        const rows = await this.loadSome(ids)
        if (epoch !== this.epoch) return
        const changed: Event[] = []
        ids.forEach((id, i) => {
          const row = rows[i]
          const old = this.byId.get(id)
          if (row) changed.push(row)
          else if (old) changed.push({ ...old, deleted: 1 })
        })
        this.putMany(changed)
      })
      .catch(() => this.invalidate())
    return this.refreshing
  }

  /** Runs `work` with the fill paused between its pages, so its reads and writes are not queued behind them. */
  async foreground<T>(work: () => Promise<T>): Promise<T> {
    this.urgent++
    try {
      return await work()
    } finally {
      if (--this.urgent === 0) for (const resume of this.resumeFill.splice(0)) resume()
    }
  }

  /** Resolves once no `foreground` work runs (at once when none does). */
  foregroundDone(): Promise<void> {
    if (this.urgent === 0) return Promise.resolve()
    return new Promise<void>((resolve) => this.resumeFill.push(resolve))
  }

  /** True once the copy is filled and can answer without the database. */
  get isReady(): boolean {
    return this.state === 'ready'
  }

  /** Every live event, in primary-key order. */
  all(): Event[] {
    return this.keyed.slice()
  }

  /** Live events with no end, in primary-key order. */
  runningList(): Event[] {
    return this.running.slice()
  }

  /** Live events with `from` ≤ `startAt` ≤ `to`, by `startAt` then primary key. */
  between(from: number, to: number): Event[] {
    if (from > to) return []
    const lo = startBound(this.started, (s) => s < from)
    const hi = startBound(this.started, (s) => s <= to)
    return this.started.slice(lo, hi)
  }
}
