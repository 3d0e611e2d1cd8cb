import type { Table } from 'dexie'
import type { StoreContext } from './context'
import { Refusal, isPlaced } from '@/base'
import { STALE_MESSAGE } from './errors'
import { newId } from './ids'
import { newRev } from '../../../shared/versionOrder'
import { MAX_POINT_KEYS } from './foreign'
import { compareKeys, deletedFlag, hasTextId, incomingWins, stampTime } from './records'
import { DEFAULT_CATEGORIES, type DefaultCategory } from './schema'
import { checkValues } from './validate'
import type { Category, Event, PlanLog, PlanLogAction, RecordOf, SyncedRecord, SyncedTable } from './types'
import { SYNCED_TABLES } from './types'

/** A record as callers hand it to `saveRecord`: the write path sets `updatedAt` and `deleted`. */
export type RecordDraft<T extends SyncedTable> = {
  [K in keyof RecordOf[T] as K extends 'updatedAt' | 'deleted' ? never : K]: RecordOf[T][K]
} & { id: string; updatedAt?: number; deleted?: 0 | 1 | boolean }

/** One incoming row of a batch adopt. */
export interface RemoteRow {
  table: string
  row: unknown
}

/** Throws the refusal for a name that is not one of the six synced tables. */
export function checkTable(table: unknown): asserts table is SyncedTable {
  if (!SYNCED_TABLES.includes(table as SyncedTable)) {
    throw new Refusal('unknown-table', `未知的数据表：${String(table)}`)
  }
}

function checkRecord(record: unknown): asserts record is SyncedRecord {
  if (record == null || typeof record !== 'object' || Array.isArray(record)) {
    throw new Refusal('invalid-record', '记录格式不正确')
  }
  if (!hasTextId(record)) throw new Refusal('invalid-record', '记录缺少有效的 id')
}

function tableOf(ctx: StoreContext, table: SyncedTable): Table<SyncedRecord, string> {
  return ctx.db.table(table)
}

async function replaceOutboxEntry(ctx: StoreContext, table: SyncedTable, row: SyncedRecord): Promise<void> {
  const key = `${table}:${row.id}`
  await ctx.db.outbox.where('key').equals(key).delete()
  await ctx.db.outbox.add({ key, table, row })
}

/** Runs a write; a failure on the events table drops the in-memory copy, which may no longer match. */
async function guarded<R>(ctx: StoreContext, touchesEvents: boolean, work: () => Promise<R>): Promise<R> {
  try {
    return await work()
  } catch (error) {
    if (touchesEvents) ctx.events.invalidate()
    throw error
  }
}

/** The version a read-modify-write was made from: its stamp and, where it has one, its rev. */
export interface Version {
  updatedAt: number
  rev?: string
}

/** The version of a row as read, for `expected` (null: the row was absent). */
export function versionOf(row: { updatedAt: number; rev?: unknown } | null | undefined): Version | null {
  if (!row) return null
  return typeof row.rev === 'string'
    ? { updatedAt: row.updatedAt, rev: row.rev }
    : { updatedAt: row.updatedAt }
}

/** Options of a save. */
export interface SaveOptions {
  /**
   * The stored version the record was made from (null: it was absent; a bare number names only
   * its `updatedAt`). When given, the save is refused with kind 'stale' if the stored version is
   * no longer that one.
   */
  expected?: Version | number | null
  /**
   * Events only: refused with kind 'busy' and this message when another live event is stored as
   * running (one this copy knows of, or one started since `recentFrom`). Checked in the write's own
   * transaction, which the browser serialises across tabs, so two starts can never both pass.
   */
  alone?: { recentFrom: number; message: string }
}

async function checkNoneRunning(ctx: StoreContext, id: string, alone: NonNullable<SaveOptions['alone']>) {
  const indexed = (await ctx.db.running.toCollection().primaryKeys()) as string[]
  const known = ctx.events.isReady ? ctx.events.runningList().map((e) => e.id) : []
  const [again, recent] = await Promise.all([
    ctx.db.events.bulkGet(Array.from(new Set([...indexed, ...known]))),
    ctx.db.events.where('startAt').aboveOrEqual(alone.recentFrom).toArray(),
  ])
  const runs = (e: Event | undefined) => !!e && e.id !== id && deletedFlag(e.deleted) === 0 && e.endAt == null
  if (again.some(runs) || recent.some(runs)) throw new Refusal('busy', alone.message)
}

function checkExpected(previous: SyncedRecord | undefined, expected: SaveOptions['expected']): void {
  if (expected === undefined) return
  const want = typeof expected === 'number' ? { updatedAt: expected } : expected
  if (!previous || !want) {
    if (previous || want) throw new Refusal('stale', STALE_MESSAGE)
    return
  }
  if (previous.updatedAt !== want.updatedAt) throw new Refusal('stale', STALE_MESSAGE)
  // Two devices can stamp the same updatedAt; the rev tells their versions apart.
  if (want.rev !== undefined && typeof previous.rev === 'string' && previous.rev !== want.rev) {
    throw new Refusal('stale', STALE_MESSAGE)
  }
}

/**
 * A new record's `createdAt`, given by its maker on this device's clock, moved onto the corrected
 * one, so it compares with the server's times (a restore's "created after the snapshot").
 */
function createdOnServerClock(ctx: StoreContext, record: { createdAt?: unknown }): { createdAt?: number } {
  const at = record.createdAt
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return {}
  return { createdAt: at + (ctx.stampNow() - ctx.now()) }
}

/** Names the device that wrote this version, or drops a name an older version carried. */
function labelEdit(row: SyncedRecord, label: string): void {
  if (label) row.editedOn = label
  else delete row.editedOn
}

/** Stamps, stores, queues and announces a record; returns the record as stored. */
export async function saveRecord<T extends SyncedTable>(
  ctx: StoreContext,
  table: T,
  record: RecordDraft<T>,
  opts: SaveOptions = {},
): Promise<RecordOf[T]> {
  checkTable(table)
  checkRecord(record)
  // Refused whole before anything is written: nothing stored, nothing queued.
  // A copy moved onto another zone's wall clock for a view holds times that never happened.
  if (isPlaced(record)) throw new Refusal('invalid-value', '这条记录的时间是按时区换算后的显示值，不能保存')
  checkValues(table, { ...record, deleted: deletedFlag(record.deleted) })
  await ctx.ready()
  const alone = table === 'events' ? opts.alone : undefined
  const stored = await guarded(ctx, table === 'events', async () => {
    let row!: SyncedRecord
    // Record and outbox entry commit together, so a stored change is never left unqueued.
    const scope = alone ? [table, 'outbox', 'running'] : [table, 'outbox']
    await ctx.db.transaction('rw', scope, async (tx) => {
      const previous = await tableOf(ctx, table).get(record.id)
      // Checked inside the transaction, so no other write can land between the check and the put.
      checkExpected(previous, opts.expected)
      if (alone) await checkNoneRunning(ctx, record.id, alone)
      row = {
        ...record,
        ...(previous ? {} : createdOnServerClock(ctx, record)),
        updatedAt: stampTime(ctx.stampNow(), previous),
        deleted: deletedFlag(record.deleted),
        // Tells apart two writes that happen to share an `updatedAt` on different devices.
        rev: newRev(),
      }
      labelEdit(row, ctx.deviceLabel())
      await tableOf(ctx, table).put(row)
      await replaceOutboxEntry(ctx, table, row)
      ctx.markOwn(tx)
    })
    if (table === 'events') ctx.events.apply([row as Event])
    return row
  })
  ctx.feed.runHook()
  ctx.feed.notify()
  return stored as RecordOf[T]
}

/**
 * Writes a tombstone for the record with that id; does nothing when there is none. With
 * `expected`, refuses like `saveRecord` when the stored version moved on since the caller read it.
 */
export async function softDelete(
  ctx: StoreContext,
  table: SyncedTable,
  id: string,
  opts: SaveOptions = {},
): Promise<void> {
  checkTable(table)
  if (typeof id !== 'string' || id === '') return
  await ctx.ready()
  const current = await tableOf(ctx, table).get(id)
  if (!current) return
  checkExpected(current, opts.expected)
  // The version just read is the one replaced: a write landing in between refuses this one.
  await saveRecord(ctx, table, { ...current, deleted: 1 } as RecordDraft<typeof table>, {
    expected: versionOf(current),
  })
}

/** Queues a record for the next push, replacing any older entry of the same record. */
export async function enqueueChange(
  ctx: StoreContext,
  table: SyncedTable,
  record: SyncedRecord,
): Promise<void> {
  checkTable(table)
  checkRecord(record)
  await ctx.ready()
  await ctx.db.transaction('rw', ctx.db.outbox, () => replaceOutboxEntry(ctx, table, record))
  ctx.feed.runHook()
}

/** One record of an import, as `saveRecord` takes it. */
export type ImportRow = { [T in SyncedTable]: { table: T; row: RecordDraft<T> } }[SyncedTable]

/**
 * Stores records this device made from a file, in one transaction, each stamped and queued as
 * `saveRecord` does (corrected clock, a fresh `rev`, this device's name). A record whose id is
 * stored already, a tombstone too, is left as it is: it reached the device since the import was
 * planned. Refused whole before anything is written. Returns the records as stored.
 */
export async function importRecords(ctx: StoreContext, rows: readonly ImportRow[]): Promise<SyncedRecord[]> {
  for (const { table, row } of rows) {
    checkTable(table)
    checkRecord(row)
    checkValues(table, { ...row, deleted: deletedFlag(row.deleted) })
  }
  if (rows.length === 0) return []
  const tables = Array.from(new Set(rows.map((item) => item.table)))
  await ctx.ready()
  const stored: Array<{ table: SyncedTable; row: SyncedRecord }> = []
  await guarded(ctx, tables.includes('events'), async () => {
    await ctx.db.transaction('rw', [...tables, 'outbox'], async (tx) => {
      const taken = new Set<string>()
      for (const table of tables) {
        const ids = rows.filter((item) => item.table === table).map((item) => item.row.id)
        for (const id of (await storedCopies(tableOf(ctx, table), Array.from(new Set(ids)))).keys())
          taken.add(`${table}:${id}`)
      }
      const label = ctx.deviceLabel()
      for (const { table, row: draft } of rows) {
        const key = `${table}:${draft.id}`
        if (taken.has(key)) continue
        taken.add(key)
        const row: SyncedRecord = {
          ...draft,
          ...createdOnServerClock(ctx, draft as { createdAt?: unknown }),
          updatedAt: stampTime(ctx.stampNow(), undefined),
          deleted: deletedFlag(draft.deleted),
          rev: newRev(),
        }
        labelEdit(row, label)
        stored.push({ table, row })
      }
      if (stored.length === 0) return
      await putInChunks(ctx, stored)
      for (const { table, row } of stored) await replaceOutboxEntry(ctx, table, row)
      ctx.markOwn(tx)
    })
    const events = stored.filter((item) => item.table === 'events').map((item) => item.row as Event)
    if (events.length > 0) ctx.events.apply(events)
  })
  if (stored.length === 0) return []
  ctx.feed.runHook()
  ctx.feed.notify()
  return stored.map((item) => item.row)
}

function adoptedCopy(row: SyncedRecord): SyncedRecord {
  return { ...row, deleted: deletedFlag(row.deleted) }
}

/** Adopts a row from elsewhere when it is newer; returns true when it was stored. */
export async function applyRemote(
  ctx: StoreContext,
  table: string,
  row: unknown,
  opts: { push?: boolean } = {},
): Promise<boolean> {
  return (await applyRemoteBatch(ctx, [{ table, row }], opts)) === 1
}

/**
 * Adopts many rows in one transaction, with the result of adopting them one by one in order
 * (a later row of the same id competes with the earlier one); returns how many were adopted.
 */
export async function applyRemoteBatch(
  ctx: StoreContext,
  rows: RemoteRow[],
  opts: { push?: boolean } = {},
): Promise<number> {
  // Refuse the whole batch before anything is written.
  if (!Array.isArray(rows)) throw new Refusal('invalid-record', '同步数据格式不正确')
  for (const item of rows) checkTable(item?.table)
  const usable = rows.filter((item) => hasTextId(item.row)) as Array<{
    table: SyncedTable
    row: SyncedRecord
  }>
  if (usable.length === 0) return 0
  const push = opts.push === true
  const tables = Array.from(new Set(usable.map((item) => item.table)))
  await ctx.ready()
  const latest = new Map<string, { table: SyncedTable; row: SyncedRecord }>()
  let adopted = 0
  await guarded(ctx, tables.includes('events'), async () => {
    await ctx.db.transaction('rw', push ? [...tables, 'outbox'] : tables, async (tx) => {
      const locals = new Map<string, SyncedRecord | undefined>()
      for (const table of tables) {
        const ids = Array.from(new Set(usable.filter((i) => i.table === table).map((i) => i.row.id)))
        const found = await storedCopies(tableOf(ctx, table), ids)
        for (const id of ids) locals.set(`${table}:${id}`, found.get(id))
      }
      for (const { table, row } of usable) {
        const key = `${table}:${row.id}`
        if (!incomingWins(locals.get(key), row)) continue
        const copy = adoptedCopy(row)
        locals.set(key, copy)
        // Re-inserting keeps the map in the order of each record's last adoption (the outbox order).
        latest.delete(key)
        latest.set(key, { table, row: copy })
        adopted++
      }
      if (adopted === 0) return
      await putInChunks(ctx, Array.from(latest.values()))
      if (push) for (const { table, row } of latest.values()) await replaceOutboxEntry(ctx, table, row)
      ctx.markOwn(tx)
    })
    const events = Array.from(latest.values())
      .filter((item) => item.table === 'events')
      .map((item) => item.row as Event)
    if (events.length > 0) ctx.events.apply(events)
  })
  if (adopted === 0) return 0
  if (push) ctx.feed.runHook()
  ctx.feed.notify()
  return adopted
}

// Below this many ids a plain lookup is cheap; above it, the keys in the batch's range are read first.
const KEY_SCAN_MIN = 256
// Read at most this many stored keys per incoming id before falling back to the plain lookup.
const KEY_SCAN_FACTOR = 4

/**
 * The stored copies of these ids. A large batch first reads the stored keys in its id range (one
 * key-only request) and fetches only the rows that exist, so a fresh table costs no lookup at all.
 */
async function storedCopies(
  table: Table<SyncedRecord, string>,
  ids: string[],
): Promise<Map<string, SyncedRecord>> {
  let wanted = ids
  if (ids.length >= KEY_SCAN_MIN) {
    let lo = ids[0]
    let hi = ids[0]
    for (const id of ids) {
      if (compareKeys(id, lo) < 0) lo = id
      if (compareKeys(id, hi) > 0) hi = id
    }
    const most = ids.length * KEY_SCAN_FACTOR
    const stored = await table
      .where(':id')
      .between(lo, hi, true, true)
      .limit(most + 1)
      .primaryKeys()
    if (stored.length <= most) {
      const incoming = new Set(ids)
      wanted = stored.filter((key) => incoming.has(key))
    }
  }
  const found = new Map<string, SyncedRecord>()
  if (wanted.length === 0) return found
  const rows = await table.bulkGet(wanted)
  wanted.forEach((id, i) => {
    const row = rows[i]
    if (row) found.set(id, row)
  })
  return found
}

// Dexie announces a bulk write of 50 rows or more as a change of the whole table; smaller chunks keep
// the announcement to the written keys, so other windows reload only what changed. Past the number
// of keys another window follows one by one it reloads the whole table anyway: then chunks are large.
const NARROW_CHUNK = 49
const WIDE_CHUNK = 10_000

/** Puts the rows table by table in bulk writes of `NARROW_CHUNK`, or `WIDE_CHUNK` for many rows. */
async function putInChunks(
  ctx: StoreContext,
  items: Array<{ table: SyncedTable; row: SyncedRecord }>,
): Promise<void> {
  const byTable = new Map<SyncedTable, SyncedRecord[]>()
  for (const { table, row } of items) {
    const rows = byTable.get(table)
    if (rows) rows.push(row)
    else byTable.set(table, [row])
  }
  const writes: Promise<unknown>[] = []
  for (const [table, rows] of byTable) {
    const chunk = rows.length > MAX_POINT_KEYS ? WIDE_CHUNK : NARROW_CHUNK
    for (let i = 0; i < rows.length; i += chunk) {
      writes.push(tableOf(ctx, table).bulkPut(rows.slice(i, i + chunk)))
    }
  }
  await Promise.all(writes)
}

/** Reads a meta entry's value, or the default when the key has no entry. */
export async function getMeta<V = unknown>(
  ctx: StoreContext,
  key: string,
  fallback: V | null = null,
): Promise<V | null> {
  await ctx.ready()
  const entry = await ctx.db.meta.get(key)
  return entry ? (entry.value as V) : fallback
}

/** Stores a meta entry; not queued, not synced, not announced. */
export async function setMeta(ctx: StoreContext, key: string, value: unknown): Promise<void> {
  await ctx.ready()
  await ctx.db.meta.put({ key, value })
}

/** Writes one history line of a plan through the write path; returns the stored line. */
export async function appendPlanLog(
  ctx: StoreContext,
  planId: string,
  action: PlanLogAction,
  reason: string | null = null,
): Promise<PlanLog> {
  const line: RecordDraft<'planLogs'> = { id: newId(), planId, action, reason, at: ctx.now(), deleted: 0 }
  return saveRecord(ctx, 'planLogs', line)
}

function seedRow(c: DefaultCategory, at: number): Category {
  return { id: c.id, name: c.name, color: c.color, sort: c.sort, createdAt: at, updatedAt: 0, deleted: 0 }
}

/** True for a default category exactly as seeding wrote it, never edited, never from the server. */
function isUntouchedSeed(row: Category): boolean {
  const seed = DEFAULT_CATEGORIES.find((c) => c.id === row.id)
  return (
    seed !== undefined &&
    row.serverRev === undefined &&
    row.rev === undefined &&
    deletedFlag(row.deleted) === 0 &&
    row.createdAt === row.updatedAt &&
    row.name === seed.name &&
    row.color === seed.color &&
    row.sort === seed.sort
  )
}

/**
 * Writes the default categories when the table holds no row at all (tombstones count); written
 * directly, neither queued nor announced. `updatedAt` is 0, so every real edit of a default category,
 * on any device, wins over them (`createdAt` stays the time of seeding). Seeds of an older version,
 * stamped with the time of seeding and never touched since, get `updatedAt` 0 too. A ledger that has
 * rows gets each default it has never held (a default a newer version added), stamped 0 the same way;
 * one it holds in any form, a tombstone too, is left alone, so a real deletion stays a deletion.
 * Returns true when it seeded an empty table.
 */
export async function seedCategories(ctx: StoreContext): Promise<boolean> {
  await ctx.ready()
  let seeded = false
  await ctx.db.transaction('rw', [ctx.db.categories, ctx.db.outbox], async (tx) => {
    const at = ctx.now()
    if ((await ctx.db.categories.count()) > 0) {
      const stored = await ctx.db.categories.bulkGet(DEFAULT_CATEGORIES.map((c) => c.id))
      const stale = stored.filter(
        (row): row is Category => row !== undefined && row.updatedAt !== 0 && isUntouchedSeed(row),
      )
      const queued = new Set(
        (
          await ctx.db.outbox
            .where('key')
            .anyOf(stale.map((r) => `categories:${r.id}`))
            .toArray()
        ).map((e) => e.key),
      )
      const restamp = stale
        .filter((r) => !queued.has(`categories:${r.id}`))
        .map((r) => ({ ...r, updatedAt: 0 }))
      const added = DEFAULT_CATEGORIES.filter((_, i) => stored[i] === undefined).map((c) => seedRow(c, at))
      if (restamp.length + added.length > 0) {
        await ctx.db.categories.bulkPut([...restamp, ...added])
        ctx.markOwn(tx)
      }
      return
    }
    const rows = DEFAULT_CATEGORIES.map((c) => seedRow(c, at))
    await ctx.db.categories.bulkAdd(rows)
    ctx.markOwn(tx)
    seeded = true
  })
  return seeded
}

/**
 * Stamps a stored record again with the corrected clock, even below its present stamp (which the
 * server refused as nonsense), and queues it; returns false when there is no such record.
 */
export async function restampRecord(ctx: StoreContext, table: SyncedTable, id: string): Promise<boolean> {
  checkTable(table)
  await ctx.ready()
  let row: SyncedRecord | undefined
  await guarded(ctx, table === 'events', async () => {
    await ctx.db.transaction('rw', [table, 'outbox'], async (tx) => {
      const current = await tableOf(ctx, table).get(id)
      if (!current) return
      row = { ...current, updatedAt: Math.max(0, Math.round(ctx.stampNow())), rev: newRev() }
      await tableOf(ctx, table).put(row)
      await replaceOutboxEntry(ctx, table, row)
      ctx.markOwn(tx)
    })
    if (row && table === 'events') ctx.events.apply([row as Event])
  })
  if (!row) return false
  ctx.feed.runHook()
  ctx.feed.notify()
  return true
}
