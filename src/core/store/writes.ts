// The local write path: this device's own writes, checked, stamped, stored and queued in one transaction.
import { Refusal, isPlaced } from '@/base'
import type { StoreContext } from './context'
import { STALE_MESSAGE } from './errors'
import { newId } from './ids'
import { newRev } from '@shared/versionOrder'
import { deletedFlag, stampTime } from './records'
import {
  checkRecord,
  checkTable,
  guarded,
  putInChunks,
  replaceOutboxEntry,
  storedCopies,
  tableOf,
} from './tables'
import { checkValues } from './validate'
import type { Event, PlanLog, PlanLogAction, RecordOf, SyncedRecord, SyncedTable } from './types'

/** A record as callers hand it to `saveRecord`: the write path sets `updatedAt` and `deleted`. */
export type RecordDraft<T extends SyncedTable> = {
  [K in keyof RecordOf[T] as K extends 'updatedAt' | 'deleted' ? never : K]: RecordOf[T][K]
} & { id: string; updatedAt?: number; deleted?: 0 | 1 | boolean }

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
