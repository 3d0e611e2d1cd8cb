// Every statement a sync runs finds its rows through an index: one that reads the whole ledger costs
// a busy server that much on every push (the running-record read once did, 0.5 s at 1 000 000 rows).
import Database, { type Database as Db } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { eventsOverlapping, runningEvents } from './api/ledger'
import { feedText } from './calendar'
import { DB_FILE, openDb } from './db'
import { type TestServer, useLoggedInServer } from './testServer'

let srv: TestServer
let token: string
useLoggedInServer((s, t) => ([srv, token] = [s, t]))

const ev = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  title: 'x',
  note: 'n'.repeat(200),
  categoryId: 'cat-work',
  startAt: 1000,
  endAt: 2000,
  createdAt: 1,
  updatedAt: Date.now(),
  deleted: 0,
  ...more,
})
const changes = (rows: object[]) => rows.map((row) => ({ table: 'events', rows: [row] }))

/** The SQL text of every statement prepared while `work` runs, in this process (the server's too). */
async function preparedDuring(work: () => Promise<void>): Promise<Set<string>> {
  const seen = new Set<string>()
  const proto = Database.prototype as unknown as { prepare: (this: Db, sql: string) => unknown }
  const original = proto.prepare
  proto.prepare = function (sql: string) {
    seen.add(sql)
    return original.call(this, sql)
  }
  try {
    await work()
  } finally {
    proto.prepare = original
  }
  return seen
}

/** The query plan's lines; unnamed parameters are bound as null (their number found by trying). */
function plan(db: Db, sql: string): string[] {
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
  for (let n = 0; n <= 20; n++) {
    try {
      return (explain.all(...Array<null>(n).fill(null)) as { detail: string }[]).map((r) => r.detail)
    } catch (error) {
      if (!(error instanceof RangeError)) throw error
    }
  }
  throw new Error(`cannot bind: ${sql}`)
}

// A scan of the rows, or a search of the events by table alone, reads in proportion to the ledger
// (a whole small table such as the categories is fine).
const readsLedger = (line: string, text: string) =>
  (/^SCAN rows\b/.test(line) && !/USING INDEX rows_running$/.test(line)) ||
  (/^SEARCH rows USING .*\(tbl=\?\)$/.test(line) && text.includes("'events'"))

const ledgerReadsOf = (db: Db, sql: Set<string>) =>
  [...sql]
    .filter((text) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(text))
    .flatMap((text) =>
      plan(db, text)
        .filter((line) => readsLedger(line, text))
        .map((line) => `${line}  ←  ${text}`),
    )

describe('statements that read the ledger', () => {
  it('a sync’s: never the events by table alone, never a full scan', async () => {
    const sync = async (body: Record<string, unknown>) => {
      const res = await srv.call('/api/sync', { body, token })
      expect(res.status).toBe(200)
      return (await res.json()) as { serverTime: number; historyId: string; link?: object }
    }
    const sql = await preparedDuring(async () => {
      // A large push (stored in turns) with a running and a deleted record, a small one, pulls.
      const big = Array.from({ length: 400 }, (_, i) => ev(`plan-${i}`))
      big.push(ev('plan-running', { endAt: null }), ev('plan-gone', { deleted: 1 }))
      const first = await sync({ since: 0, changes: changes(big), echo: false, countPending: true })
      const { serverTime, historyId, link } = await sync({ since: 0, changes: changes([ev('plan-small')]) })
      await sync({ since: serverTime - 1, changes: [], historyId, link, anchor: undefined })
      await sync({
        since: first.serverTime - 1,
        changes: [],
        historyId,
        anchor: { table: 'events', id: 'plan-small', serverRev: serverTime },
      })
    })
    const db = new Database(join(srv.dataDir, DB_FILE), { readonly: true })
    try {
      expect(ledgerReadsOf(db, sql)).toEqual([])
      // The capture saw the sync's own statements.
      expect([...sql].some((text) => text.includes('INSERT INTO rows'))).toBe(true)
    } finally {
      db.close()
    }
  })

  it.each([
    ['the running records', (db: Db) => runningEvents(db)],
    ['a range of starts (API summaries)', (db: Db) => eventsOverlapping(db, 0, 10_000)],
    ['the calendar feed', (db: Db) => feedText(db, 90, 10_000)],
  ])('%s: by its index', async (_, read) => {
    const dir = mkdtempSync(join(tmpdir(), 'vetra-plans-'))
    const db = openDb(dir)
    try {
      expect(ledgerReadsOf(db, await preparedDuring(async () => void read(db)))).toEqual([])
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
