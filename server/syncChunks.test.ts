// A large push is stored in several transactions with turns between them; the device must not be
// able to tell, and small syncs of other devices are answered in between.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DB_FILE, openDb } from './db'
import { applySync, syncSteps } from './sync'
import { startTestServer, type TestServer } from './testServer'

const NOW = 1_800_000_000_000
const DAY = 24 * 60 * 60 * 1000

interface Answer {
  changes: { table: string; row: { id: string; updatedAt: number } }[]
  serverTime: number
  historyId: string
  total?: number
  own?: { table: string; id: string; serverRev: number }
  refused?: { table: string; id: string; reason: string }[]
}

// The note makes a few hundred rows a body over the size that goes through the server's turns.
const ev = (id: string, updatedAt: number, rev = 'r') => ({
  id,
  title: 'x',
  note: 'n'.repeat(200),
  startAt: 1,
  endAt: 2,
  createdAt: 1,
  updatedAt,
  rev,
})
type Ev = ReturnType<typeof ev>
const changes = (rows: Ev[]) => rows.map((row) => ({ table: 'events', rows: [row] }))

async function sync(srv: TestServer, token: string, body: Record<string, unknown>): Promise<Answer> {
  const res = await srv.call('/api/sync', { body, token })
  expect(res.status).toBe(200)
  return (await res.json()) as Answer
}

const range = (prefix: string, n: number, updatedAt = 5) =>
  Array.from({ length: n }, (_, i) => ev(`${prefix}-${String(i).padStart(4, '0')}`, updatedAt))

/** Another device stores rows, then one request meets every case of the version order. */
async function mixedPush(stepRows: number, echo: boolean) {
  // Rows alone cut the chunks, however busy the machine.
  const srv = await startTestServer({ stepRows, stepMs: Infinity, now: () => NOW })
  try {
    const token = await srv.login()
    const setup = await sync(srv, token, {
      since: 0,
      changes: changes([ev('won', 100), ev('tie', 50, 'm'), ev('equal', 20)]),
    })
    await sync(srv, token, { since: setup.serverTime, changes: changes([ev('after', 5)]) })
    const answer = await sync(srv, token, {
      since: setup.serverTime,
      countPending: true,
      echo,
      changes: changes([
        ev('new-1', 5),
        ev('won', 10),
        ev('twice', 5),
        ev('bad', -1),
        ev('twice', 7),
        ev('future', NOW + 2 * DAY),
        ev('tie', 50, 'a'),
        ev('new-2', 5),
        ev('equal', 20),
        ev('twice', 6),
      ]),
    })
    const stored = await sync(srv, token, { since: 0, changes: [] })
    const strip = ({ historyId, ...rest }: Answer) => (expect(historyId).toMatch(/./), rest)
    return { answer: strip(answer), stored: strip(stored) }
  } finally {
    await srv.close()
  }
}

describe('a push stored in chunks', () => {
  it.each([false, true])(
    'answers as one transaction would (echo %s), a row pushed twice across chunks included',
    async (echo) => {
      const whole = await mixedPush(1_000_000, echo)
      // Two rows a transaction: every pair of neighbours above sits in different chunks somewhere.
      expect(await mixedPush(2, echo)).toEqual(whole)
      expect(await mixedPush(1, echo)).toEqual(whole)

      const ids = whole.answer.changes.map((c) => c.row.id)
      const own = ['new-1', 'twice', 'new-2']
      // The other device's row, and the copies that beat the pushed ones; the pushed rows only on echo.
      expect(ids).toEqual(echo ? ['after', ...own, 'won', 'tie'] : ['after', 'won', 'tie'])
      expect(whole.answer.refused?.map((r) => r.id)).toEqual(['bad', 'future'])
      // Rows left to pull: its own count only when they are sent back (a row pushed twice is one row).
      expect(whole.answer.total).toBe(echo ? 4 : 1)
      expect(whole.answer.serverTime).toBe(whole.stored.serverTime)
      if (!echo) expect(whole.answer.own).toMatchObject({ id: 'new-2', serverRev: whole.answer.serverTime })
      const twice = whole.stored.changes.find((c) => c.row.id === 'twice')
      expect(twice?.row.updatedAt).toBe(7)
    },
  )

  it('sends the rows other devices store between its chunks, and never its own', async () => {
    const srv = await startTestServer({ stepRows: 1 })
    try {
      const token = await srv.login()
      const since = (await sync(srv, token, { since: 0, changes: [] })).serverTime
      const big = sync(srv, token, { since, echo: false, changes: changes(range('big', 400)) })
      // The small sync goes in once the large one has stored its first chunks.
      const db = new Database(join(srv.dataDir, DB_FILE), { readonly: true })
      const storedBig = db.prepare("SELECT COUNT(*) FROM rows WHERE id LIKE 'big-%'").pluck()
      while ((storedBig.get() as number) === 0) await new Promise((r) => setImmediate(r))
      db.close()
      const small = await sync(srv, token, { since, echo: false, changes: changes([ev('small', 5)]) })
      const answer = await big
      // It really went in between the chunks.
      expect(small.serverTime).toBeLessThan(answer.serverTime)
      expect(answer.own?.serverRev).toBe(answer.serverTime)
      expect(answer.changes.map((c) => c.row.id)).toEqual(['small'])
      // The next pull from this answer's cursor has nothing left to send.
      expect((await sync(srv, token, { since: answer.serverTime, changes: [] })).changes).toEqual([])
    } finally {
      await srv.close()
    }
  })

  it('answers an error when a later chunk fails, keeps the earlier chunks, and takes the same push again', async () => {
    const srv = await startTestServer({ stepRows: 100, stepMs: Infinity })
    try {
      const token = await srv.login()
      const since = (await sync(srv, token, { since: 0, changes: [] })).serverTime
      const db = new Database(join(srv.dataDir, DB_FILE))
      const counter = db.prepare("SELECT value FROM meta WHERE key = 'rev'").pluck()
      const pushed = db.prepare("SELECT id FROM rows WHERE id LIKE 'push-%' ORDER BY serverRev").pluck()
      // Stands in for the disk filling up in the fifth chunk.
      db.exec(
        "CREATE TRIGGER boom BEFORE INSERT ON rows WHEN NEW.id = 'push-0450' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      )
      const body = { since, echo: false, changes: changes(range('push', 500)) }
      const failed = await srv.call('/api/sync', { body, token })
      expect(failed.status).toBe(500)
      expect(((await failed.json()) as { error: string }).error).toBe('服务器内部错误')
      // Four whole chunks of 100 rows are kept, nothing of the failing fifth.
      expect(pushed.all()).toEqual(range('push', 400).map((r) => r.id))
      expect(counter.get()).toBe(String(since + 400))
      db.exec('DROP TRIGGER boom')

      // The device sends the whole batch again: the stored rows are equal versions, skipped, and
      // each row is written once. (The rows of the failed request come back to it as any other's.)
      const again = await sync(srv, token, body)
      expect(again.own?.serverRev).toBe(since + 500)
      expect(counter.get()).toBe(String(since + 500))
      expect(pushed.all()).toEqual(range('push', 500).map((r) => r.id))
      db.close()
    } finally {
      await srv.close()
    }
  })
})

/** A sync over a connection of the device's own agent; the request is written on the next tick. */
function post(agent: Agent, srv: TestServer, token: string, body: object): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${srv.url}/api/sync`, {
      method: 'POST',
      agent,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve(JSON.parse(text) as Answer))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('devices catching up', () => {
  it('wait for a turn of their own: a small push that arrives with the next page is stored first', async () => {
    const srv = await startTestServer({ pageRows: 300 })
    const agents = [new Agent({ keepAlive: true }), new Agent({ keepAlive: true })] as const
    try {
      const [seed, a, d] = [await srv.login(), await srv.login(), await srv.login()]
      let top = 0
      for (let i = 0; i < 8; i++) {
        const body = { since: top, echo: false, changes: changes(range(`tu${i}`, 100)) }
        top = (await sync(srv, seed, body)).serverTime
      }
      // a has had a full page (it is catching up); d has synced before. Both connections stay open.
      const first = await post(agents[0], srv, a, { since: 0, changes: [] })
      expect(first.changes).toHaveLength(300)
      await post(agents[1], srv, d, { since: top, changes: [] })
      // a's next page and d's small push, written before the server reads either of them.
      const next = post(agents[0], srv, a, { since: first.serverTime, countPending: true, changes: [] })
      const small = post(agents[1], srv, d, { since: top, echo: false, changes: changes([ev('now', 9)]) })
      for (let i = 0; i < 3; i++) await new Promise((r) => process.nextTick(r))
      const until = Date.now() + 50
      while (Date.now() < until) {
        // both requests reach the server's sockets meanwhile
      }
      const [page] = await Promise.all([next, small])
      // d's row was stored before a's page was read: it is among the rows a has left to pull.
      expect(page.total).toBe(top + 1 - first.serverTime)
    } finally {
      for (const agent of agents) agent.destroy()
      await srv.close()
    }
  })

  it('make pages small for everyone once two pull full pages; one alone keeps long pages', async () => {
    const srv = await startTestServer({ pageRows: 300 })
    try {
      const [seed, a, b, c] = [await srv.login(), await srv.login(), await srv.login(), await srv.login()]
      // Small pushes (large ones make the server busy on their own).
      let top = 0
      for (let i = 0; i < 8; i++) {
        const body = { since: top, echo: false, changes: changes(range(`cu${i}`, 100)) }
        top = (await sync(srv, seed, body)).serverTime
      }
      const rows = async (token: string, since: number) =>
        (await sync(srv, token, { since, changes: [] })).changes.length
      expect(await rows(a, 0)).toBe(300)
      expect(await rows(a, 300)).toBe(300)
      expect(await rows(b, 0)).toBe(300)
      // a and b are both catching up: every page is small now.
      expect(await rows(c, 0)).toBe(250)
      expect(await rows(a, top - 200)).toBe(200)
    } finally {
      await srv.close()
    }
  })
})

describe('a long page read in slices', () => {
  it('carries the latest version of rows another device writes between two slices', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetra-slices-'))
    const db = openDb(dir)
    try {
      const put = (rows: Ev[]) =>
        JSON.parse(
          applySync(db, { since: 0, changes: rows.map((row) => ({ table: 'events' as const, row })) }),
        ) as Answer
      const since = put([]).serverTime
      put(range('r', 9))
      const steps = syncSteps(db, { since, changes: [] }, { sliceRows: 3 })
      expect(steps.next().done).toBe(false)
      // After the first slice (r-0000..r-0002): one row already read and one not yet read move up.
      put([ev('r-0001', 9), ev('r-0007', 9), ev('new', 9)])
      let step = steps.next()
      while (!step.done) step = steps.next()
      const answer = JSON.parse(step.value) as Answer
      const latest = new Map(answer.changes.map((c) => [c.row.id, c.row.updatedAt]))
      expect(latest.size).toBe(10)
      expect([latest.get('r-0001'), latest.get('r-0007'), latest.get('new')]).toEqual([9, 9, 9])
      expect(answer.serverTime).toBe(since + 12)
      expect(answer.changes.map((c) => c.row.id).slice(-3)).toEqual(['r-0001', 'r-0007', 'new'])
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reads two pages slice by slice in turn as each would alone (they share prepared statements)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetra-two-pages-'))
    const db = openDb(dir)
    try {
      const events = (rows: Ev[]) => rows.map((row) => ({ table: 'events' as const, row }))
      applySync(db, { since: 0, changes: events(range('two', 10)) })
      const alone = [0, 4].map((since) => applySync(db, { since, changes: [], countPending: true }))
      const pull = (since: number) =>
        syncSteps(db, { since, changes: [], countPending: true }, { sliceRows: 3 })
      const [a, b] = [pull(0), pull(4)]
      let [stepA, stepB] = [a.next(), b.next()]
      while (!stepA.done || !stepB.done) {
        if (!stepA.done) stepA = a.next()
        if (!stepB.done) stepB = b.next()
      }
      expect([stepA.value, stepB.value].map((t) => JSON.parse(t).changes)).toEqual(
        alone.map((t) => JSON.parse(t).changes),
      )
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // A folder written some other way: rows that share a revision. Pages of 3 rows, slices of 2.
  it.each([
    ['a device that resumes at a page end', (a: Answer & { more?: boolean }) => a.serverTime],
    ['an older device, one below it', (a: Answer) => a.serverTime - 1],
  ])('skips no row of a revision shared across slice and page edges: %s', (_, resume) => {
    const dir = mkdtempSync(join(tmpdir(), 'vetra-same-rev-'))
    const db = openDb(dir)
    try {
      const insert = db.prepare(
        'INSERT INTO rows (tbl, id, updatedAt, serverRev, data) VALUES (?, ?, ?, ?, ?)',
      )
      const revs = [2, 3, 5, 5, 5, 5, 5, 5, 5, 8, 8, 9]
      revs.forEach((serverRev, i) => {
        const row = { ...ev(`s-${String(i).padStart(2, '0')}`, 5), serverRev }
        insert.run('events', row.id, 5, serverRev, JSON.stringify(row))
      })
      db.prepare("UPDATE meta SET value = '9' WHERE key = 'rev'").run()
      const got = new Set<string>()
      let since = 0
      for (let page = 0; page < 20; page++) {
        const answer = JSON.parse(
          applySync(db, { since, changes: [] }, { pageRows: 3, sliceRows: 2 }),
        ) as Answer & { more?: boolean; historyId: string }
        for (const c of answer.changes) got.add(c.row.id)
        if (!answer.more) break
        since = resume(answer)
      }
      expect(got.size).toBe(revs.length)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
