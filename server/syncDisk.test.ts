// What a sync leaves on disk: a pure pull commits nothing, and a large push leaves a bounded log.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, WAL_LIMIT_BYTES } from './db'
import { startTestServer, type TestServer } from './testServer'

let srv: TestServer | undefined
// Runs after a failed test too, and the optional call covers one whose server never started.
// Clearing the variable keeps a later hook from closing the same server twice.
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

/**
 * The same i gives the same id. The title is 60 characters, 180 bytes in UTF-8, so 15,000 rows
 * carry about 2.7 MB in titles alone.
 */
const row = (i: number) => ({
  id: `ev-${i}`,
  title: '写代码'.repeat(20),
  categoryId: 'cat-work',
  startAt: 1000 + i,
  endAt: 2000 + i,
  createdAt: 1,
  updatedAt: 1000 + i,
  deleted: 0,
})

async function sync(token: string, since: number, rows: ReturnType<typeof row>[] = []) {
  const body = { since, changes: rows.map((r) => ({ table: 'events', rows: [r] })) }
  const res = await srv!.call('/api/sync', { body, token })
  expect(res.status).toBe(200)
  return (await res.json()) as { serverTime: number }
}

describe('sync on disk', () => {
  it('commits nothing for a pure pull, and a write for a push', async () => {
    srv = await startTestServer()
    const token = await srv.login()
    const { serverTime } = await sync(token, 0, [row(1)])
    // data_version moves whenever another connection commits.
    const watcher = new Database(join(srv.dataDir, DB_FILE), { readonly: true })
    try {
      // Values of data_version compare only within one connection, so both readings go through
      // this watcher.
      const version = () => watcher.pragma('data_version', { simple: true })
      const before = version()
      await sync(token, 0)
      // One below the pushed row's revision, so this pull has a row to send and still must not
      // commit.
      await sync(token, serverTime - 1)
      expect(version()).toBe(before)
      // The counter-check: without it, a watcher that noticed no commits at all would pass too.
      await sync(token, serverTime - 1, [row(2)])
      expect(version()).not.toBe(before)
    } finally {
      watcher.close()
    }
  })

  it('cuts the write-ahead log back after a push larger than its limit', async () => {
    srv = await startTestServer()
    const token = await srv.login()
    const wal = join(srv.dataDir, `${DB_FILE}-wal`)
    await sync(
      token,
      0,
      Array.from({ length: 15_000 }, (_, i) => row(i)),
    )
    // The size is measured after one more small push, and while the server still runs.
    await sync(token, 0, [row(99_999)])
    expect(statSync(wal).size).toBeLessThanOrEqual(WAL_LIMIT_BYTES)
  })
})
