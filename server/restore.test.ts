/*
 * Exercises restoring rows from snapshot files, and the port check made before a restore. Each
 * test has its own temporary folder and open database: rows go in through applySync,
 * restoreSnapshot runs on the same handle, and plain SQL reads the result back. A good file must
 * replace the rows; a bad one must leave rows, history id and revision counter untouched.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { historyId, openDb, type Db } from './db'
import { startServer } from './index'
import { portInUse, restoreSnapshot } from './restore'
import { Snapshots } from './snapshots'
import { applySync, currentRev } from './sync'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vetra-restore-'))
  db = openDb(dir)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const NOW = Date.UTC(2026, 0, 5)
/**
 * The cast only satisfies the type; at run time each row goes to the table named in its tuple.
 */
const push = (...rows: Array<[string, string, string]>) =>
  applySync(
    db,
    {
      since: 0,
      changes: rows.map(([table, id, title]) => ({
        table: table as 'events',
        row: { id, title, startAt: 0, updatedAt: NOW, deleted: 0 },
      })),
    },
    { now: NOW },
  )
/**
 * Sorted by table, then id, so expected lists must follow that order: categories, events,
 * planLogs.
 */
const stored = () =>
  (
    db.prepare('SELECT tbl, id, data FROM rows ORDER BY tbl, id').all() as {
      tbl: string
      id: string
      data: string
    }[]
  ).map((r) => [r.tbl, r.id, (JSON.parse(r.data) as { title: string }).title])

describe('restore from a snapshot', () => {
  it('puts the snapshot’s rows back under a new history id and a counter that only rises', async () => {
    push(['events', 'e1', '旧'], ['categories', 'c1', '分类'], ['planLogs', 'l1', '日志'])
    const made = new Snapshots(dir, db).create(NOW)
    // Made after the snapshot, so the restore must bring back the old title of e1 and drop e2.
    push(['events', 'e1', '新'], ['events', 'e2', '快照之后'])
    const before = { id: historyId(db), rev: currentRev(db) }
    const result = await restoreSnapshot(db, join(dir, 'backups', made.name))
    expect(result.rows).toBe(3)
    expect(stored()).toEqual([
      ['categories', 'c1', '分类'],
      ['events', 'e1', '旧'],
      ['planLogs', 'l1', '日志'],
    ])
    expect(result.historyId).not.toBe(before.id)
    expect(historyId(db)).toBe(result.historyId)
    // Each restored row takes the next revision: from a counter at 10, three rows get 11, 12 and
    // 13, and the counter ends at 13.
    expect(currentRev(db)).toBe(before.rev + 3)
    const revs = db.prepare('SELECT serverRev FROM rows').pluck().all() as number[]
    expect(Math.min(...revs)).toBeGreaterThan(before.rev)
  })

  it('takes a snapshot of an empty ledger as one', async () => {
    push(['events', 'gone', '快照之后'])
    // A known table head and the closing `]}` make a file complete, so zero rows is a valid
    // result.
    const file = join(dir, 'empty-ledger.json')
    writeFileSync(file, '{"version":1,"exportedAt":1,\n"events":[\n],\n"goals":[\n]}\n')
    expect((await restoreSnapshot(db, file)).rows).toBe(0)
    expect(stored()).toEqual([])
  })

  it('reads the one-line snapshots of older servers', async () => {
    const file = join(dir, 'old.json')
    // JSON.stringify gives one line ending in `}`, not `,`, so the line reader gives up before any
    // row and the file is parsed whole.
    writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        exportedAt: 1,
        events: [{ id: 'x', title: '一行', updatedAt: 5 }],
        goals: [],
      }),
    )
    expect((await restoreSnapshot(db, file)).rows).toBe(1)
    expect(stored()).toEqual([['events', 'x', '一行']])
  })

  it.each([
    {
      name: 'not JSON',
      text: '{"version":1,\n"events":[\n{"id":"a"\n]}\n',
      message: '快照文件不是有效的 JSON',
    },
    {
      name: 'a row without id',
      text: '{"version":1,\n"events":[\n{"title":"x"}\n]}\n',
      message: '快照里有缺少 id 的记录',
    },
    { name: 'an empty file', text: '', message: '快照文件是空的' },
    {
      name: 'a copy cut short',
      text: '{"version":1,\n"events":[\n{"id":"a","updatedAt":1},\n{"id":"b","updatedAt":1}',
      message: '快照文件不完整',
    },
    { name: 'JSON without tables', text: '{"version":1}', message: '这不是服务器的快照文件' },
    { name: 'a JSON list', text: '[{"id":"a"}]', message: '这不是服务器的快照文件' },
  ])('refuses $name and changes nothing', async ({ text, message }) => {
    push(['events', 'keep', '留着'])
    const before = { id: historyId(db), rev: currentRev(db) }
    const file = join(dir, 'bad.json')
    writeFileSync(file, text)
    await expect(restoreSnapshot(db, file)).rejects.toThrow(message)
    // The cut-short copy fails at its end, when the old rows are deleted and a and b inserted; the
    // rollback has to undo both.
    expect(stored()).toEqual([['events', 'keep', '留着']])
    expect({ id: historyId(db), rev: currentRev(db) }).toEqual(before)
  })
})

describe('the restore command', () => {
  it('sees a server still running on its port, and none once it has stopped', async () => {
    const srv = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      password: 'restore-pass-1',
      quiet: true,
      https: 'off',
    })
    expect(await portInUse('0.0.0.0', srv.port)).toBe(true)
    await srv.close()
    expect(await portInUse('127.0.0.1', srv.port)).toBe(false)
  })
})
