// What the write and adopt paths share: the table checks, outbox entries, batch lookups and puts.
import type { Table } from 'dexie'
import { Refusal } from '@/base'
import type { StoreContext } from './context'
import { MAX_POINT_KEYS } from './foreign'
import { compareKeys, hasTextId } from './records'
import type { SyncedRecord, SyncedTable } from './types'
import { SYNCED_TABLES } from './types'

/** Throws the refusal for a name that is not one of the six synced tables. */
export function checkTable(table: unknown): asserts table is SyncedTable {
  if (!SYNCED_TABLES.includes(table as SyncedTable)) {
    throw new Refusal('unknown-table', `未知的数据表：${String(table)}`)
  }
}

export function checkRecord(record: unknown): asserts record is SyncedRecord {
  if (record == null || typeof record !== 'object' || Array.isArray(record)) {
    throw new Refusal('invalid-record', '记录格式不正确')
  }
  if (!hasTextId(record)) throw new Refusal('invalid-record', '记录缺少有效的 id')
}

export function tableOf(ctx: StoreContext, table: SyncedTable): Table<SyncedRecord, string> {
  return ctx.db.table(table)
}

export async function replaceOutboxEntry(
  ctx: StoreContext,
  table: SyncedTable,
  row: SyncedRecord,
): Promise<void> {
  const key = `${table}:${row.id}`
  await ctx.db.outbox.where('key').equals(key).delete()
  await ctx.db.outbox.add({ key, table, row })
}

/** Runs a write; a failure on the events table drops the in-memory copy, which may no longer match. */
export async function guarded<R>(
  ctx: StoreContext,
  touchesEvents: boolean,
  work: () => Promise<R>,
): Promise<R> {
  try {
    return await work()
  } catch (error) {
    if (touchesEvents) ctx.events.invalidate()
    throw error
  }
}

// Below this many ids a plain lookup is cheap; above it, the keys in the batch's range are read first.
const KEY_SCAN_MIN = 256
// Read at most this many stored keys per incoming id before falling back to the plain lookup.
const KEY_SCAN_FACTOR = 4

/**
 * The stored copies of these ids. A large batch first reads the stored keys in its id range (one
 * key-only request) and fetches only the rows that exist, so a fresh table costs no lookup at all.
 */
export async function storedCopies(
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
export async function putInChunks(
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
