import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** The six synced tables, in the order exports list them. */
export const SYNC_TABLES = ['categories', 'goals', 'events', 'plans', 'planLogs', 'templates'] as const
export type SyncTable = (typeof SYNC_TABLES)[number]

export function isSyncTable(name: unknown): name is SyncTable {
  return typeof name === 'string' && (SYNC_TABLES as readonly string[]).includes(name)
}

export const DB_FILE = 'vetra.sqlite'
/** The most the write-ahead log keeps on disk once it has been folded back. */
export const WAL_LIMIT_BYTES = 4 * 1024 * 1024

// Each entry upgrades the schema by one version; shipped entries are never edited.
const MIGRATIONS: string[] = [
  `CREATE TABLE rows (
     tbl TEXT NOT NULL,
     id TEXT NOT NULL,
     updatedAt REAL,
     serverRev INTEGER NOT NULL,
     data TEXT NOT NULL,
     PRIMARY KEY (tbl, id)
   );
   CREATE INDEX rows_rev ON rows (serverRev);
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE tokens (hash TEXT PRIMARY KEY, createdAt INTEGER NOT NULL);
   INSERT INTO meta (key, value) VALUES ('rev', '1');`,
  // Tokens expire after a long idle time and are listed as signed-in devices; the upgrade
  // itself counts as a use, so it signs nobody out.
  `ALTER TABLE tokens ADD COLUMN lastSeenAt INTEGER;
   ALTER TABLE tokens ADD COLUMN device TEXT;
   ALTER TABLE tokens ADD COLUMN publicId TEXT;
   UPDATE tokens SET lastSeenAt = CAST(strftime('%s', 'now') AS INTEGER) * 1000,
     publicId = lower(hex(randomblob(8)));
   CREATE UNIQUE INDEX tokens_public ON tokens (publicId);`,
  // The history id: random at creation, new whenever the data goes back to an earlier state.
  `INSERT OR IGNORE INTO meta (key, value) VALUES ('historyId', lower(hex(randomblob(16))));`,
  // Access tokens of /api/v1 (hashed; never login tokens), webhooks and their recent deliveries, and
  // indexes of the running records and of starts, so neither the one-running rule nor a range read
  // scans the ledger.
  `CREATE TABLE api_tokens (id TEXT PRIMARY KEY, hash TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
     scope TEXT NOT NULL, createdAt INTEGER NOT NULL, lastUsedAt INTEGER);
   CREATE TABLE webhooks (id TEXT PRIMARY KEY, url TEXT NOT NULL, events TEXT NOT NULL,
     secret TEXT NOT NULL, createdAt INTEGER NOT NULL);
   CREATE TABLE webhook_deliveries (id INTEGER PRIMARY KEY AUTOINCREMENT, hookId TEXT NOT NULL,
     event TEXT NOT NULL, recordId TEXT NOT NULL, at INTEGER NOT NULL, attempts INTEGER NOT NULL,
     status INTEGER, ok INTEGER NOT NULL, error TEXT);
   CREATE INDEX webhook_deliveries_hook ON webhook_deliveries (hookId, id);
   CREATE INDEX rows_running ON rows (id) WHERE tbl = 'events'
     AND json_extract(data, '$.endAt') IS NULL AND coalesce(json_extract(data, '$.deleted'), 0) = 0;
   CREATE INDEX rows_event_start ON rows (json_extract(data, '$.startAt')) WHERE tbl = 'events';`,
  // The history chain, one value per revision from the upgrade on (see syncChain.ts).
  `CREATE TABLE chain (rev INTEGER PRIMARY KEY, value TEXT NOT NULL);`,
]

/** Opens (and creates or upgrades) the server database in the data folder. */
export function openDb(dataDir: string): Db {
  // The folder holds the whole ledger and the password hash: owner only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const db = new Database(join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // 16 MiB of page cache: the indexes a sync walks stay in it at 100 000 events, and the server's
  // whole memory stays within its 150 MiB goal (64 MiB of cache alone took a third of it).
  db.pragma('cache_size = -16384')
  // The write-ahead log is folded back every 1000 pages (SQLite's default) and cut back to this size
  // afterwards, so a large push leaves no tens of megabytes of log on disk.
  db.pragma('wal_autocheckpoint = 1000')
  db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`)
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > MIGRATIONS.length) {
    db.close()
    throw new Error(`数据库版本 ${current} 比本服务器新，请升级服务器`)
  }
  for (const [v, migration] of MIGRATIONS.entries()) {
    if (v < current) continue
    db.transaction(() => {
      db.exec(migration)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return db
}

/** A fresh random history id. */
export function newHistoryId(): string {
  return randomBytes(16).toString('hex')
}

/** The id of the history the stored rows belong to; devices compare it with the one they synced with. */
export function historyId(db: Db): string {
  return getMeta(db, 'historyId') ?? ''
}

/** Gives the database a new history id, so every device uploads what it holds and pulls from the start. */
export function renewHistoryId(db: Db): string {
  const id = newHistoryId()
  setMeta(db, 'historyId', id)
  return id
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}
