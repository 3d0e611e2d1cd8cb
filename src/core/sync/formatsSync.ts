import type { OutboxEntry, SyncedRecord } from '@/core/store'

/** One pushed change: its table and the one complete record of the outbox entry. */
export interface PushedChange {
  table: string
  rows: SyncedRecord[]
}

/** Body of the sync request. */
export interface SyncRequest {
  since: number
  changes: PushedChange[]
}

/** One pulled change as the server sends it. */
export interface PulledChange {
  table: string
  row: unknown
}

/** The sync answer as relied on. */
export interface SyncAnswer {
  changes?: PulledChange[]
  serverTime: number
}

/** Returns the sync request for the cursor and the pending entries (in their `seq` order). */
export function buildSyncRequest(since: number, entries: readonly OutboxEntry[]): SyncRequest {
  return { since, changes: entries.map((entry) => ({ table: entry.table, rows: [entry.row] })) }
}

/** Returns the stored cursor as sent in `since`: a usable number not below 0, else 0. */
export function readCursor(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Returns the answer's changes and server time, or null when the answer is not a sync answer
 * (then nothing of it may be trusted: the pushed entries stay queued).
 */
export function readSyncAnswer(answer: unknown): { changes: PulledChange[]; serverTime: number } | null {
  if (!isPlainObject(answer)) return null
  const { changes, serverTime } = answer
  if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return null
  if (changes != null && !Array.isArray(changes)) return null
  const list: PulledChange[] = []
  for (const item of (changes ?? []) as unknown[]) {
    if (!isPlainObject(item) || typeof item.table !== 'string') return null
    list.push({ table: item.table, row: item.row })
  }
  return { changes: list, serverTime }
}

/** Returns the `serverRev` of a pulled row when it is a usable number, else null. */
export function serverRevOf(row: unknown): number | null {
  if (!isPlainObject(row)) return null
  const rev = row.serverRev
  return typeof rev === 'number' && Number.isFinite(rev) ? rev : null
}

/**
 * Returns the new cursor: the greater of the highest `serverRev` and the server time, minus one,
 * so the boundary comes again. Never below 0: an empty server answers time 0, and a negative
 * `since` would be refused.
 */
export function nextCursor(changes: readonly PulledChange[], serverTime: number): number {
  let highest = 0
  for (const change of changes) {
    const rev = serverRevOf(change.row)
    if (rev !== null && rev > highest) highest = rev
  }
  return Math.max(0, Math.max(highest, serverTime) - 1)
}

/** Splits pulled changes into those of known tables (in answer order) and a count per unknown table. */
export function splitByTable(
  changes: readonly PulledChange[],
  known: readonly string[],
): { usable: PulledChange[]; unknown: Map<string, number> } {
  const usable: PulledChange[] = []
  const unknown = new Map<string, number>()
  for (const change of changes) {
    if (known.includes(change.table)) usable.push(change)
    else unknown.set(change.table, (unknown.get(change.table) ?? 0) + 1)
  }
  return { usable, unknown }
}
