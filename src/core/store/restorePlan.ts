import { deletedFlag } from '@shared/versionOrder'
import { SYNCED_TABLES, type SyncedRecord, type SyncedTable } from './types'
import { changedMembers, contentOf } from './content'

export { changedMembers, contentOf }

/** One record of what to go back to: its copy then, or null when it did not exist then. */
export interface RestoreItem {
  table: SyncedTable
  id: string
  row: SyncedRecord | null
}

/**
 * What to go back to. A snapshot holds the whole ledger, so a local record it lacks was created
 * after it; a restore point holds only the records an operation touched.
 */
export interface RestoreSource {
  whole: boolean
  items: RestoreItem[]
  /**
   * When a whole snapshot was taken: a local record it lacks counts as created after it only when
   * its `createdAt` is later (default categories and rows never uploaded are older and stay alone).
   */
  takenAt?: number | null
}

/** Per table, what a restore does. */
export interface TableEffect {
  /** Records missing or deleted here that come back. */
  bringsBack: number
  /** Live records whose content goes back to the older copy (a deletion then counts here). */
  changesBack: number
  /** Live records already as they were. */
  leavesAlone: number
  /** Live records created after a snapshot (kept unless asked otherwise). */
  newer: number
  /** Records that become tombstones: created after the snapshot (when asked), or after a restore point. */
  removes: number
}

export interface RestorePlan {
  effects: Record<SyncedTable, TableEffect>
  /** The copies to write as new edits, stamped at write time. */
  writes: Array<{ table: SyncedTable; row: SyncedRecord }>
  /** The local copies the writes replace (null: none), for the restore point taken before. */
  replaced: RestoreItem[]
}

export interface RestoreOptions {
  /** Also delete live records created after a snapshot. */
  removeNewer: boolean
}

/** Looks a local record up by table and id, tombstones included. */
export type LocalLookup = (table: SyncedTable, id: string) => SyncedRecord | undefined

function emptyEffects(): Record<SyncedTable, TableEffect> {
  const out = {} as Record<SyncedTable, TableEffect>
  for (const t of SYNCED_TABLES)
    out[t] = { bringsBack: 0, changesBack: 0, leavesAlone: 0, newer: 0, removes: 0 }
  return out
}

const live = (row: SyncedRecord | undefined | null): row is SyncedRecord =>
  !!row && deletedFlag(row.deleted) === 0

const time = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/**
 * The copy of an event to go back to, with the running state it has now: a restore never starts a
 * timer again nor stops one. A record that ran then but not now keeps the end it has here, else
 * ends when it was deleted here, or when the copy was taken.
 */
function keepRunningState(
  then: SyncedRecord,
  local: SyncedRecord | undefined,
  takenAt: number | null,
): SyncedRecord {
  if (then.deleted === 1) return then
  const runsNow = live(local) && local.endAt == null
  if ((then.endAt == null) === runsNow) return then
  if (runsNow) return { ...then, endAt: null }
  const start = time(then.startAt) ?? 0
  const end = time(local?.endAt) ?? time(local?.updatedAt) ?? takenAt ?? start
  return { ...then, endAt: Math.max(start, end) }
}

/**
 * What going back to `source` does to the local ledger, and the copies to write for it. `locals`
 * lists the live local records of every table (only used for a whole snapshot).
 */
export function planRestore(
  source: RestoreSource,
  lookup: LocalLookup,
  locals: Iterable<{ table: SyncedTable; row: SyncedRecord }>,
  opts: RestoreOptions,
): RestorePlan {
  const effects = emptyEffects()
  const writes: RestorePlan['writes'] = []
  const replaced: RestoreItem[] = []
  const seen = new Set<string>()
  const write = (table: SyncedTable, row: SyncedRecord, local: SyncedRecord | undefined) => {
    writes.push({ table, row })
    replaced.push({ table, id: row.id, row: local ?? null })
  }
  const takenAt = typeof source.takenAt === 'number' ? source.takenAt : null
  for (const item of source.items) {
    const key = `${item.table}:${item.id}`
    if (seen.has(key)) continue
    seen.add(key)
    const local = lookup(item.table, item.id)
    const effect = effects[item.table]
    if (item.row === null) {
      // The record did not exist then: it goes (as a tombstone) if it lives now.
      if (live(local)) {
        effect.removes++
        write(item.table, { ...local, deleted: 1 }, local)
      }
      continue
    }
    let then: SyncedRecord = { ...item.row, deleted: deletedFlag(item.row.deleted) }
    if (item.table === 'events') then = keepRunningState(then, local, takenAt)
    if (local && contentOf(local) === contentOf(then)) {
      // Only live records count as left alone: a tombstone then and now is nothing to show.
      if (live(local)) effect.leavesAlone++
    } else if (then.deleted === 0 && !live(local)) {
      effect.bringsBack++
      write(item.table, then, local)
    } else if (then.deleted === 1 && !live(local)) {
      // Deleted then and now: nothing changes.
    } else {
      effect.changesBack++
      write(item.table, then, local)
    }
  }
  if (source.whole) {
    const newerThan = takenAt ?? Infinity
    for (const { table, row } of locals) {
      if (seen.has(`${table}:${row.id}`) || !live(row)) continue
      const created = typeof row.createdAt === 'number' ? row.createdAt : -Infinity
      if (!(created > newerThan)) {
        effects[table].leavesAlone++
        continue
      }
      effects[table].newer++
      if (opts.removeNewer) {
        effects[table].removes++
        write(table, { ...row, deleted: 1 }, row)
      }
    }
  }
  return { effects, writes, replaced }
}

/** The restore source of a snapshot or export file: every row of the six tables it holds. */
export function snapshotSource(doc: unknown): RestoreSource | null {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return null
  const items: RestoreItem[] = []
  let tables = 0
  for (const table of SYNCED_TABLES) {
    const list = (doc as Record<string, unknown>)[table]
    if (list === undefined) continue
    if (!Array.isArray(list)) return null
    tables++
    for (const row of list) {
      const id = (row as { id?: unknown } | null)?.id
      if (row === null || typeof row !== 'object' || typeof id !== 'string' || id === '') continue
      items.push({ table, id, row: row as SyncedRecord })
    }
  }
  const at = (doc as { exportedAt?: unknown }).exportedAt
  const takenAt = typeof at === 'number' && Number.isFinite(at) ? at : null
  return tables === 0 ? null : { whole: true, items, takenAt }
}

/** Sum of the effects over the tables. */
export function totalEffect(effects: Record<SyncedTable, TableEffect>): TableEffect {
  const sum: TableEffect = { bringsBack: 0, changesBack: 0, leavesAlone: 0, newer: 0, removes: 0 }
  for (const t of SYNCED_TABLES) {
    for (const k of Object.keys(sum) as Array<keyof TableEffect>) sum[k] += effects[t][k]
  }
  return sum
}
