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
  /** Asks the server for `total`, the number of rows after `since` (a newer server only). */
  countPending?: boolean
  /** The server history the cursor belongs to, once known. */
  historyId?: string
  /** The row of the highest revision received from that history: the server checks it still has it. */
  anchor?: Anchor
  /** false: the pushed rows are not sent back (a newer server; an older one ignores it). */
  echo?: false
  /** The server's history chain value at the highest revision received (a newer server checks it). */
  link?: Link
  /** This device's time zone: what the server stamps on records it starts for the owner (a newer server). */
  zone?: string
}

/** A pulled row named by table, id and revision. */
export interface Anchor {
  table: string
  id: string
  serverRev: number
}

/** A revision and the server's history chain value there. */
export interface Link {
  rev: number
  value: string
}

/** Returns a link as the server sends it (or as stored), or null when it is missing or malformed. */
export function readLink(value: unknown): Link | null {
  if (!isPlainObject(value)) return null
  const { rev, value: text } = value
  if (typeof rev !== 'number' || !Number.isSafeInteger(rev) || rev < 0) return null
  return typeof text === 'string' && text !== '' ? { rev, value: text } : null
}

/** Returns a stored anchor, or null when it is missing or malformed. */
export function readAnchor(value: unknown): Anchor | null {
  if (!isPlainObject(value)) return null
  const { table, id, serverRev } = value
  if (typeof table !== 'string' || typeof id !== 'string' || typeof serverRev !== 'number') return null
  return { table, id, serverRev }
}

/** The pulled row with the highest `serverRev`, or null when none has one. */
export function highestRow(changes: readonly PulledChange[]): Anchor | null {
  let best: Anchor | null = null
  for (const change of changes) {
    const rev = serverRevOf(change.row)
    const id = (change.row as { id?: unknown }).id
    if (rev !== null && typeof id === 'string' && (best === null || rev > best.serverRev))
      best = { table: change.table, id, serverRev: rev }
  }
  return best
}

/** One pulled change as the server sends it. */
export interface PulledChange {
  table: string
  row: unknown
}

/** A pushed row the server refused, and why. */
export interface RefusedRow {
  table: string
  id: string
  /** 'bad-stamp' and 'future-stamp' are stamped again and resent; 'invalid-row' cannot be stored anywhere. */
  reason: string
  /** Why an invalid row was refused, in Chinese (newer servers). */
  message?: string
}

/** The sync answer as relied on; the members after `serverTime` come from newer servers only. */
export interface SyncAnswer {
  changes?: PulledChange[]
  /** The server's revision counter: a count of writes, not a time (the name is the wire's). */
  serverTime: number
  historyId?: string
  serverNow?: number
  more?: boolean
  total?: number
  refused?: RefusedRow[]
}

/** A checked sync answer. */
export interface ReadAnswer {
  changes: PulledChange[]
  /** The server's revision counter as the answer tells it (the wire member `serverTime`). */
  serverRev: number
  /** Absent from an older server. */
  historyId: string | null
  serverNow: number | null
  more: boolean
  total: number | null
  refused: RefusedRow[]
  /** The highest of the pushed rows the server stored, when it did not send them back. */
  own: Anchor | null
  /** The history chain value at the answer's `serverRev` (a newer server only). */
  link: Link | null
}

/** Returns the sync request for the cursor and the pending entries (in their `seq` order), then other rows. */
export function buildSyncRequest(
  since: number,
  entries: readonly OutboxEntry[],
  more: ReadonlyArray<{ table: string; row: SyncedRecord }> = [],
  countPending = false,
): SyncRequest {
  const changes = entries.map((entry) => ({ table: entry.table, rows: [entry.row] }))
  for (const item of more) changes.push({ table: item.table as OutboxEntry['table'], rows: [item.row] })
  return countPending ? { since, changes, countPending, echo: false } : { since, changes, echo: false }
}

/**
 * Most rows and JSON characters of the pushed rows in one request, well under the server's cap. The
 * server stores a push in commits of at most 500 rows (fewer when one runs past its time budget),
 * each with a full disk flush, and answers once per request, so fewer, larger batches push faster:
 * 250 rows kept other devices' small syncs shorter (p95 ≈ 45 against ≈ 60 ms while 10 devices push) but
 * made a 100 000-event push ≈ 2.7 × slower on a loaded machine.
 */
export const PUSH_ROWS = 1000
export const PUSH_CHARS = 2 * 1024 * 1024

/** Splits the pending entries into batches of at most `maxRows` rows and about `maxChars` of JSON. */
export function pushBatches<T extends { row: unknown }>(
  entries: readonly T[],
  maxRows = PUSH_ROWS,
  maxChars = PUSH_CHARS,
): T[][] {
  const batches: T[][] = []
  let current: T[] = []
  let chars = 0
  for (const entry of entries) {
    const size = JSON.stringify(entry.row)?.length ?? 0
    if (current.length > 0 && (current.length >= maxRows || chars + size > maxChars)) {
      batches.push(current)
      current = []
      chars = 0
    }
    current.push(entry)
    chars += size
  }
  if (current.length > 0) batches.push(current)
  return batches
}

/** Returns the stored cursor as sent in `since`: a usable number not below 0, else 0. */
export function readCursor(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Returns the checked answer, its revision counter read from `serverTime`, or null when the answer
 * is not a sync answer (then nothing of it may be trusted: the pushed entries stay queued).
 */
export function readSyncAnswer(answer: unknown): ReadAnswer | null {
  if (!isPlainObject(answer)) return null
  const { changes, serverTime } = answer
  if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return null
  if (changes != null && !Array.isArray(changes)) return null
  const list: PulledChange[] = []
  for (const item of (changes ?? []) as unknown[]) {
    if (!isPlainObject(item) || typeof item.table !== 'string') return null
    list.push({ table: item.table, row: item.row })
  }
  const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)
  const refused: RefusedRow[] = []
  if (Array.isArray(answer.refused)) {
    for (const r of answer.refused as unknown[]) {
      if (isPlainObject(r) && typeof r.table === 'string' && typeof r.id === 'string')
        refused.push({
          table: r.table,
          id: r.id,
          reason: String(r.reason ?? ''),
          ...(typeof r.message === 'string' ? { message: r.message } : {}),
        })
    }
  }
  return {
    changes: list,
    serverRev: serverTime,
    historyId: typeof answer.historyId === 'string' && answer.historyId !== '' ? answer.historyId : null,
    serverNow: finite(answer.serverNow),
    more: answer.more === true,
    total: finite(answer.total),
    refused,
    own: readAnchor(answer.own),
    link: readLink(answer.link),
  }
}

/** Returns the `serverRev` of a pulled row when it is a usable number, else null. */
export function serverRevOf(row: unknown): number | null {
  if (!isPlainObject(row)) return null
  const rev = row.serverRev
  return typeof rev === 'number' && Number.isFinite(rev) ? rev : null
}

/**
 * Returns the new cursor: the greater of the highest row's `serverRev` and the answer's counter.
 * After a page with `more` it is that point itself: the next page starts with the rows after it and
 * none comes twice. After the last page it is one below, so the boundary comes again (a cursor at
 * the server's counter would look like a data folder put back). Never below 0: a negative `since`
 * would be refused (the counter starts at 1, so an empty server gives 0).
 */
export function nextCursor(changes: readonly PulledChange[], serverRev: number, more = false): number {
  let highest = 0
  for (const change of changes) {
    const rev = serverRevOf(change.row)
    if (rev !== null && rev > highest) highest = rev
  }
  return Math.max(0, Math.max(highest, serverRev) - (more ? 0 : 1))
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

/** Where a full upload of every local row goes on: a table of the synced list and the last id sent. */
export interface UploadState {
  table: number
  after: string | null
}

export const UPLOAD_START: UploadState = { table: 0, after: null }

/** Returns the stored upload position, or null when no full upload is under way. */
export function readUpload(value: unknown): UploadState | null {
  if (!isPlainObject(value)) return null
  const { table, after } = value
  if (typeof table !== 'number' || !Number.isInteger(table) || table < 0) return null
  return { table, after: typeof after === 'string' ? after : null }
}

/** "3 小时 12 分", "5 分钟", "2 天 3 小时": how far apart two clocks are. */
export function clockGap(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000)
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const rest = minutes % 60
  if (days > 0) return hours > 0 ? `${days} 天 ${hours} 小时` : `${days} 天`
  if (hours > 0) return rest > 0 ? `${hours} 小时 ${rest} 分` : `${hours} 小时`
  return `${rest} 分钟`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A device time as "YYYY-MM-DD HH:mm" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The notice for a device clock far from the server's (offset = server minus device). */
export function clockNotice(offset: number, deviceNow: number): string {
  const way = offset > 0 ? '慢' : '快'
  return `本机时钟比服务器${way} ${clockGap(offset)}（本机时间 ${clockText(deviceNow)}），改动已按服务器时间记录；请校正本机时间`
}

/** The log line for rows the server refused as invalid (stored before this version's checks). */
export function invalidRefusedLine(rows: readonly RefusedRow[]): string {
  const shown = rows
    .slice(0, 3)
    .map((r) => `${r.table}/${r.id.slice(0, 40)} ${r.message ?? ''}`.trim())
    .join('；')
  return `服务器拒收了 ${rows.length} 条无效记录，它们只留在本机：${shown}${rows.length > 3 ? '…' : ''}`
}

/** The notice for rows the server refused for their stamps, stamped again and sent once more. */
export function refusedNotice(count: number, deviceNow: number, offset: number): string {
  const clock = `本机时间 ${clockText(deviceNow)}，服务器时间 ${clockText(deviceNow + offset)}`
  return `服务器拒收了 ${count} 条时间不合理的记录（${clock}），已按服务器时间重新记录并再次上传`
}
