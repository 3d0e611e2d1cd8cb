import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from './db'
import { applySync, currentRev } from './sync'
import { startTestServer, type TestServer } from './testServer'

type Row = Record<string, unknown> & { id: string }
interface Answer {
  changes: { table: string; row: Row }[]
  serverTime: number
}

let srv: TestServer
let token: string
beforeAll(async () => {
  srv = await startTestServer()
  token = await srv.login()
})
afterAll(() => srv.close())

let seq = 0
const uid = (p: string) => `${p}-${++seq}`
const ev = (id: string, updatedAt: number, more: Record<string, unknown> = {}): Row => ({
  id,
  title: 'x',
  categoryId: 'cat-work',
  startAt: 1000,
  endAt: 2000,
  createdAt: 1,
  updatedAt,
  deleted: 0,
  ...more,
})

async function sync(since: number, changes: { table: string; row: Row }[] = []): Promise<Answer> {
  const body = { since, changes: changes.map((c) => ({ table: c.table, rows: [c.row] })) }
  const res = await srv.call('/api/sync', { body, token })
  expect(res.status).toBe(200)
  return (await res.json()) as Answer
}

const push = (since: number, ...rows: Row[]) =>
  sync(
    since,
    rows.map((row) => ({ table: 'events', row })),
  )
const rowsOf = (a: Answer, id: string) => a.changes.filter((c) => c.row.id === id).map((c) => c.row)

describe('last writer wins', () => {
  it.each([
    { name: 'older push loses', pushed: 50, wins: false },
    { name: 'equal push loses', pushed: 100, wins: false },
    { name: 'newer push wins', pushed: 200, wins: true },
  ])('$name', async ({ pushed, wins }) => {
    const id = uid('lww')
    await push(0, ev(id, 100, { title: 'server' }))
    const before = (await sync(0)).serverTime
    const answer = await push(before, ev(id, pushed, { title: 'device' }))
    const after = (await sync(0)).changes.find((c) => c.row.id === id)!.row
    expect(after).toMatchObject(
      wins ? { updatedAt: pushed, title: 'device' } : { updatedAt: 100, title: 'server' },
    )
    expect(answer.serverTime).toBe(wins ? before + 1 : before)
  })

  it('sends the kept newer copy back even when it is below the cursor', async () => {
    const id = uid('kept')
    await push(0, ev(id, 500, { title: 'newest', extra: { a: 1 } }))
    const cursor = (await sync(0)).serverTime
    const answer = await push(cursor, ev(id, 400, { title: 'stale' }))
    expect(rowsOf(answer, id)).toEqual([
      expect.objectContaining({ title: 'newest', updatedAt: 500, extra: { a: 1 } }),
    ])
    expect(rowsOf(answer, id)[0].serverRev).toBeLessThanOrEqual(cursor)
  })

  it('does not echo an equal copy the device already has', async () => {
    const id = uid('eq')
    await push(0, ev(id, 700))
    const cursor = (await sync(0)).serverTime
    expect(rowsOf(await push(cursor, ev(id, 700)), id)).toEqual([])
  })

  it('lets a row without a numeric updatedAt in only when the server has none', async () => {
    const id = uid('noup')
    await push(0, { id, title: 'first' })
    const cursor = (await sync(0)).serverTime
    const answer = await push(cursor, { id, title: 'second' })
    expect(answer.serverTime).toBe(cursor)
    expect(rowsOf(answer, id)).toEqual([expect.objectContaining({ title: 'first' })])
  })
})

describe('stored rows', () => {
  it('stores every member a row brings and stamps a fresh serverRev', async () => {
    const id = uid('unk')
    const row = ev(id, 10, { futureField: { nested: [1, 'two', null] }, serverRev: 99999, 名字: '中文' })
    const answer = await push(0, row)
    const back = rowsOf(answer, id)[0]
    expect(back).toEqual({ ...row, serverRev: answer.serverTime })
    const other = await sync(0)
    expect(rowsOf(other, id)).toEqual([back])
  })

  it('pushing the same request twice changes nothing the second time', async () => {
    const rows = [ev(uid('idem'), 5), ev(uid('idem'), 6)]
    const first = await push(0, ...rows)
    const second = await push(0, ...rows)
    expect(second.serverTime).toBe(first.serverTime)
    expect(second.changes).toEqual(first.changes)
  })

  it('keeps one rising counter over all tables, with no gaps', async () => {
    const before = (await sync(0)).serverTime
    const tables = ['events', 'categories', 'goals', 'plans', 'planLogs', 'templates']
    const answer = await sync(
      before,
      tables.map((table) => ({ table, row: { id: uid(table), updatedAt: 1 } })),
    )
    expect(answer.changes.map((c) => c.table)).toEqual(tables)
    expect(answer.changes.map((c) => c.row.serverRev)).toEqual(tables.map((_, i) => before + 1 + i))
    expect(answer.serverTime).toBe(before + tables.length)
  })

  it('gives concurrent pushes distinct revisions', async () => {
    const before = (await sync(0)).serverTime
    const answers = await Promise.all(Array.from({ length: 20 }, () => push(before, ev(uid('par'), 1))))
    const revs = answers.flatMap((a) => a.changes.map((c) => c.row.serverRev as number))
    const mine = new Set(revs)
    expect([...mine].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => before + 1 + i))
  })
})

describe('cursor', () => {
  it('answers rows strictly above since, so the client’s cursor − 1 repeats the boundary row', async () => {
    const a = uid('cur')
    const b = uid('cur')
    const first = await push(0, ev(a, 1))
    const revA = rowsOf(first, a)[0].serverRev as number
    const second = await push(revA, ev(b, 1))
    const revB = rowsOf(second, b)[0].serverRev as number
    expect(second.changes.map((c) => c.row.id)).toEqual([b])
    // The client stores max(serverRev, serverTime) − 1 as its next since.
    const cursor = Math.max(revB, second.serverTime) - 1
    const again = await sync(cursor)
    expect(again.changes.map((c) => c.row.id)).toEqual([b])
    expect((await sync(revB)).changes).toEqual([])
  })

  it('never lets a fresh server push the cursor below 0', async () => {
    const fresh = await startTestServer()
    try {
      const t = await fresh.login()
      const res = await fresh.call('/api/sync', { body: { since: 0, changes: [] }, token: t })
      const answer = (await res.json()) as Answer
      expect(answer).toEqual({ changes: [], serverTime: 1 })
      const next = await fresh.call('/api/sync', {
        body: { since: answer.serverTime - 1, changes: [] },
        token: t,
      })
      expect(next.status).toBe(200)
    } finally {
      await fresh.close()
    }
  })

  it('answers everything to a cursor from another history (ahead of the counter)', async () => {
    const id = uid('ahead')
    await push(0, ev(id, 1))
    const now = (await sync(0)).serverTime
    const answer = await sync(now + 1000)
    expect(rowsOf(answer, id)).toHaveLength(1)
    expect(answer.changes.length).toBe((await sync(0)).changes.length)
  })
})

describe('malformed requests', () => {
  const good = { table: 'events', rows: [ev('never-stored', 1)] }
  it.each([
    { name: 'not JSON', body: '{"since":0,' },
    { name: 'a list', body: [] },
    { name: 'since missing', body: { changes: [good] } },
    { name: 'since negative', body: { since: -1, changes: [good] } },
    { name: 'since text', body: { since: '0', changes: [good] } },
    { name: 'changes missing', body: { since: 0 } },
    { name: 'changes not a list', body: { since: 0, changes: { 0: good } } },
    { name: 'unknown table', body: { since: 0, changes: [good, { table: 'outbox', rows: [ev('x', 1)] }] } },
    { name: 'table missing', body: { since: 0, changes: [good, { rows: [ev('x', 1)] }] } },
    {
      name: 'row without id',
      body: { since: 0, changes: [good, { table: 'events', rows: [{ updatedAt: 1 }] }] },
    },
    { name: 'numeric id', body: { since: 0, changes: [good, { table: 'events', rows: [{ id: 7 }] }] } },
    { name: 'empty id', body: { since: 0, changes: [good, { table: 'events', rows: [{ id: '' }] }] } },
    { name: 'row not an object', body: { since: 0, changes: [good, { table: 'events', rows: ['x'] }] } },
    { name: 'two rows', body: { since: 0, changes: [{ table: 'events', rows: [ev('x', 1), ev('y', 1)] }] } },
    { name: 'no rows', body: { since: 0, changes: [good, { table: 'events', rows: [] }] } },
    { name: 'change not an object', body: { since: 0, changes: [good, null] } },
  ])('refuses $name with 400 and stores nothing', async ({ body }) => {
    const before = await sync(0)
    const res = await srv.call('/api/sync', { body, token })
    expect(res.status).toBe(400)
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string')
    const after = await sync(0)
    expect(after).toEqual(before)
    expect(rowsOf(after, 'never-stored')).toEqual([])
  })

  it('refuses a body declared above 128 MB with 413 before reading it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${srv.url}/api/sync`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': String(129 * 1024 * 1024),
        },
      })
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0)
        req.destroy()
      })
      req.on('error', reject)
      req.write('{"since":0,')
    })
    expect(status).toBe(413)
  })
})

describe('reference lists, export and restart', () => {
  it('lists categories and goals with tombstones, exports all six tables, and survives a restart', async () => {
    const cat = { id: uid('cat'), name: '阅读', updatedAt: 3, deleted: 1 }
    const goal = { id: uid('goal'), name: '跑步', updatedAt: 3, deleted: 0, archived: 0 }
    const tpl = { id: uid('tpl'), name: 'T', items: '[]', updatedAt: 3 }
    await sync(0, [
      { table: 'categories', row: cat },
      { table: 'goals', row: goal },
      { table: 'templates', row: tpl },
    ])
    const check = async () => {
      const cats = (await (await srv.call('/api/categories', { token })).json()) as { categories: Row[] }
      expect(cats.categories).toContainEqual(expect.objectContaining(cat))
      const goals = (await (await srv.call('/api/goals', { token })).json()) as { goals: Row[] }
      expect(goals.goals).toContainEqual(expect.objectContaining(goal))
      const res = await srv.call('/api/export', { token })
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="vetra-server-export-/)
      const doc = (await res.json()) as Record<string, Row[]>
      expect(Object.keys(doc)).toEqual(
        expect.arrayContaining([
          'version',
          'exportedAt',
          'events',
          'categories',
          'goals',
          'plans',
          'planLogs',
          'templates',
        ]),
      )
      expect(doc.templates).toContainEqual(expect.objectContaining(tpl))
      return doc
    }
    const before = await check()
    const time = (await sync(0)).serverTime
    await srv.restart()
    token = await srv.login()
    const after = await check()
    expect(after.events).toEqual(before.events)
    const next = await push(time, ev(uid('post-restart'), 1))
    expect(next.serverTime).toBe(time + 1)
  })
})

describe('a failure inside the write', () => {
  it('rolls back every row and the counter of that request', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetra-tx-'))
    const db = openDb(dir)
    try {
      applySync(db, { since: 0, changes: [{ table: 'events', row: ev('before', 1) }] })
      // Stands in for the disk filling up halfway through a push.
      db.exec(
        "CREATE TRIGGER boom BEFORE INSERT ON rows WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      )
      const req = {
        since: 0,
        changes: ['a', 'b', 'boom', 'c'].map((id) => ({ table: 'events' as const, row: ev(id, 1) })),
      }
      expect(() => applySync(db, req)).toThrow('disk full')
      const ids = (db.prepare('SELECT id FROM rows').pluck().all() as string[]).sort()
      expect(ids).toEqual(['before'])
      expect(currentRev(db)).toBe(2)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
