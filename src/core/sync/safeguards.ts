import { Refusal } from '@/base'
import {
  contentOf,
  incomingWins,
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

/** A deletion of a live local event that a run holds back until it has seen all its pages. */
export interface HeldDeletion {
  change: PulledChange
  local: SyncedRecord
}

/** The event deletions one run holds, by "events:{id}" (a later page's copy replaces an earlier). */
export type HeldDeletions = Map<string, HeldDeletion>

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
 * Looks at a pulled page before it is adopted: the deletions it brings (a restore point before
 * many), and the local versions not yet uploaded that it replaces (the conflict journal). Only
 * tombstones and pending records are looked up, so a plain pull costs nothing more. With `held`,
 * deletions of live local events go there instead of into `adopt`: the mass-delete guard decides
 * on the whole run (`settleHeld`).
 */
export async function screenPull(
  store: LocalStore,
  changes: PulledChange[],
  pending: ReadonlySet<string>,
  now: number,
  held: HeldDeletions | null = null,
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
  const skip = new Set<string>()
  for (const change of changes) {
    const row = change.row
    if (!hasId(row)) continue
    const table = change.table as SyncedTable
    const key = `${table}:${row.id}`
    const local = stored.get(key)
    if (!local || !incomingWins(local, row)) continue
    if (isDeleted(row) && isLiveRow(local)) {
      if (held && table === 'events') {
        const before = held.get(key)
        if (!before || incomingWins(before.change.row as SyncedRecord, row)) held.set(key, { change, local })
        skip.add(key)
        continue
      }
      deleting.push({ key, table, local, row })
    }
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
  if (deleting.length >= RESTORE_POINT_DELETIONS) {
    const items: RestoreItem[] = deleting.map((d) => ({ table: d.table, id: d.local.id, row: d.local }))
    await store.makeRestorePoint(MASS_DELETE_POINT, items)
  }
  const adopt = skip.size
    ? changes.filter((c) => !hasId(c.row) || !skip.has(`${c.table}:${c.row.id}`))
    : changes
  return { adopt, conflicts, reissue: [] }
}

/**
 * What a run does with the deletions it held once it has seen every page: asks (throws
 * `MassDeleteStop`) when they are a mass deletion and the user has not answered for this run;
 * "keep" writes every such record again as a new edit; otherwise they are screened and adopted.
 */
export async function settleHeld(
  store: LocalStore,
  held: HeldDeletions,
  choice: MassDeleteChoice | null,
  pending: ReadonlySet<string>,
  now: number,
): Promise<Screened> {
  const none: Screened = { adopt: [], conflicts: [], reissue: [] }
  if (held.size === 0) return none
  const live = (await store.allEvents()).length
  if (guardTrips(held.size, live)) {
    if (choice === null) throw new MassDeleteStop(held.size)
    if (choice === 'keep') {
      // The records as they are now, which an edit during the run may have changed.
      const ids = Array.from(held.values(), (h) => h.local.id)
      const current = await store.storedRows('events', ids)
      for (const h of held.values()) {
        const local = current.get(h.local.id)
        if (isLiveRow(local))
          none.reissue.push({
            table: 'events',
            row: local,
            above: Number((h.change.row as SyncedRecord).updatedAt) || 0,
          })
      }
      return none
    }
  }
  return screenPull(
    store,
    Array.from(held.values(), (h) => h.change),
    pending,
    now,
  )
}

/** The keys of the local versions not yet on the server: the outbox, including the batch under way. */
export function pendingKeys(entries: readonly OutboxEntry[]): Set<string> {
  return new Set(entries.map((e) => e.key))
}
