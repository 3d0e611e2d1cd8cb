import { newRev } from '@shared/versionOrder'
import type { StoreContext } from './context'
import { deletedFlag, stampTime } from './records'
import type { RestoreItem, RestoreOptions, RestorePlan, RestoreSource } from './restorePlan'
import { SYNCED_TABLES, type Event, type SyncedRecord, type SyncedTable } from './types'
import { OUTSIDE_TEXT_MAX, invalidReason } from './validate'

/** Restore points kept on the device; the oldest goes when a sixth is made. */
export const RESTORE_POINTS_KEPT = 5
/** Conflicts kept in the journal; the oldest go first. */
export const CONFLICTS_KEPT = 200

/** The records as they were before an operation that replaced or removed many at once. */
export interface RestorePoint {
  seq?: number
  at: number
  /** What was about to happen, in the user's words ("导入 JSON", "恢复快照"…). */
  operation: string
  count: number
  items: RestoreItem[]
}

/** A version that lost to another one in sync, kept so the user can take it back. */
export interface ConflictEntry {
  seq?: number
  at: number
  table: SyncedTable
  id: string
  title: string
  lost: SyncedRecord
  won: SyncedRecord
  read: 0 | 1
}

/** Keeps a restore point of these records and drops all but the newest five; returns its number. */
export async function makeRestorePoint(
  ctx: StoreContext,
  operation: string,
  items: RestoreItem[],
): Promise<number | null> {
  if (items.length === 0) return null
  await ctx.ready()
  const table = ctx.db.restorePoints
  let seq = 0
  await ctx.db.transaction('rw', table, async () => {
    seq = (await table.add({ at: ctx.now(), operation, count: items.length, items })) as number
    const keys = await table.orderBy('seq').primaryKeys()
    if (keys.length > RESTORE_POINTS_KEPT)
      await table.bulkDelete(keys.slice(0, keys.length - RESTORE_POINTS_KEPT))
  })
  return seq
}

/** Restore points newest first, without their records. */
export async function listRestorePoints(ctx: StoreContext): Promise<Omit<RestorePoint, 'items'>[]> {
  await ctx.ready()
  const all = await ctx.db.restorePoints.orderBy('seq').reverse().toArray()
  return all.map(({ items: _items, ...head }) => head)
}

export async function getRestorePoint(ctx: StoreContext, seq: number): Promise<RestorePoint | undefined> {
  await ctx.ready()
  return ctx.db.restorePoints.get(seq)
}

/**
 * Writes the copies as new edits of this device: stamped now (past every copy known here and past
 * `above`, the stamp of a version they must beat), queued for the next push and announced. Rows
 * the write path's validator refuses are left out. Returns how many were written.
 */
export async function writeAsNewEdits(
  ctx: StoreContext,
  rows: Array<{ table: SyncedTable; row: SyncedRecord; above?: number }>,
  editedOn = '',
): Promise<number> {
  const usable = rows.filter(
    // The copies were stored once, maybe by a version with looser limits: keep them whole.
    ({ table, row }) =>
      invalidReason(table, { ...row, deleted: deletedFlag(row.deleted) }, OUTSIDE_TEXT_MAX) === null,
  )
  if (usable.length === 0) return 0
  await ctx.ready()
  const tables = Array.from(new Set(usable.map((r) => r.table)))
  const written: Array<{ table: SyncedTable; row: SyncedRecord }> = []
  try {
    await ctx.db.transaction('rw', [...tables, 'outbox'], async (tx) => {
      for (const table of tables) {
        const mine = usable.filter((r) => r.table === table)
        const stored = await ctx.db.table<SyncedRecord, string>(table).bulkGet(mine.map((r) => r.row.id))
        const out: SyncedRecord[] = []
        mine.forEach(({ row, above }, i) => {
          const previous = stored[i]
          const floor = typeof above === 'number' && Number.isFinite(above) ? { updatedAt: above } : undefined
          const stamp = Math.max(stampTime(ctx.stampNow(), previous), stampTime(ctx.stampNow(), floor))
          const copy: SyncedRecord = {
            ...row,
            updatedAt: stamp,
            deleted: deletedFlag(row.deleted),
            rev: newRev(),
          }
          // The server numbers what it stores; the local copy's number stays.
          if (previous?.serverRev !== undefined) copy.serverRev = previous.serverRev
          else delete copy.serverRev
          if (editedOn) copy.editedOn = editedOn
          else delete copy.editedOn
          out.push(copy)
          written.push({ table, row: copy })
        })
        await ctx.db.table<SyncedRecord, string>(table).bulkPut(out)
      }
      const keys = written.map((w) => `${w.table}:${w.row.id}`)
      await ctx.db.outbox.where('key').anyOf(keys).delete()
      await ctx.db.outbox.bulkAdd(
        written.map((w) => ({ key: `${w.table}:${w.row.id}`, table: w.table, row: w.row })),
      )
      ctx.markOwn(tx)
    })
  } catch (error) {
    if (tables.includes('events')) ctx.events.invalidate()
    throw error
  }
  const events = written.filter((w) => w.table === 'events').map((w) => w.row as Event)
  if (events.length > 0) ctx.events.apply(events)
  ctx.feed.runHook()
  ctx.feed.notify()
  return written.length
}

/** Adds conflicts to the journal and keeps its newest 200. */
export async function addConflicts(ctx: StoreContext, entries: Omit<ConflictEntry, 'seq'>[]): Promise<void> {
  if (entries.length === 0) return
  await ctx.ready()
  const table = ctx.db.conflicts
  await ctx.db.transaction('rw', table, async () => {
    await table.bulkAdd(entries)
    const keys = await table.orderBy('seq').primaryKeys()
    if (keys.length > CONFLICTS_KEPT) await table.bulkDelete(keys.slice(0, keys.length - CONFLICTS_KEPT))
  })
}

/** The journal newest first. */
export async function listConflicts(ctx: StoreContext): Promise<ConflictEntry[]> {
  await ctx.ready()
  return ctx.db.conflicts.orderBy('seq').reverse().toArray()
}

/** How many conflicts the user has not looked at. */
export async function unreadConflicts(ctx: StoreContext): Promise<number> {
  await ctx.ready()
  return ctx.db.conflicts.filter((c) => c.read !== 1).count()
}

/** Marks the conflicts whose rows the user has seen as read. */
export async function markConflictsRead(ctx: StoreContext, seqs: readonly number[]): Promise<void> {
  if (seqs.length === 0) return
  await ctx.ready()
  await ctx.db.conflicts.where(':id').anyOf(seqs).modify({ read: 1 })
}

export async function removeConflict(ctx: StoreContext, seq: number): Promise<void> {
  await ctx.ready()
  await ctx.db.conflicts.delete(seq)
}

/** What going back to `source` would do here now (nothing is written). */
export async function previewRestore(
  ctx: StoreContext,
  source: RestoreSource,
  opts: RestoreOptions,
): Promise<RestorePlan> {
  await ctx.ready()
  const byTable = new Map<SyncedTable, Map<string, SyncedRecord>>()
  const locals: Array<{ table: SyncedTable; row: SyncedRecord }> = []
  for (const table of SYNCED_TABLES) {
    const ids = source.items.filter((i) => i.table === table).map((i) => i.id)
    if (!source.whole && ids.length === 0) continue
    const t = ctx.db.table<SyncedRecord, string>(table)
    const rows = source.whole ? await t.toArray() : ((await t.bulkGet(ids)).filter(Boolean) as SyncedRecord[])
    const map = new Map<string, SyncedRecord>()
    for (const row of rows) {
      map.set(row.id, row)
      if (source.whole) locals.push({ table, row })
    }
    byTable.set(table, map)
  }
  // The restore rules load with the restore sheet, not at start-up.
  const { planRestore } = await import('./restorePlan')
  return planRestore(source, (table, id) => byTable.get(table)?.get(id), locals, opts)
}

/**
 * Carries out a restore plan: first a restore point of the records it replaces, then the older
 * copies as new edits. Returns how many records were written.
 */
export async function applyRestore(
  ctx: StoreContext,
  plan: RestorePlan,
  operation: string,
  editedOn = '',
): Promise<number> {
  if (plan.writes.length === 0) return 0
  await makeRestorePoint(ctx, operation, plan.replaced)
  return writeAsNewEdits(ctx, plan.writes, editedOn)
}
