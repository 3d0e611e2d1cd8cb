import { Refusal } from '@/base'
import {
  contentOf,
  isNewer,
  type ConflictEntry,
  type LocalStore,
  type OutboxEntry,
  type RestoreItem,
  type SyncedRecord,
  type SyncedTable,
} from '@/core/store'
import type { PulledChange } from './formatsSync'

/**
 * When one sync would delete this many of the device's live events it stops and asks first:
 * more than `most`, or more than `share` of them (from `least` deletions on, so a small ledger
 * losing a record or two is not asked about).
 */
export const MASS_DELETE = Object.freeze({ share: 0.5, most: 500, least: 5 })
/** A pull that deletes this many live records keeps a restore point first. */
export const RESTORE_POINT_DELETIONS = 5

export const MASS_DELETE_POINT = '同步删除'

/** The question the guard asks. */
export function massDeleteQuestion(count: number): string {
  return `服务器上有 ${count} 条记录被删除，要同步这些删除吗？`
}

/** The sync state while the question waits: nothing failed, the run waits for the user's word. */
export function massDeletePaused(count: number): string {
  return `已暂停：服务器上有 ${count} 条记录被删除，等你确认后继续同步`
}

/** True when deleting `deletions` of `live` events at once needs the user's word. */
export function guardTrips(deletions: number, live: number): boolean {
  if (deletions < MASS_DELETE.least) return false
  return deletions > MASS_DELETE.most || deletions > live * MASS_DELETE.share
}

/** The user's answer to the guard: adopt the deletions, or keep the local records. */
export type MassDeleteChoice = 'adopt' | 'keep'

/** A sync stopped before adopting a mass deletion; nothing of that page was adopted. */
export class MassDeleteStop extends Refusal<'mass-delete'> {
  constructor(readonly count: number) {
    super('mass-delete', massDeleteQuestion(count))
    this.name = 'MassDeleteStop'
  }
}

/** What one run has seen so far, across its pages. */
export interface RunGuard {
  /** Live events when the run first met a deletion. */
  live: number | null
  /** Event deletions adopted so far in the run. */
  deleted: number
  choice: MassDeleteChoice | null
  /** True once the choice was needed (then it is used up at the end of the run). */
  used: boolean
}

export function newRunGuard(choice: MassDeleteChoice | null): RunGuard {
  return { live: null, deleted: 0, choice, used: false }
}

/** The title a record shows in lists. */
export function recordTitle(row: SyncedRecord): string {
  const title = typeof row.title === 'string' && row.title ? row.title : row.name
  return typeof title === 'string' && title !== '' ? title : row.id
}

export interface Screened {
  adopt: PulledChange[]
  conflicts: Omit<ConflictEntry, 'seq'>[]
  /** Local records kept over the server's deletion: written again as new edits. */
  reissue: Array<{ table: SyncedTable; row: SyncedRecord; above: number }>
}

const isDeleted = (row: unknown): boolean => {
  const d = (row as { deleted?: unknown }).deleted
  return d === 1 || d === true
}
const isLiveRow = (row: SyncedRecord | undefined): row is SyncedRecord => !!row && !isDeleted(row)
// Rows without a text id are the adopt path's to skip; they are not looked at here.
const hasId = (row: unknown): row is SyncedRecord =>
  !!row && typeof row === 'object' && typeof (row as { id?: unknown }).id === 'string'

/**
 * Looks at a pulled page before it is adopted: the deletions it brings (the mass-delete guard, a
 * restore point before many), and the local versions not yet uploaded that it replaces (the
 * conflict journal). Only tombstones and pending records are looked up, so a plain pull costs
 * nothing more. Throws `MassDeleteStop` when the guard asks.
 */
export async function screenPull(
  store: LocalStore,
  changes: PulledChange[],
  pending: ReadonlySet<string>,
  run: RunGuard,
  now: number,
): Promise<Screened> {
  const wanted = new Map<SyncedTable, string[]>()
  for (const change of changes) {
    const row = change.row
    const table = change.table as SyncedTable
    if (!hasId(row) || (!isDeleted(row) && !pending.has(`${table}:${row.id}`))) continue
    const ids = wanted.get(table) ?? []
    ids.push(row.id)
    wanted.set(table, ids)
  }
  const stored = new Map<string, SyncedRecord>()
  for (const [table, ids] of wanted) {
    for (const [id, row] of await store.storedRows(table, ids)) stored.set(`${table}:${id}`, row)
  }
  const deleting: Array<{ key: string; table: SyncedTable; local: SyncedRecord; row: SyncedRecord }> = []
  const conflicts: Screened['conflicts'] = []
  for (const change of changes) {
    const row = change.row
    if (!hasId(row)) continue
    const table = change.table as SyncedTable
    const key = `${table}:${row.id}`
    const local = stored.get(key)
    if (!local || !isNewer(local, row)) continue
    if (isDeleted(row) && isLiveRow(local)) deleting.push({ key, table, local, row })
    if (pending.has(key) && contentOf(local) !== contentOf(row)) {
      conflicts.push({
        at: now,
        table,
        id: row.id,
        title: recordTitle(local),
        lost: local,
        won: row,
        read: 0,
      })
    }
  }
  const events = deleting.filter((d) => d.table === 'events')
  let skip = new Set<string>()
  const reissue: Screened['reissue'] = []
  if (events.length > 0) {
    run.live ??= (await store.allEvents()).length
    const total = run.deleted + events.length
    if (guardTrips(total, run.live)) {
      if (run.choice === null) throw new MassDeleteStop(total)
      run.used = true
      if (run.choice === 'keep') {
        skip = new Set(events.map((d) => d.key))
        for (const d of events)
          reissue.push({ table: d.table, row: d.local, above: Number(d.row.updatedAt) || 0 })
      }
    }
    if (!skip.size) run.deleted = total
  }
  const adopted = deleting.filter((d) => !skip.has(d.key))
  if (adopted.length >= RESTORE_POINT_DELETIONS) {
    const items: RestoreItem[] = adopted.map((d) => ({ table: d.table, id: d.local.id, row: d.local }))
    await store.makeRestorePoint(MASS_DELETE_POINT, items)
  }
  const adopt = skip.size
    ? changes.filter((c) => !hasId(c.row) || !skip.has(`${c.table}:${c.row.id}`))
    : changes
  // A version kept over the server's deletion is no conflict: it goes up again at once.
  const kept = conflicts.filter((c) => !skip.has(`${c.table}:${c.id}`))
  return { adopt, conflicts: kept, reissue }
}

/** The keys of the local versions not yet on the server: the outbox, including the batch under way. */
export function pendingKeys(entries: readonly OutboxEntry[]): Set<string> {
  return new Set(entries.map((e) => e.key))
}
