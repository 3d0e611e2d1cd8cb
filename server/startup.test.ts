/*
 * Starts the server on data folders in various states and checks whether it refuses, starts fresh
 * or tightens file modes. Most tests first run a real server to fill a folder and stop it, then
 * change the files on disk and start again with the same kind of options. A refusal must name what
 * is wrong and leave the database file as it was.
 */
import { execFileSync } from 'node:child_process'
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setPassword, startServer, type StartOptions } from './index'
import { startTestServer, TEST_COST } from './testServer'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vetra-start-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const options = (dataDir: string): StartOptions => ({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  password: 'pw',
  scryptCost: TEST_COST,
  quiet: true,
  https: 'off',
})
/**
 * The default is read at each call, so it follows the folder beforeEach has just made.
 */
const dbFile = (d = dir) => join(d, 'vetra.sqlite')

/** A data folder in use: 3000 rows pushed and a snapshot made, then the server stopped. */
async function folderInUse(dataDir = dir): Promise<void> {
  const srv = await startTestServer({ dataDir, https: 'off' })
  const token = await srv.login()
  // The notes alone come to 600,000 characters, so the database reaches well past the 98,304 bytes
  // that the page damage below touches.
  const rows = Array.from({ length: 3000 }, (_, i) => ({
    table: 'events',
    rows: [{ id: `e${i}`, title: `记录 ${i}`, note: 'x'.repeat(200), startAt: 0, updatedAt: i + 1 }],
  }))
  // Bodies are read to the end, so the server can close at once.
  for (const res of [
    await srv.call('/api/sync', { token, body: { since: 0, changes: rows } }),
    await srv.call('/api/backup', { token, body: {} }),
  ]) {
    // The array awaits its calls in order, so the snapshot is taken with the rows already in. The
    // refusal of an emptied database depends on that: it looks for a snapshot whose revision is
    // past 1.
    expect(res.status).toBe(200)
    await res.arrayBuffer()
  }
  await srv.server.close()
}

function overwrite(path: string, at: number, bytes: Buffer): void {
  // `r+` writes in place: the file keeps its length and every byte outside the given range.
  const fd = openSync(path, 'r+')
  writeSync(fd, bytes, 0, bytes.length, at)
  closeSync(fd)
}

describe('start-up checks', () => {
  it.each([
    {
      name: 'pages in the middle overwritten',
      // Overwrites bytes 32,768 to 98,303, pages 9 to 24 at 4096 bytes each. The header on page 1
      // stays intact, so the page check has to find the damage.
      damage: () => overwrite(dbFile(), 8 * 4096, Buffer.alloc(16 * 4096, 0xa5)),
      says: ['已损坏', dbFile],
    },
    {
      name: 'a header that is not a database',
      // Replaces the signature at the start of the file, so SQLite throws when it first reads it;
      // checkPages reports that as damage too.
      damage: () => overwrite(dbFile(), 0, Buffer.from('not a database at all, sorry')),
      says: ['已损坏', dbFile],
    },
    {
      name: 'a database of zero bytes beside snapshots',
      damage: () => writeFileSync(dbFile(), ''),
      says: ['是空的', '1 个快照', dbFile],
    },
    {
      name: 'a fresh empty database in place of the old one',
      damage: () => {
        rmSync(dbFile())
        // A log left from the old database must not sit beside the new file; `force` allows for
        // there being none.
        rmSync(`${dbFile()}-wal`, { force: true })
        const fresh = new Database(dbFile())
        // One table gives the file a size above zero and sound pages. Without a `rows` table it
        // still counts as empty, and the snapshot then shows that records were lost.
        fresh.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
        fresh.close()
      },
      says: ['里没有任何记录', '快照', dbFile],
    },
    {
      name: 'no database at all beside snapshots',
      damage: () => rmSync(dbFile()),
      says: ['不存在', '1 个快照', dbFile],
    },
  ])(
    'refuses $name, naming the file and the restore command, and changes nothing',
    async ({ damage, says }) => {
      await folderInUse()
      damage()
      const before = statSync(dbFile(), { throwIfNoEntry: false })?.size
      // Skipped for a missing file (undefined) and for an empty one (0); the size comparison below
      // covers both.
      const bytes = before ? readFileSync(dbFile()) : undefined
      // Started once; each text is then looked for in the same rejection.
      const refusal = startServer(options(dir))
      // The case table is built before any beforeEach has run, so it holds dbFile itself, and the
      // path is worked out here.
      for (const text of [...says.map((s) => (typeof s === 'string' ? s : s())), 'npm run server:restore'])
        await expect(refusal).rejects.toThrow(text)
      expect(statSync(dbFile(), { throwIfNoEntry: false })?.size).toBe(before)
      if (bytes) expect(readFileSync(dbFile()).equals(bytes)).toBe(true)
      // Setting a password must not make a fresh database over the old data either.
      await expect(setPassword(dir, 'new', TEST_COST)).rejects.toThrow('npm run server:restore')
    },
  )

  it('starts fresh on an empty folder and on a zero-byte database with no snapshots', async () => {
    writeFileSync(dbFile(), '')
    const srv = await startServer(options(dir))
    await srv.close()
    // This folder does not exist yet, so the start has to create it as well.
    const other = join(dir, 'new')
    const fresh = await startServer(options(other))
    await fresh.close()
    expect(statSync(dbFile(other)).size).toBeGreaterThan(0)
  })
})

describe('an unwritable data folder', () => {
  // Root writes through any mode bits, so as root the folder becomes a read-only mount.
  const asRoot = process.getuid?.() === 0
  let mount = ''
  // Runs before the outer afterEach, so the mount is gone when the folder is deleted.
  afterEach(() => {
    if (mount) execFileSync('umount', [mount])
    mount = ''
  })

  function readOnly(path: string): boolean {
    if (!asRoot) {
      chmodSync(path, 0o500)
      return true
    }
    try {
      // Binding the folder onto itself makes it a mount of its own, so the read-only remount
      // leaves the rest of the disk writable.
      execFileSync('mount', ['--bind', path, path], { stdio: 'ignore' })
      // Noted before the remount, so that a failure there still gets the bind unmounted.
      mount = path
      execFileSync('mount', ['-o', 'remount,bind,ro', path], { stdio: 'ignore' })
      return true
    } catch {
      console.warn(`跳过只读数据目录的测试：此处不允许挂载（${path}）`)
      return false
    }
  }

  it('refuses the start, naming the folder', async () => {
    const data = join(dir, 'data')
    await folderInUse(data)
    if (!readOnly(data)) return
    await expect(startServer(options(data))).rejects.toThrow(`数据目录 ${data} 无法写入`)
  })
})

describe('permissions', () => {
  // Modes are set through the link at the top of the data folder, while links inside it are
  // skipped.
  it('fixes the folder behind a data folder that is a link', async () => {
    const real = join(dir, 'real')
    await folderInUse(real)
    chmodSync(real, 0o755)
    chmodSync(dbFile(real), 0o644)
    const link = join(dir, 'link')
    symlinkSync(real, link)
    const srv = await startServer(options(link))
    await srv.close()
    expect(statSync(real).mode & 0o777).toBe(0o700)
    expect(statSync(dbFile(real)).mode & 0o777).toBe(0o600)
  })

  it('makes an existing folder 0700 and every file in it 0600 at start', async () => {
    await folderInUse()
    mkdirSync(join(dir, 'client-logs'), { recursive: true })
    writeFileSync(join(dir, 'client-logs', 'client-1.txt'), 'log')
    const paths = ['', 'backups', 'client-logs', 'client-logs/client-1.txt', 'vetra.sqlite'].map((p) =>
      join(dir, p),
    )
    // As an older version, or a copy, left them.
    for (const p of paths) chmodSync(p, statSync(p).isDirectory() ? 0o755 : 0o644)
    const srv = await startServer(options(dir))
    try {
      // The -wal and -shm files are there while the database is open, so the modes are checked
      // before the server closes.
      for (const p of [...paths, dbFile() + '-wal', dbFile() + '-shm']) {
        // The path stands on both sides so that a failure shows which file has the wrong mode.
        expect([p, statSync(p).mode & 0o777]).toEqual([p, statSync(p).isDirectory() ? 0o700 : 0o600])
      }
    } finally {
      await srv.close()
    }
  })
})
