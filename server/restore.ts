// npm run server:restore <snapshot>: puts the server's rows back to a snapshot's, under a new
// history id, so every device uploads what it holds and pulls the restored rows from the start.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { createConnection } from 'node:net'
import { createInterface } from 'node:readline'
import { pathToFileURL } from 'node:url'
import { readConfig } from './config'
import { isSyncTable, openDb, renewHistoryId, type Db, type SyncTable } from './db'
import { currentRev } from './sync'

export interface RestoreResult {
  rows: number
  historyId: string
}

type Row = Record<string, unknown> & { id: string }
type Sink = (table: SyncTable, row: unknown) => void

const TABLE_LINE = /^(?:\],\s*)?"(\w+)":\[$/
// A file this size or smaller may be of the one-line kind older servers wrote.
const WHOLE_FILE_LIMIT = 256 * 1024 * 1024

/** Reads the one-row-per-line snapshots this server writes, at any size. */
async function readLines(path: string, sink: Sink): Promise<boolean> {
  const lines = createInterface({ input: createReadStream(path, 'utf8'), crlfDelay: Infinity })
  let table: SyncTable | null = null
  let n = 0
  let tables = 0
  let last = ''
  for await (const line of lines) {
    if (line !== '') last = line
    n++
    if (n === 1) {
      if (!line.startsWith('{') || !line.endsWith(',')) {
        lines.close()
        return false
      }
      continue
    }
    const head = TABLE_LINE.exec(line)
    if (head) {
      table = isSyncTable(head[1]) ? head[1] : null
      if (table) tables++
      continue
    }
    if (line === ']}' || line === '],' || line === ']' || line === '') continue
    if (table) sink(table, JSON.parse(line.endsWith(',') ? line.slice(0, -1) : line))
  }
  if (n === 0) throw new Error(EMPTY)
  // A copy cut short would otherwise wipe every row it lacks from the server.
  if (tables === 0 || last !== ']}') throw new Error(CUT_SHORT)
  return true
}

const EMPTY = '快照文件是空的'
const CUT_SHORT = '快照文件不完整（可能复制或下载时中断），请换一个快照'
const NOT_SNAPSHOT = '这不是服务器的快照文件（里面没有记录表）'

function readWhole(path: string, sink: Sink): void {
  if (statSync(path).size > WHOLE_FILE_LIMIT) throw new Error('快照文件格式不认识')
  const doc = JSON.parse(readFileSync(path, 'utf8')) as unknown
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error(NOT_SNAPSHOT)
  if (!Object.entries(doc).some(([table, rows]) => isSyncTable(table) && Array.isArray(rows)))
    throw new Error(NOT_SNAPSHOT)
  for (const [table, rows] of Object.entries(doc)) {
    if (isSyncTable(table) && Array.isArray(rows)) for (const row of rows) sink(table, row)
  }
}

/**
 * Replaces every row of the six tables with the snapshot's, each under a fresh revision above
 * the present counter, and gives the database a new history id; the password and the logins
 * stay. One transaction: a file that turns out bad halfway changes nothing. Rows go to the
 * database as they are read, so a snapshot of any size fits in memory.
 */
export async function restoreSnapshot(db: Db, path: string): Promise<RestoreResult> {
  const put = db.prepare(
    `INSERT INTO rows (tbl, id, updatedAt, serverRev, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tbl, id) DO UPDATE SET updatedAt = excluded.updatedAt, serverRev = excluded.serverRev, data = excluded.data`,
  )
  db.exec('BEGIN IMMEDIATE')
  try {
    let rev = currentRev(db)
    let count = 0
    db.exec('DELETE FROM rows')
    const sink: Sink = (table, value) => {
      if (value === null || typeof value !== 'object' || Array.isArray(value))
        throw new Error('快照里有不是记录的行')
      const row = value as Row
      if (typeof row.id !== 'string' || row.id === '') throw new Error('快照里有缺少 id 的记录')
      rev += 1
      count += 1
      const at = typeof row.updatedAt === 'number' && Number.isFinite(row.updatedAt) ? row.updatedAt : null
      put.run(table, row.id, at, rev, JSON.stringify({ ...row, serverRev: rev }))
    }
    try {
      if (!(await readLines(path, sink))) readWhole(path, sink)
    } catch (err) {
      if (err instanceof SyntaxError) throw new Error('快照文件不是有效的 JSON')
      throw err
    }
    db.prepare("UPDATE meta SET value = ? WHERE key = 'rev'").run(String(rev))
    const id = renewHistoryId(db)
    db.exec('COMMIT')
    return { rows: count, historyId: id }
  } catch (err) {
    db.exec('ROLLBACK')
    throw err
  }
}

/** True when something answers on the server's port: the server is most likely still running. */
export function portInUse(host: string, port: number, timeoutMs = 1000): Promise<boolean> {
  const target = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host
  return new Promise((done) => {
    const socket = createConnection({ host: target, port })
    const end = (inUse: boolean) => {
      socket.destroy()
      done(inUse)
    }
    socket.setTimeout(timeoutMs, () => end(false))
    socket.once('connect', () => end(true))
    socket.once('error', () => end(false))
  })
}

async function main(): Promise<void> {
  const file = process.argv[2]
  if (!file) throw new Error('用法：npm run server:restore <快照文件>')
  // Checked before the database opens: a mistyped path must not leave a new data folder behind.
  if (!existsSync(resolve(file))) throw new Error(`找不到快照文件：${resolve(file)}`)
  const { dataDir, host, port } = readConfig()
  // A running server would go on answering from the rows being replaced under it.
  if (port > 0 && (await portInUse(host, port)))
    throw new Error(`端口 ${port} 上的同步服务器还在运行，请先停止服务器再恢复`)
  const db = openDb(dataDir)
  try {
    const result = await restoreSnapshot(db, resolve(file))
    console.log(`已从快照恢复 ${result.rows} 条记录（数据目录：${dataDir}）。`)
    console.log('各设备下次同步时会重新上传本机记录并从头拉取，快照之后的改动不会丢失。')
    // Devices of the version before history ids cannot see the restore until they are updated.
    console.log('还在用旧版应用的设备，请先更新应用（重新打开网页或安装新版），更新后才会重新上传。')
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(`恢复失败：${err instanceof Error ? err.message : err}`)
    process.exit(1)
  })
}
