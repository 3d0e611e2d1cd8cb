/*
 * Checks that snapshots, exports and uploaded logs reach the disk and the client whole, within
 * their limits on names, sizes and number of files. Most tests use one logged-in server held in
 * `srv` and `token` and work on the data earlier tests left, so their order matters. The retention
 * tests run `Snapshots` directly over a temporary folder with chosen clock times, and the stalled
 * download starts its own server to keep its bulk data apart.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { openDb, WAL_LIMIT_BYTES } from './db'
import { Snapshots } from './snapshots'
import { startTestServer, type TestServer, useLoggedInServer } from './testServer'
import { nth } from '@/testing'

let srv: TestServer
let token: string
// The helper hands over the server and its token through this callback; the arrow assigns both
// variables at once.
useLoggedInServer((s, t) => ([srv, token] = [s, t]))

interface Listed {
  name: string
  size: number
}
const backup = async () => (await (await srv.call('/api/backup', { body: {}, token })).json()) as Listed
const list = async () =>
  ((await (await srv.call('/api/backup/list', { token })).json()) as { backups: Listed[] }).backups

describe('snapshots', () => {
  it('writes all six tables and serves the file as an attachment', async () => {
    const row = { id: 'e1', title: '写作', startAt: 0, updatedAt: 9, deleted: 0, extra: [1] }
    await srv.call('/api/sync', { body: { since: 0, changes: [{ table: 'events', rows: [row] }] }, token })
    const made = await backup()
    // Date, time and milliseconds are followed by a six-digit ending, which names of the older
    // form, used further down, do not have.
    expect(made.name).toMatch(/^vetra-snapshot-\d{8}-\d{6}-\d{3}-\d{6}\.json$/)
    const res = await srv.call(`/api/backup/file?name=${encodeURIComponent(made.name)}`, { token })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${made.name}"`)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.length).toBe(made.size)
    const doc = JSON.parse(bytes.toString('utf8'))
    for (const t of ['events', 'categories', 'goals', 'plans', 'planLogs', 'templates'])
      expect(doc[t]).toBeInstanceOf(Array)
    // Each pushed member comes back, the `extra` list included, and the server adds its own
    // `serverRev`.
    expect(doc.events).toEqual([{ ...row, serverRev: 2 }])
    // No temporary file may stay behind once a snapshot is finished.
    expect(readdirSync(join(srv.dataDir, 'backups')).filter((f) => f.startsWith('.tmp'))).toEqual([])
  })

  it('keeps the newest 30, listed newest first with name and size', async () => {
    const made: Listed[] = []
    // Each snapshot is awaited before the next, so `made` is in order of creation. With 31 of
    // them, the first one and the one left by the test above must both go.
    for (let i = 0; i < 31; i++) made.push(await backup())
    const listed = await list()
    expect(listed).toHaveLength(30)
    // Dropping the first of 31 leaves 30, and reversing puts the newest at the front as the list
    // does.
    expect(listed).toEqual(made.slice(1).reverse())
    const oldest = nth(made, 0).name
    expect(existsSync(join(srv.dataDir, 'backups', oldest))).toBe(false)
    expect((await srv.call(`/api/backup/file?name=${oldest}`, { token })).status).toBe(404)
  })

  it('sends a snapshot, the export and a sync answer gzip-compressed to a client that accepts it', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({
      id: `gz-${i}`,
      title: '压缩',
      startAt: 0,
      updatedAt: 9,
      deleted: 0,
    }))
    const body = { since: 0, changes: rows.map((row) => ({ table: 'events', rows: [row] })) }
    await srv.call('/api/sync', { body, token })
    const made = await backup()
    // Uses `node:http` because `fetch` unpacks gzip by itself, which would hide the bytes that
    // were really sent.
    const raw = (path: string, method = 'GET', send?: string) =>
      new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
        const req = request(`${srv.url}${path}`, {
          method,
          headers: {
            authorization: `Bearer ${token}`,
            'accept-encoding': 'gzip',
            'content-type': 'application/json',
          },
        })
        req.on('response', (res) => {
          const parts: Buffer[] = []
          res.on('data', (d: Buffer) => parts.push(d))
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(parts) }),
          )
        })
        req.on('error', reject)
        req.end(send)
      })
    const file = await raw(`/api/backup/file?name=${made.name}`)
    expect(file.encoding).toBe('gzip')
    // Compression may not change the content: the unpacked bytes must equal the file on disk.
    expect(gunzipSync(file.bytes)).toEqual(readFileSync(join(srv.dataDir, 'backups', made.name)))
    const exported = await raw('/api/export')
    expect(exported.encoding).toBe('gzip')
    // The 40 rows pushed here and the one event of the first test make 41, so this test cannot run
    // alone.
    expect(JSON.parse(gunzipSync(exported.bytes).toString('utf8')).events).toHaveLength(41)
    const answer = await raw('/api/sync', 'POST', JSON.stringify({ since: 0, changes: [] }))
    expect(answer.encoding).toBe('gzip')
    expect(JSON.parse(gunzipSync(answer.bytes).toString('utf8')).changes.length).toBeGreaterThanOrEqual(41)
  })

  // The names go into the query as they stand, so `..%2F` reaches the route decoded as `../`. The
  // list mixes paths out of the folder, a temporary name, a foreign name and no name.
  it.each([
    '../vetra.sqlite',
    '..%2Fvetra.sqlite',
    '/etc/passwd',
    'vetra-snapshot-20260101-000000-000.json/../../vetra.sqlite',
    '.tmp-vetra-snapshot-20260101-000000-000.json',
    'stray.json',
    '',
  ])('refuses the name %j', async (name) => {
    // This file really exists in the folder, so its refusal must come from the form of its name
    // and not from a failed lookup.
    writeFileSync(join(srv.dataDir, 'backups', 'stray.json'), '{}')
    const res = await srv.call(`/api/backup/file?name=${name}`, { token })
    expect([400, 404]).toContain(res.status)
    expect(await res.json()).toHaveProperty('error')
  })
})

describe('snapshot retention', () => {
  const DAY = 86_400_000
  const now = Date.parse('2026-03-01T12:00:00Z')

  // Each start of the server makes a fresh Snapshots over the same folder.
  function withFolder(run: (fresh: () => Snapshots, dir: string) => void): void {
    const dataDir = mkdtempSync(join(tmpdir(), 'vetra-keep-'))
    const db = openDb(dataDir)
    try {
      // `run` has to be synchronous: the database is closed and the folder removed as soon as it
      // returns.
      run(() => new Snapshots(dataDir, db), join(dataDir, 'backups'))
    } finally {
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }

  it('keeps the snapshot just made after a start whose clock ran a year ahead', () => {
    withFolder((fresh, dir) => {
      const ahead = fresh()
      // Fills the folder to its cap of 30 with snapshots whose names carry a date one year later.
      for (let i = 0; i < 30; i++) ahead.create(now + 365 * DAY + i)
      // Sorted by the time in the name, this snapshot would be the oldest of 31 and be removed at
      // once. A fresh instance makes it, so the right order has to come from what is in the
      // folder, not from memory.
      const made = fresh().create(now)
      expect(existsSync(join(dir, made.name))).toBe(true)
      const listed = fresh().list()
      expect(listed).toHaveLength(30)
      expect(listed[0]).toEqual(made)
    })
  })

  it('gives distinct names to snapshots in a repeated hour when the clocks go back', () => {
    const zone = process.env.TZ
    // Names carry local time, so the zone decides whether two moments look alike. Berlin changes
    // from UTC+2 to UTC+1 that night, and both 00:30 and 01:30 UTC read as 02:30.
    process.env.TZ = 'Europe/Berlin'
    try {
      withFolder((fresh) => {
        // 02:30 local, once in summer time and once an hour later in winter time.
        const first = fresh().create(Date.parse('2026-10-25T00:30:00Z'))
        const second = fresh().create(Date.parse('2026-10-25T01:30:00Z'))
        // The prefix, date, time and two of the three millisecond digits fill 33 characters, so
        // the names can differ only after the part that shows the clock time.
        expect(first.name.slice(0, 33)).toBe(second.name.slice(0, 33))
        expect(second.name).not.toBe(first.name)
        expect(
          fresh()
            .list()
            .map((s) => s.name),
        ).toEqual([second.name, first.name])
      })
    } finally {
      process.env.TZ = zone
    }
  })

  it('lists snapshots under the older names after every newer one and drops them first', () => {
    withFolder((fresh, dir) => {
      // No snapshot has been made in this folder yet, so it may not exist when the files are
      // written.
      mkdirSync(dir, { recursive: true })
      // One date lies far ahead and one before `now`, so an order taken from dates alone would put
      // the first of them at the top.
      const older = [
        'vetra-snapshot-20991231-235959-000.json',
        'vetra-snapshot-20260101-000000-000.json',
      ] as const
      for (const name of older) writeFileSync(join(dir, name), '{}')
      const snaps = fresh()
      const made = [snaps.create(now)]
      expect(snaps.list().map((s) => s.name)).toEqual([made[0]?.name, ...older])
      // Brings the new snapshots to 29; with the two older files that is 31, so one has to go.
      for (let i = 1; i < 29; i++) made.push(snaps.create(now + i))
      // The file dated 2026 goes, as the last in the list, while the one dated 2099 stays behind
      // the new ones.
      expect(snaps.list().map((s) => s.name)).toEqual([...made.map((s) => s.name).reverse(), older[0]])
      // A name of the older form must still lead to its file, so that old snapshots can be
      // downloaded.
      expect(snaps.pathOf(older[0])).toBe(join(dir, older[0]))
    })
  })
})

describe('uploaded logs', () => {
  it('stores the text under client-logs/ and answers its name', async () => {
    const text = '[12:00] INFO [app] 启动\n设备: Web · test'
    const res = await srv.call('/api/client-log', { body: { text }, token })
    expect(res.status).toBe(200)
    const { name } = (await res.json()) as { name: string }
    expect(name).toMatch(/^client-\d{8}-\d{6}-\d{3}-[0-9a-f]{6}\.txt$/)
    expect(readFileSync(join(srv.dataDir, 'client-logs', name), 'utf8')).toBe(text)
  })

  it.each([
    { name: 'exactly 2 MB', size: 2 * 1024 * 1024, status: 200 },
    { name: 'one byte over 2 MB', size: 2 * 1024 * 1024 + 1, status: 413 },
    { name: 'far over the body limit', size: 20 * 1024 * 1024, status: 413 },
  ])('$name of text answers $status', async ({ size, status }) => {
    // The folder may not exist before the first log is stored, so a missing one counts as zero
    // files.
    const before = existsSync(join(srv.dataDir, 'client-logs'))
      ? readdirSync(join(srv.dataDir, 'client-logs')).length
      : 0
    // Each `a` is one byte in UTF-8, so `size` is the exact byte count of the text; the JSON
    // around it comes on top.
    const res = await srv.call('/api/client-log', { body: { text: 'a'.repeat(size) }, token })
    expect(res.status).toBe(status)
    const after = readdirSync(join(srv.dataDir, 'client-logs')).length
    // A refused upload must leave no file behind, not even a part of one.
    expect(after - before).toBe(status === 200 ? 1 : 0)
  })

  it('refuses a missing text with 400', async () => {
    expect((await srv.call('/api/client-log', { body: { log: 'x' }, token })).status).toBe(400)
  })
})

describe('small bodies', () => {
  it('refuses a streamed body past 1 MB with 413 even without a declared length', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024))
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        // Sends 40 chunks of 64 KB, 2.5 MB in all, and then closes the stream.
        if (sent++ < 40) ctrl.enqueue(chunk)
        else ctrl.close()
      },
    })
    // A stream has no known length, so no Content-Length is sent and the server must count bytes
    // as they arrive. Node's `fetch` accepts a stream as body only with `duplex: 'half'`.
    const res = await fetch(`${srv.url}/api/backup`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
  })
})

describe('a stalled export download', () => {
  it('keeps the database log within its limit while the client waits, and still gives every row', async () => {
    const own = await startTestServer()
    try {
      const auth = await own.login()
      // Pushes `n` rows as one change each. The padded number gives predictable ids such as
      // `old-00042`, which the last check rebuilds.
      const push = (prefix: string, n: number, note = '') =>
        own.call('/api/sync', {
          token: auth,
          body: {
            since: 0,
            echo: false,
            changes: Array.from({ length: n }, (_, i) => ({
              table: 'events',
              rows: [{ id: `${prefix}-${String(i).padStart(5, '0')}`, startAt: 0, updatedAt: 1, note }],
            })),
          },
        })
      // Far more than the socket buffers hold, so the export waits for the client.
      expect((await push('old', 6000, 'o'.repeat(2000))).status).toBe(200)
      let text = ''
      // Set inside the response callback; the promise below resolves only after that, so later
      // uses find it assigned.
      let res!: import('node:http').IncomingMessage
      await new Promise<void>((resolve, reject) => {
        const req = request(
          `${own.url}/api/export`,
          { headers: { authorization: `Bearer ${auth}` } },
          (r) => {
            res = r
            // The first part is kept because the rest is appended to it later and the whole is
            // parsed as one JSON document.
            r.once('data', (d: Buffer) => {
              text += d.toString()
              // The client stops reading after the first part.
              r.pause()
              resolve()
            })
          },
        )
        req.on('error', reject)
        req.end()
      })
      // 16 MB written while the download waits.
      for (let i = 0; i < 8; i++) expect((await push(`new${i}`, 250, 'n'.repeat(8000))).status).toBe(200)
      const wal = readFileSync(join(own.dataDir, 'vetra.sqlite-wal')).length
      // SQLite cannot reset its write-ahead log past a read transaction that is still open. An
      // export that held one while waiting for the client would let the log grow with each push.
      expect(wal).toBeLessThanOrEqual(2 * WAL_LIMIT_BYTES)
      await new Promise<void>((resolve) => {
        // The listeners are attached before `resume`, so no part of the remaining download is
        // missed.
        res.on('data', (d: Buffer) => (text += d.toString()))
        res.on('end', resolve)
        res.resume()
      })
      const doc = JSON.parse(text) as { events: { id: string }[] }
      // Only the rows from before the download have to be there; whether those pushed meanwhile
      // appear is left open.
      const ids = new Set(doc.events.map((e) => e.id))
      expect(
        Array.from({ length: 6000 }, (_, i) => `old-${String(i).padStart(5, '0')}`).every((id) =>
          ids.has(id),
        ),
      ).toBe(true)
    } finally {
      await own.close()
    }
  })
})
