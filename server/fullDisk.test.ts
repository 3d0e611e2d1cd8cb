/*
 * Runs a real server on a tiny memory disk, fills that disk and checks that each kind of write is
 * refused with 507 and works again once space returns. The mount happens while the module loads,
 * the hooks start and stop the server on it, and the single test goes through its steps in order
 * on that shared state.
 */
import { execFileSync } from 'node:child_process'
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer'

// A real full disk: a small memory file system mounted as the data folder (needs root).
const mountPoint = mkdtempSync(join(tmpdir(), 'vetra-full-'))
/**
 * Must be settled at load time: describe.skipIf reads it while tests are collected, before
 * beforeAll runs.
 */
let mounted = false
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', mountPoint], { stdio: 'ignore' })
  mounted = true
} catch {
  console.warn(`跳过磁盘已满的测试：此处不允许挂载 tmpfs（${mountPoint}）`)
}

let srv: TestServer
let token: string
const filler = join(mountPoint, 'filler')

// Fills the disk, then frees 8 KB: a bigger file gets a short write first, then "no space".
function fillDisk(): void {
  const fd = openSync(filler, 'w')
  const big = Buffer.alloc(64 * 1024, 1)
  try {
    for (const chunk of [big, Buffer.alloc(1, 1)]) {
      // Ends only when writeSync throws for lack of space.
      for (;;) writeSync(fd, chunk)
    }
  } catch {
    /* full */
  }
  // Single bytes use up the remainder that was too small for a whole block.
  try {
    for (;;) writeSync(fd, Buffer.alloc(1, 1))
  } catch {
    /* really full */
  } finally {
    closeSync(fd)
  }
  truncateSync(filler, statSync(filler).size - 8192)
}

beforeAll(async () => {
  if (!mounted) return
  srv = await startTestServer({ dataDir: mountPoint })
  token = await srv.login()
})
afterAll(async () => {
  if (mounted) {
    // The server closes first, as its open database files would keep the mount busy and make
    // umount fail.
    await srv.close()
    execFileSync('umount', [mountPoint])
  }
  rmSync(mountPoint, { recursive: true, force: true })
})

describe.skipIf(!mounted)('a full disk (tmpfs of 8 MB)', () => {
  it('refuses snapshots, uploaded logs and syncs with 507, keeps the good snapshots, and recovers', async () => {
    // The title is 4000 characters of three bytes each, about 12 kB, so a snapshot holding this
    // row cannot fit in the 8 KB left free.
    const row = { id: 'e1', title: '写作'.repeat(2000), startAt: 0, updatedAt: 9, deleted: 0 }
    const pushed = await srv.call('/api/sync', {
      body: { since: 0, changes: [{ table: 'events', rows: [row] }] },
      token,
    })
    expect(pushed.status).toBe(200)
    const good = (await (await srv.call('/api/backup', { body: {}, token })).json()) as { name: string }
    fillDisk()

    const backup = await srv.call('/api/backup', { body: {}, token })
    expect(backup.status).toBe(507)
    expect(await backup.json()).toEqual({ error: '服务器磁盘已满，快照未保存' })
    const log = await srv.call('/api/client-log', { body: { text: 'x'.repeat(100_000) }, token })
    expect(log.status).toBe(507)
    expect(await log.json()).toEqual({ error: '服务器磁盘已满，日志未保存' })

    const big = {
      id: 'e2',
      title: '满'.repeat(9000),
      note: 'n'.repeat(9000),
      startAt: 0,
      updatedAt: 10,
      deleted: 0,
    }
    // Twenty rows, e2 to e21, of about 36 kB each: some 720 kB in one push.
    const rows = Array.from({ length: 20 }, (_, i) => ({
      table: 'events',
      rows: [{ ...big, id: `e${i + 2}` }],
    }))
    const sync = await srv.call('/api/sync', { body: { since: 0, changes: rows }, token })
    expect(sync.status).toBe(507)
    expect(await sync.json()).toEqual({ error: '服务器磁盘已满，同步的改动未保存' })
    const listed = (await (await srv.call('/api/backup/list', { token })).json()) as {
      backups: { name: string }[]
    }
    expect(listed.backups.map((b) => b.name)).toEqual([good.name])
    // Reads the folder itself, as readdir also shows dot files, so a leftover temporary file would
    // fail here.
    expect(readdirSync(join(mountPoint, 'backups'))).toEqual([good.name])

    unlinkSync(filler)
    const again = await srv.call('/api/backup', { body: {}, token })
    expect(again.status).toBe(200)
    const retried = await srv.call('/api/sync', { body: { since: 0, changes: rows }, token })
    // Since 0 asks for everything: e1 and the twenty retried rows make 21.
    expect(((await retried.json()) as { changes: unknown[] }).changes).toHaveLength(21)
  })
})
