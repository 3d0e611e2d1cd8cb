// Where a device's sync stands, in the store's meta entries: the cursor, the server history it
// belongs to with that history's anchor and chain link, and a full upload under way.
import { SYNCED_TABLES, type LocalStore, type SyncedRecord, type SyncedTable } from '@/core/store'
import {
  highestRow,
  readAnchor,
  readCursor,
  readLink,
  readUpload,
  UPLOAD_START,
  type Anchor,
  type Link,
  type ReadAnswer,
  type UploadState,
} from './formatsSync'

export const CURSOR_KEY = 'cursor'
export const HISTORY_KEY = 'historyId'
export const UPLOAD_KEY = 'uploadAll'
export const ANCHOR_KEY = 'historyAnchor'
// The server's history chain value at the highest revision received: { rev, value }.
export const CHAIN_KEY = 'historyChain'

/** Where a request pulls from: its cursor and, once known, the history with its anchor and link. */
export interface Position {
  since: number
  known: string | null
  anchor: Anchor | null
  link: Link | null
}

export type UploadRow = { table: SyncedTable; row: SyncedRecord }
/** Rows of a full upload for one request; `started` when an upload was under way. */
export type UploadBatch = { rows: UploadRow[]; next: UploadState | null; started: boolean }

/** Where the pull goes on from (`pullFrom` while deletions are held back, else the stored cursor). */
export async function readPosition(store: LocalStore, pullFrom: number | null): Promise<Position> {
  const since = pullFrom ?? readCursor(await store.getMeta(CURSOR_KEY, 0))
  const stored = await store.getMeta<unknown>(HISTORY_KEY, null)
  const known = typeof stored === 'string' && stored !== '' ? stored : null
  if (known === null) return { since, known, anchor: null, link: null }
  const anchor = readAnchor(await store.getMeta(ANCHOR_KEY, null))
  const link = readLink(await store.getMeta(CHAIN_KEY, null))
  return { since, known, anchor, link }
}

/** Puts the cursor back at the start of the given history (none: the next answer's) and queues a full upload. */
export async function resetPosition(store: LocalStore, history: string | null = null): Promise<void> {
  await store.setMeta(CURSOR_KEY, 0)
  await store.setMeta(HISTORY_KEY, history)
  await store.setMeta(ANCHOR_KEY, null)
  await store.setMeta(CHAIN_KEY, null)
  await store.setMeta(UPLOAD_KEY, UPLOAD_START)
}

/** Where a full upload goes on, or null when none is under way. */
export async function readUploadState(store: LocalStore): Promise<UploadState | null> {
  return readUpload(await store.getMeta(UPLOAD_KEY, null))
}

/** The next rows of a full upload, in table and id order, and where the upload goes on after them. */
export async function nextUploadRows(store: LocalStore, room: number): Promise<UploadBatch> {
  let state = await readUploadState(store)
  const started = state !== null
  const rows: UploadRow[] = []
  while (state !== null && rows.length < room) {
    const want = room - rows.length
    const table = SYNCED_TABLES[state.table]
    if (table === undefined) break
    const found = (await store.recordsAfter(table, state.after, want)) as SyncedRecord[]
    for (const row of found) rows.push({ table, row })
    if (found.length < want) {
      state = state.table + 1 < SYNCED_TABLES.length ? { table: state.table + 1, after: null } : null
    } else {
      state = { table: state.table, after: found.at(-1)?.id ?? state.after }
    }
  }
  return { rows, next: state, started }
}

/** The anchor of the higher revision of the two. */
function higherAnchor(a: Anchor | null, b: Anchor | null): Anchor | null {
  if (a === null) return b
  return b !== null && b.serverRev > a.serverRev ? b : a
}

/** The anchor after an answer: its highest row (pulled or its own stored), when above the one held. */
export function anchorAfter(answer: ReadAnswer, held: Anchor | null): Anchor | null {
  const top = higherAnchor(highestRow(answer.changes), answer.own)
  return top !== null && top.serverRev > (held?.serverRev ?? 0) ? top : held
}
