import Database from 'better-sqlite3'
import { historyId, SYNC_TABLES, type Db } from './db'
import { currentRev } from './sync'

// Rows read per query: a chunk is a few hundred kB, whatever the size of the ledger.
const CHUNK_ROWS = 2000

/**
 * The JSON document of all six tables, tombstones included, as chunks of text: one row per line,
 * read on a connection of its own, so memory stays at one chunk and, when a download takes the
 * chunks one by one, the server keeps answering meanwhile.
 *
 * Each chunk is its own short read: one transaction held for a download as slow as its client
 * kept SQLite from checkpointing, and the log grew past its limit for as long as the client
 * waited. Rows are paged by id, so every row stored when the export began is in it once, in that
 * version or a later one; `serverTime` is the revision it began at. (Snapshots read all chunks
 * in one go, with no write between them.)
 */
export function* exportChunks(db: Db, now = Date.now()): Generator<string> {
  const reader = new Database(db.name, { readonly: true, fileMustExist: true })
  try {
    reader.pragma('busy_timeout = 5000')
    const head = reader.transaction(() => ({
      version: 1,
      exportedAt: now,
      serverTime: currentRev(reader),
      historyId: historyId(reader),
    }))()
    yield `${JSON.stringify(head).slice(0, -1)},\n`
    const page = reader
      .prepare('SELECT id, data FROM rows WHERE tbl = ? AND id > ? ORDER BY id LIMIT ?')
      .raw()
    for (const [t, table] of SYNC_TABLES.entries()) {
      yield `${t === 0 ? '' : '],\n'}${JSON.stringify(table)}:[\n`
      let after = ''
      let first = true
      for (;;) {
        const rows = page.all(table, after, CHUNK_ROWS) as [string, string][]
        if (rows.length === 0) break
        after = rows.at(-1)?.[0] ?? after
        yield `${first ? '' : ',\n'}${rows.map((r) => r[1]).join(',\n')}`
        first = false
        if (rows.length < CHUNK_ROWS) break
      }
      if (!first) yield '\n'
    }
    yield ']}\n'
  } finally {
    reader.close()
  }
}
