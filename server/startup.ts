import {
  chmodSync,
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  statSync,
  unlinkSync,
} from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { DB_FILE, openDb, type Db } from './db'
import { codeOf, writeFileDurable } from './files'

/** A start the server refuses, with the Chinese text that tells the owner what to do. */
export class StartRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartRefusal'
  }
}

const RESTORE = '请先停止服务器，运行 npm run server:restore 从 backups 里的快照恢复'
const SNAPSHOT = /^vetra-snapshot-.*\.json$/

function snapshotCount(dataDir: string): number {
  try {
    return readdirSync(join(dataDir, 'backups')).filter((f) => SNAPSHOT.test(f)).length
  } catch {
    return 0
  }
}

function size(path: string): number | undefined {
  try {
    return statSync(path).size
  } catch {
    return undefined
  }
}

/**
 * Checks the data folder before anything is opened or written: it must exist (or be creatable)
 * and take a durable write, and a missing or empty database beside snapshots means lost data,
 * never a fresh start.
 */
export function checkDataFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  } catch (err) {
    throw new StartRefusal(
      `无法创建数据目录 ${dataDir}（${codeOf(err) || String(err)}）：请检查上级目录的权限，或用 VETRA_DATA_DIR 换一个目录`,
    )
  }
  for (const dir of [dataDir, join(dataDir, 'backups'), join(dataDir, 'client-logs')]) {
    if (!existsSync(dir)) continue
    const probe = join(dir, '.write-check')
    try {
      writeFileDurable(probe, 'ok')
      unlinkSync(probe)
    } catch (err) {
      throw new StartRefusal(
        `数据目录 ${dir} 无法写入（${codeOf(err) || String(err)}）：请检查它的权限、所在磁盘是否只读或已满，或用 VETRA_DATA_DIR 换一个目录`,
      )
    }
  }
  const dbPath = join(dataDir, DB_FILE)
  const dbSize = size(dbPath)
  const walSize = size(`${dbPath}-wal`) ?? 0
  const snapshots = snapshotCount(dataDir)
  if ((dbSize === undefined || (dbSize === 0 && walSize === 0)) && snapshots > 0) {
    const state = dbSize === undefined ? '不存在' : '是空的（0 字节）'
    throw new StartRefusal(
      `数据库文件 ${dbPath} ${state}，但 ${join(dataDir, 'backups')} 里有 ${snapshots} 个快照：` +
        `服务器不会在旧数据上另起一个空数据库。${RESTORE}；确实要从头开始时，先把 backups 文件夹移到别处。`,
    )
  }
}

/**
 * Runs SQLite's own check of every page; any answer but "ok" refuses the start. Returns whether
 * the database holds no record at all.
 */
function checkPages(dbPath: string): boolean {
  let problems: string[]
  let empty = false
  try {
    const db = new Database(dbPath, { fileMustExist: true })
    try {
      problems = (db.prepare('PRAGMA quick_check(3)').pluck().all() as string[]).filter((p) => p !== 'ok')
      const hasRows = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'rows'").get()
      empty = !hasRows || db.prepare('SELECT 1 FROM rows LIMIT 1').get() === undefined
    } finally {
      db.close()
    }
  } catch (err) {
    problems = [err instanceof Error ? err.message : String(err)]
  }
  if (problems.length > 0) {
    throw new StartRefusal(
      `数据库文件 ${dbPath} 已损坏（${problems.join('；').slice(0, 300)}）。${RESTORE}。`,
    )
  }
  return empty
}

/** Opens the database of a checked data folder after SQLite's page check. */
export function openCheckedDb(dataDir: string): Db {
  checkDataFolder(dataDir)
  const dbPath = join(dataDir, DB_FILE)
  const lost = (size(dbPath) ?? 0) > 0 && checkPages(dbPath) ? snapshotWithRows(dataDir) : undefined
  if (lost) {
    throw new StartRefusal(
      `数据库文件 ${dbPath} 里没有任何记录，但快照 ${lost} 里有：服务器不会在旧数据上从头开始。` +
        `${RESTORE}；确实要从头开始时，先把 backups 文件夹移到别处。`,
    )
  }
  try {
    return openDb(dataDir)
  } catch (err) {
    if (err instanceof Error && /数据库版本/.test(err.message)) throw err
    throw new StartRefusal(
      `无法打开数据库文件 ${dbPath}（${err instanceof Error ? err.message : String(err)}）。${RESTORE}。`,
    )
  }
}

/** The newest snapshot that holds records (its revision is past the empty one's), if any. */
function snapshotWithRows(dataDir: string): string | undefined {
  const dir = join(dataDir, 'backups')
  let newest: { name: string; at: number } | undefined
  try {
    for (const name of readdirSync(dir)) {
      if (!SNAPSHOT.test(name)) continue
      const at = statSync(join(dir, name)).mtimeMs
      if (!newest || at > newest.at) newest = { name, at }
    }
  } catch {
    return undefined
  }
  if (!newest) return undefined
  // The head of a snapshot names the revision it was taken at; an empty ledger is at 1.
  const path = join(dir, newest.name)
  const fd = openSync(path, 'r')
  try {
    const head = Buffer.alloc(512)
    const n = readSync(fd, head, 0, head.length, 0)
    const rev = Number(/"serverTime":(\d+)/.exec(head.subarray(0, n).toString('utf8'))?.[1] ?? 0)
    return rev > 1 ? path : undefined
  } finally {
    closeSync(fd)
  }
}

/**
 * Makes the data folder and every folder in it owner-only (0700) and every file 0600, fixing
 * what an older version or a copy left readable. Returns the paths it could not change.
 */
export function securePermissions(dataDir: string): string[] {
  const failed: string[] = []
  const visit = (path: string, depth: number) => {
    let info
    try {
      // The folder itself may be a link to where the data lives; links inside it are not followed.
      info = depth === 0 ? statSync(path) : lstatSync(path)
    } catch {
      return
    }
    // Links are left alone: their targets may lie outside the folder.
    if (info.isSymbolicLink()) return
    const want = info.isDirectory() ? 0o700 : 0o600
    if ((info.mode & 0o777) !== want) {
      try {
        chmodSync(path, want)
      } catch {
        failed.push(path)
      }
    }
    if (info.isDirectory() && depth < 4) {
      for (const name of readdirSync(path)) visit(join(path, name), depth + 1)
    }
  }
  visit(dataDir, 0)
  return failed
}
