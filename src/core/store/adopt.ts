// The adopt path: rows from elsewhere (the server, a JSON import) kept when later in the version order.
import { Refusal } from '@/base'
import type { StoreContext } from './context'
import { setMetaEntries } from './meta'
import { deletedFlag, hasTextId, incomingWins } from './records'
import { checkTable, guarded, putInChunks, replaceOutboxEntry, storedCopies, tableOf } from './tables'
import type { Event, SyncedRecord, SyncedTable } from './types'

/** One incoming row of a batch adopt. */
export interface RemoteRow {
  table: string
  row: unknown
}

export interface AdoptOptions {
  /** Queue the adopted rows for the server (a JSON import). */
  push?: boolean
  /** Meta entries stored in the same transaction, whether or not a row is adopted. */
  meta?: ReadonlyArray<readonly [string, unknown]>
}

function adoptedCopy(row: SyncedRecord): SyncedRecord {
  return { ...row, deleted: deletedFlag(row.deleted) }
}

/**
 * Adopts many rows in one transaction, with the result of adopting them one by one in order
 * (a later row of the same id competes with the earlier one); returns how many were adopted.
 */
export async function applyRemoteBatch(
  ctx: StoreContext,
  rows: RemoteRow[],
  opts: AdoptOptions = {},
): Promise<number> {
  // Refuse the whole batch before anything is written.
  if (!Array.isArray(rows)) throw new Refusal('invalid-record', '同步数据格式不正确')
  for (const item of rows) checkTable(item?.table)
  const usable = rows.filter((item) => hasTextId(item.row)) as Array<{
    table: SyncedTable
    row: SyncedRecord
  }>
  const meta = opts.meta ?? []
  if (usable.length === 0) {
    await setMetaEntries(ctx, meta)
    return 0
  }
  const push = opts.push === true
  const tables = Array.from(new Set(usable.map((item) => item.table)))
  const scope: string[] = [...tables, ...(push ? ['outbox'] : []), ...(meta.length > 0 ? ['meta'] : [])]
  await ctx.ready()
  const latest = new Map<string, { table: SyncedTable; row: SyncedRecord }>()
  let adopted = 0
  await guarded(ctx, tables.includes('events'), async () => {
    await ctx.db.transaction('rw', scope, async (tx) => {
      await setMetaEntries(ctx, meta)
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
