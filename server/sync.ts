import { isSyncTable, SYNC_TABLES, type Db, type SyncTable } from './db'
import { HttpError } from './http'

type Row = Record<string, unknown> & { id: string }

export interface PushedChange {
  table: SyncTable
  row: Row
}

export interface SyncRequest {
  since: number
  changes: PushedChange[]
}

function bad(message: string): HttpError {
  return new HttpError(400, message)
}

/** Checks a whole sync request before anything is stored; the first fault refuses it. */
export function parseSyncRequest(body: Record<string, unknown>): SyncRequest {
  const { since, changes } = body
  if (typeof since !== 'number' || !Number.isFinite(since) || since < 0) {
    throw bad('since 必须是不小于 0 的数字')
  }
  if (!Array.isArray(changes)) throw bad('changes 必须是列表')
  const out: PushedChange[] = []
  changes.forEach((change: unknown, i) => {
    const at = `changes[${i}]`
    if (typeof change !== 'object' || change === null || Array.isArray(change)) throw bad(`${at} 必须是对象`)
    const { table, rows } = change as Record<string, unknown>
    if (!isSyncTable(table)) throw bad(`${at}.table 不是可同步的表`)
    if (!Array.isArray(rows) || rows.length !== 1) throw bad(`${at}.rows 必须恰好包含一条记录`)
    const row: unknown = rows[0]
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw bad(`${at}.rows[0] 必须是对象`)
    const id = (row as Record<string, unknown>).id
    if (typeof id !== 'string' || id === '') throw bad(`${at}.rows[0].id 必须是非空文本`)
    out.push({ table, row: row as Row })
  })
  return { since, changes: out }
}

/** The same rule as the client's: an incoming row wins only with a strictly later `updatedAt`. */
export function isNewer(
  localUpdatedAt: number | null | undefined,
  incoming: Row,
  hasLocal: boolean,
): boolean {
  if (!hasLocal) return true
  const next = incoming.updatedAt
  if (typeof next !== 'number' || !Number.isFinite(next)) return false
  return typeof localUpdatedAt !== 'number' || next > localUpdatedAt
}

interface StoredStamp {
  updatedAt: number | null
  serverRev: number
}

export function currentRev(db: Db): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'rev'").get() as { value: string }
  return Number(row.value)
}

function entryText(table: string, data: string): string {
  return `{"table":${JSON.stringify(table)},"row":${data}}`
}

/**
 * Applies a checked sync request in one transaction and returns the answer's JSON text:
 * every row above `since`, the server's own copy of each pushed row it kept instead,
 * and `serverTime`, the counter after the writes.
 */
export function applySync(db: Db, req: SyncRequest): string {
  const find = db.prepare('SELECT updatedAt, serverRev FROM rows WHERE tbl = ? AND id = ?')
  const put = db.prepare(
    `INSERT INTO rows (tbl, id, updatedAt, serverRev, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tbl, id) DO UPDATE SET updatedAt = excluded.updatedAt, serverRev = excluded.serverRev, data = excluded.data`,
  )
  const setRev = db.prepare("UPDATE meta SET value = ? WHERE key = 'rev'")
  const since = db.prepare('SELECT tbl, data FROM rows WHERE serverRev > ? ORDER BY serverRev').raw()
  const one = db.prepare('SELECT data FROM rows WHERE tbl = ? AND id = ?').pluck()

  return db.transaction(() => {
    let rev = currentRev(db)
    // Pushed rows that lost to the server's newer copy, which must go back to the device.
    const kept = new Map<string, { table: string; id: string; serverRev: number }>()
    for (const { table, row } of req.changes) {
      const key = `${table}:${row.id}`
      const local = find.get(table, row.id) as StoredStamp | undefined
      if (!isNewer(local?.updatedAt, row, local !== undefined)) {
        if (local && !sameTime(local.updatedAt, row.updatedAt)) {
          kept.set(key, { table, id: row.id, serverRev: local.serverRev })
        }
        continue
      }
      rev += 1
      const updatedAt =
        typeof row.updatedAt === 'number' && Number.isFinite(row.updatedAt) ? row.updatedAt : null
      // The parsed request is ours alone, so the row is stamped in place.
      row.serverRev = rev
      put.run(table, row.id, updatedAt, rev, JSON.stringify(row))
      kept.delete(key)
    }
    setRev.run(String(rev))
    // A device whose cursor is ahead of this server's counter synced with another
    // history (a reset or restored data folder): give it everything again.
    const from = req.since > rev ? 0 : req.since
    const parts = (since.all(from) as [string, string][]).map(([tbl, data]) => entryText(tbl, data))
    for (const k of kept.values()) {
      if (k.serverRev <= from) parts.push(entryText(k.table, one.get(k.table, k.id) as string))
    }
    return `{"changes":[${parts.join(',')}],"serverTime":${rev}}`
  })()
}

function sameTime(local: number | null, incoming: unknown): boolean {
  return typeof incoming === 'number' && local === incoming
}

/** Every stored row of one table, tombstones included, in revision order. */
export function tableRowsText(db: Db, table: SyncTable): string {
  const rows = db.prepare('SELECT data FROM rows WHERE tbl = ? ORDER BY serverRev').all(table) as {
    data: string
  }[]
  return `[${rows.map((r) => r.data).join(',')}]`
}

/** All six tables as one JSON document, read in one consistent transaction. */
export function exportText(db: Db, now = Date.now()): string {
  return db.transaction(() => {
    const tables = SYNC_TABLES.map((t) => `${JSON.stringify(t)}:${tableRowsText(db, t)}`)
    return `{"version":1,"exportedAt":${now},"serverTime":${currentRev(db)},${tables.join(',')}}`
  })()
}
