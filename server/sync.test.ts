/*
 * Checks the sync protocol end to end, mostly by posting to `/api/sync` on a logged-in test server
 * and reading the answer a device would get. Tests of paging and rollback call `applySync` on a
 * database in a temporary folder instead, where page limits can be set and a write made to fail.
 * The HTTP tests make no assumption about what is already stored: they take fresh ids, read
 * `serverTime` first and state what they expect relative to it. A typical test pushes a row, keeps
 * the returned counter as its cursor, pushes again, then looks at which copy came back and how far
 * the counter moved.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from './db'
import { applySync, currentRev, FIRST_PAGE_ROWS } from './sync'
import { startTestServer, type TestServer, useLoggedInServer } from './testServer'
import { nth } from '@/testing'

type Row = Record<string, unknown> & { id: string }
/**
 * Holds just the members that most tests read; those that look at `refused`, `historyId`, `more`
 * or `total` widen it where they need them.
 */
interface Answer {
  changes: { table: string; row: Row }[]
  serverTime: number
}

let srv: TestServer
/**
 * Not a constant: the restart test logs in again and replaces it, and later calls read the new
 * value.
 */
let token: string
useLoggedInServer((s, t) => ([srv, token] = [s, t]))

/**
 * One counter for the whole module, so two tests using the same prefix still get different ids and
 * cannot meet each other's rows.
 */
let seq = 0
const uid = (p: string) => `${p}-${++seq}`
/**
 * A valid event that passes the server's row checks unless `more` spoils it. `more` is spread
 * last, so it can also replace `updatedAt`; an `undefined` given there disappears in the JSON, and
 * the server sees the member as missing.
 */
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

/**
 * Sends one change per row, because the server refuses a change whose `rows` holds anything but a
 * single record. It gives no `historyId`, so the server treats the caller as an older device and
 * never renews the history id for it. Refused rows still come with status 200, which is why the
 * check here does not get in the way of the refusal tests.
 */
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
/**
 * Returns a list, not a single row, so a test can tell a row that is absent from one that was sent
 * twice.
 */
const rowsOf = (a: Answer, id: string) => a.changes.filter((c) => c.row.id === id).map((c) => c.row)

// The stored copy has stamp 100, and the pushes at 50, 100 and 200 lie below, on and above it. In
// the tie neither row has a `rev`, so content decides, and the stored title 'server' stays.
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
    // Read with a new pull from 0, since the answer to an equal push need not contain the row at
    // all.
    const after = (await sync(0)).changes.find((c) => c.row.id === id)!.row
    expect(after).toMatchObject(
      wins ? { updatedAt: pushed, title: 'device' } : { updatedAt: 100, title: 'server' },
    )
    // A revision is used up only by a row that is stored, so a losing push leaves the counter
    // where it was.
    expect(answer.serverTime).toBe(wins ? before + 1 : before)
  })

  // The device's cursor is already past the kept row, so an ordinary page above `since` would
  // leave it out. The server adds its copy because the pushed one lost; otherwise the device would
  // go on holding its stale version.
  it('sends the kept newer copy back even when it is below the cursor', async () => {
    const id = uid('kept')
    await push(0, ev(id, 500, { title: 'newest', extra: { a: 1 } }))
    const cursor = (await sync(0)).serverTime
    const answer = await push(cursor, ev(id, 400, { title: 'stale' }))
    expect(rowsOf(answer, id)).toEqual([
      expect.objectContaining({ title: 'newest', updatedAt: 500, extra: { a: 1 } }),
    ])
    // Shows that the row came back as a kept copy: with a revision at or below the cursor it
    // cannot be one of the rows above `since`.
    expect(rowsOf(answer, id)[0]?.serverRev).toBeLessThanOrEqual(cursor)
  })

  // An identical version is neither stored nor noted as kept, and the cursor is at the counter, so
  // nothing is left to send.
  it('does not echo an equal copy the device already has', async () => {
    const id = uid('eq')
    await push(0, ev(id, 700))
    const cursor = (await sync(0)).serverTime
    expect(rowsOf(await push(cursor, ev(id, 700)), id)).toEqual([])
  })

  // The order under test is a < b < c: 'aaaa' sorts below 'bbbb', and b and c differ only in their
  // title. Every device has to reach the same winner whatever order the copies arrive in, so b is
  // pushed once before c and once after it.
  it('orders copies with one stamp by their rev, then their content, and sends the winner back', async () => {
    const id = uid('tie')
    const a = ev(id, 300, { title: 'A', rev: 'aaaa' })
    const b = ev(id, 300, { title: 'B', rev: 'bbbb' })
    const c = ev(id, 300, { title: 'C', rev: 'bbbb' })
    await push(0, b)
    const cursor = (await sync(0)).serverTime
    // The lower rev loses and gets the kept copy back, although its stamp is the same.
    expect(rowsOf(await push(cursor, a), id)).toEqual([expect.objectContaining({ title: 'B' })])
    // Same stamp and rev but other content (an older device's edit keeps the rev): content decides.
    const answer = await push(cursor, c)
    // C is a real write with a new revision, the highest so far, although its stamp equals that of
    // the copy it replaces.
    expect(rowsOf(answer, id)).toEqual([
      expect.objectContaining({ title: 'C', serverRev: answer.serverTime }),
    ])
    // The cursor is now the counter itself, so C can only come back as the copy kept against b.
    expect(rowsOf(await push(answer.serverTime, b), id)).toEqual([expect.objectContaining({ title: 'C' })])
  })
})

describe('stamps that make sense', () => {
  // Taken once while the tests are collected, and the server compares with its own later clock.
  // The limit is 86,400,000 ms ahead: 86,460,000 is refused as long as less than a minute passes
  // in between, and 86,000,000 stays well inside.
  const now = Date.now()
  // The type and range check comes before the clock check, so 1e308 is a bad stamp and not a
  // future one: it is far ahead of the clock, but no safe integer.
  it.each([
    { name: 'year 2100', updatedAt: 4102444800000, reason: 'future-stamp' },
    { name: 'a day and a minute ahead', updatedAt: now + 86_460_000, reason: 'future-stamp' },
    { name: '1e308', updatedAt: 1e308, reason: 'bad-stamp' },
    { name: 'negative', updatedAt: -5, reason: 'bad-stamp' },
    { name: 'text', updatedAt: '2000', reason: 'bad-stamp' },
    { name: 'a fraction', updatedAt: 1.5, reason: 'bad-stamp' },
    { name: 'missing', updatedAt: undefined, reason: 'bad-stamp' },
  ])('refuses $name row by row, names it, and stores the rest', async ({ updatedAt, reason }) => {
    const bad = uid('bad')
    const good = uid('good')
    const answer = (await push(0, ev(bad, 0, { updatedAt }), ev(good, now))) as Answer & {
      refused?: unknown[]
    }
    // The whole list is compared, so the good row must not appear in it, and a stamp refusal must
    // carry no `message`.
    expect(answer.refused).toEqual([{ table: 'events', id: bad, reason }])
    expect(rowsOf(answer, bad)).toEqual([])
    expect(rowsOf(answer, good)).toHaveLength(1)
  })

  // Zero is the lowest stamp accepted, as only values below it are refused.
  it('takes stamps up to a day ahead and the seeds’ 0', async () => {
    const ids = [uid('ok'), uid('ok')] as const
    const answer = (await push(0, ev(ids[0], now + 86_000_000), ev(ids[1], 0))) as Answer & {
      refused?: unknown[]
    }
    // With nothing refused the member is left out of the answer altogether; it is not an empty
    // list.
    expect(answer.refused).toBeUndefined()
    expect(ids.map((id) => rowsOf(answer, id).length)).toEqual([1, 1])
  })
})

describe('rows the app could not store', () => {
  // The spoiled rows need a good stamp, because the stamp is checked first and its refusal would
  // hide the reason tested here.
  const now = Date.now()
  it.each([
    { name: 'an object title', over: { title: { a: 1 } }, message: '标题格式不正确' },
    { name: 'a number title', over: { title: 7 }, message: '标题格式不正确' },
    { name: 'deleted: true', over: { deleted: true }, message: '删除标记无效' },
    { name: 'a text startAt', over: { startAt: '1000' }, message: '开始时间无效' },
    {
      name: 'an end before the start',
      over: { startAt: 2000, endAt: 1000 },
      message: '结束时间不能早于开始时间',
    },
    { name: 'a text estimate', over: { estimateMs: 'soon' }, message: '预计时长无效' },
    { name: 'markup as start zone', over: { startZone: '<img>' }, message: '开始时区无效' },
    { name: 'tags as one text', over: { tags: '客户A,写作' }, message: '标签格式不正确' },
    { name: 'a 31-character tag', over: { tags: ['字'.repeat(31)] }, message: '标签不能超过 30 字' },
  ])('refuses $name row by row, names it with the reason, and stores the rest', async ({ over, message }) => {
    const bad = uid('inv')
    const good = uid('good')
    const cursor = (await sync(0)).serverTime
    const answer = (await push(cursor, ev(bad, now, over), ev(good, now))) as Answer & { refused?: unknown[] }
    expect(answer.refused).toEqual([{ table: 'events', id: bad, reason: 'invalid-row', message }])
    // A pull from 0 proves that the row was not stored, which its absence from the push's own
    // answer would not show as directly.
    expect(rowsOf(await sync(0), bad)).toEqual([])
    expect(rowsOf(answer, good)).toHaveLength(1)
  })

  // Rows from other devices are checked with looser text limits than the app's own input, so a
  // 31-character name passes. A tombstone passes in spite of its object title, and members the
  // server does not know are no reason to refuse a row.
  it('keeps what an older device may have written: long names, tombstones of bad rows, unknown members', async () => {
    const ids = [uid('old'), uid('old'), uid('old')] as const
    const answer = (await sync(0, [
      {
        table: 'categories',
        row: { id: ids[0], name: '名'.repeat(31), color: '#000000', sort: 1, updatedAt: now },
      },
      { table: 'events', row: ev(ids[1], now, { title: { a: 1 }, deleted: 1 }) },
      { table: 'events', row: ev(ids[2], now, { futureMember: { any: ['shape'] } }) },
    ])) as Answer & { refused?: unknown[] }
    expect(answer.refused).toBeUndefined()
    expect(ids.map((id) => rowsOf(answer, id).length)).toEqual([1, 1, 1])
  })
})

describe('stored rows', () => {
  // The 99999 sent as `serverRev` must be overwritten with the server's own revision; a device
  // could otherwise place its row anywhere in the order by which others pull. Everything else,
  // nested values and non-ASCII names included, has to come back as it was sent.
  it('stores every member a row brings and stamps a fresh serverRev', async () => {
    const id = uid('unk')
    const row = ev(id, 10, {
      futureField: { nested: [1, 'two', null] },
      serverRev: 99999,
      名字: '中文',
      startZone: 'Asia/Shanghai',
      endZone: 'America/New_York',
    })
    const answer = await push(0, row)
    const back = rowsOf(answer, id)[0]
    expect(back).toEqual({ ...row, serverRev: answer.serverTime })
    const other = await sync(0)
    expect(rowsOf(other, id)).toEqual([back])
  })

  // A device that lost the answer sends the same batch again. Both rows then compare as equal, so
  // no revision is used and the two answers match.
  it('pushing the same request twice changes nothing the second time', async () => {
    const rows = [ev(uid('idem'), 5), ev(uid('idem'), 6)]
    const first = await push(0, ...rows)
    const second = await push(0, ...rows)
    expect(second.serverTime).toBe(first.serverTime)
    expect(second.changes).toEqual(first.changes)
  })

  // One cursor covers every table, so the tables must share a single counter. If `before` is 40,
  // the six rows get 41 to 46 in the order of the request, and the answer ends at 46.
  it('keeps one rising counter over all tables, with no gaps', async () => {
    const before = (await sync(0)).serverTime
    const tables = ['events', 'categories', 'goals', 'plans', 'planLogs', 'templates']
    const answer = await sync(
      before,
      tables.map((table) => ({ table, row: { id: uid(table), updatedAt: 1, startAt: 0 } })),
    )
    expect(answer.changes.map((c) => c.table)).toEqual(tables)
    expect(answer.changes.map((c) => c.row.serverRev)).toEqual(tables.map((_, i) => before + 1 + i))
    expect(answer.serverTime).toBe(before + tables.length)
  })

  it('gives concurrent pushes distinct revisions', async () => {
    const before = (await sync(0)).serverTime
    const answers = await Promise.all(Array.from({ length: 20 }, () => push(before, ev(uid('par'), 1))))
    // An answer may also hold rows that the other pushes stored in the meantime, so one revision
    // can turn up in several answers; the set below removes those repeats.
    const revs = answers.flatMap((a) => a.changes.map((c) => c.row.serverRev as number))
    const mine = new Set(revs)
    // Sorted by number, since the default sort compares as text and would put 10 before 9. Twenty
    // pushes must fill exactly the twenty revisions after `before`, with none shared and none
    // skipped.
    expect([...mine].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => before + 1 + i))
  })
})

describe('cursor', () => {
  // If b has revision 12 and `serverTime` is 12, the client asks next with 11 and gets b once
  // more, while asking with 12 gives nothing. The repeat is harmless, as the device already holds
  // that version.
  it('answers rows strictly above since, so the client’s cursor − 1 repeats the boundary row', async () => {
    const a = uid('cur')
    const b = uid('cur')
    const first = await push(0, ev(a, 1))
    const revA = nth(rowsOf(first, a), 0).serverRev as number
    const second = await push(revA, ev(b, 1))
    const revB = nth(rowsOf(second, b), 0).serverRev as number
    expect(second.changes.map((c) => c.row.id)).toEqual([b])
    // The client stores max(serverRev, serverTime) − 1 as its next since.
    const cursor = Math.max(revB, second.serverTime) - 1
    const again = await sync(cursor)
    expect(again.changes.map((c) => c.row.id)).toEqual([b])
    expect((await sync(revB)).changes).toEqual([])
  })

  // Needs a server without rows. Its counter starts at 1, so the client's "minus one" gives 0, the
  // lowest `since` that is not refused with 400; a start at 0 would make the next request send −1.
  it('never lets a fresh server push the cursor below 0', async () => {
    const fresh = await startTestServer()
    try {
      const t = await fresh.login()
      const res = await fresh.call('/api/sync', { body: { since: 0, changes: [] }, token: t })
      const answer = (await res.json()) as Answer
      expect(answer).toMatchObject({ changes: [], serverTime: 1, historyId: expect.any(String) })
      const next = await fresh.call('/api/sync', {
        body: { since: answer.serverTime - 1, changes: [] },
        token: t,
      })
      expect(next.status).toBe(200)
    } finally {
      await fresh.close()
    }
  })

  type WithId = Answer & { historyId: string }
  // Unlike `sync`, passes on members such as `historyId` and `anchor`, so the caller can act as a
  // newer device that names its history.
  const claim = async (body: Record<string, unknown>) => {
    const res = await srv.call('/api/sync', { body: { changes: [], ...body }, token })
    return (await res.json()) as WithId
  }

  // The three callers differ in the id they send: none, a foreign one, and the current one. Only
  // the last can prove that the data went back in time, so only it renews the id.
  it('answers everything to a cursor of another history; renews the id only for its own devices', async () => {
    const id = uid('ahead')
    await push(0, ev(id, 1))
    const first = (await sync(0)) as WithId
    const health = (await (await srv.call('/api/health')).json()) as { historyId: string }
    expect(health.historyId).toBe(first.historyId)
    // An older device: everything again, same history.
    const old = (await sync(first.serverTime + 1000)) as WithId
    expect([old.changes.length, old.historyId]).toEqual([first.changes.length, first.historyId])
    // A device of some other history: it starts over by itself, the id stays.
    const other = await claim({ since: first.serverTime + 1000, historyId: 'another' })
    expect(other.historyId).toBe(first.historyId)
    // A device of this history whose cursor is at the counter: the folder went back in time.
    const own = await claim({ since: first.serverTime, historyId: first.historyId })
    expect(own.historyId).not.toBe(first.historyId)
    expect(rowsOf(own, id)).toHaveLength(1)
    expect(own.changes.length).toBe(first.changes.length)
    expect(((await sync(0)) as WithId).historyId).toBe(own.historyId)
  })

  it('renews the id when a row this history gave the device is gone or older', async () => {
    const id = uid('anchor')
    const pushed = await push(0, ev(id, 1))
    const rev = nth(rowsOf(pushed, id), 0).serverRev as number
    const h = ((await sync(0)) as WithId).historyId
    // Kept below the counter, so that the cursor rule does not fire and the anchor alone decides
    // whether the id is renewed.
    const since = pushed.serverTime - 1
    const same = await claim({ since, historyId: h, anchor: { table: 'events', id, serverRev: rev } })
    expect(same.historyId).toBe(h)
    for (const anchor of [
      { table: 'events', id: 'never-here', serverRev: 1 },
      { table: 'events', id, serverRev: rev + 1 },
    ]) {
      // Read anew in each round, because the round before renewed it. With an outdated id the
      // server would see a device of another history and skip the anchor check, and the comparison
      // below would hold without testing anything.
      const current = ((await sync(0)) as WithId).historyId
      const answer = await claim({ since, historyId: current, anchor })
      expect(answer.historyId).not.toBe(current)
    }
  })
})

describe('paged pull', () => {
  type Page = Answer & { more?: boolean; total?: number }
  // `work` has to be synchronous: the database is closed and its folder removed as soon as it
  // returns.
  function withDb(work: (db: ReturnType<typeof openDb>) => void) {
    const dir = mkdtempSync(join(tmpdir(), 'vetra-page-'))
    const db = openDb(dir)
    try {
      work(db)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const pull = (db: ReturnType<typeof openDb>, since: number, more: Record<string, unknown> = {}) =>
    JSON.parse(applySync(db, { since, changes: [], ...more }, { pageRows: 3, pageChars: 1e9 })) as Page

  // The counter starts at 1, so ten rows take revisions 2 to 11. With three rows a page, the first
  // brings 2 to 4 and the cursor becomes 3; the next brings 4 to 6, and so on, each page repeating
  // the last row of the one before.
  it('walks every row page by page with the cursor rule of any device version, the total first', () => {
    withDb((db) => {
      const ids = Array.from({ length: 10 }, (_, i) => `p${i}`)
      applySync(db, { since: 0, changes: ids.map((id) => ({ table: 'events' as const, row: ev(id, 5) })) })
      const seen: string[] = []
      let cursor = 0
      let pages = 0
      let first: Page | undefined
      for (;;) {
        // Only the first request asks for the count, as a device does at the start of a run.
        const page = pull(db, cursor, { countPending: pages === 0 })
        first ??= page
        pages++
        seen.push(...page.changes.map((c) => c.row.id))
        // Older devices know only this rule: the highest of serverRev and serverTime, minus one.
        const highest = Math.max(0, ...page.changes.map((c) => c.row.serverRev as number))
        cursor = Math.max(highest, page.serverTime) - 1
        if (!page.more) break
        expect(page.changes.length).toBeLessThanOrEqual(3)
      }
      expect(first?.total).toBe(10)
      // Compared as sets because the boundary rows were seen twice; what matters is that none is
      // missing.
      expect(new Set(seen)).toEqual(new Set(ids))
      expect(pages).toBeGreaterThan(3)
    })
  })

  it("keeps a run's first page (the one that asks for the count) small, the next pages full", () => {
    withDb((db) => {
      // 1020 rows: more than the first page's cap of 1000, yet far below the normal cap of 5000,
      // so the second request gets them all in one page.
      const rows = Array.from({ length: FIRST_PAGE_ROWS + 20 }, (_, i) => ev(`f${i}`, 5))
      applySync(db, { since: 0, changes: rows.map((row) => ({ table: 'events' as const, row })) })
      const page = (countPending: boolean) =>
        JSON.parse(applySync(db, { since: 0, changes: [], countPending })) as Page
      const first = page(true)
      expect([first.changes.length, first.more, first.total]).toEqual([
        FIRST_PAGE_ROWS,
        true,
        FIRST_PAGE_ROWS + 20,
      ])
      expect(page(false).changes).toHaveLength(FIRST_PAGE_ROWS + 20)
    })
  })

  // Each row alone is far over the 10 characters allowed, yet two are sent. The next cursor is the
  // page's last revision minus one, so a page of one row would bring that same row again on the
  // next request, and the device would never get past it.
  it('keeps rows together past the cap until the characters run out, never below two rows', () => {
    withDb((db) => {
      const big = 'x'.repeat(1000)
      applySync(db, {
        since: 0,
        changes: ['a', 'b', 'c'].map((id) => ({ table: 'events' as const, row: ev(id, 5, { note: big }) })),
      })
      const page = JSON.parse(
        applySync(db, { since: 0, changes: [] }, { pageRows: 100, pageChars: 10 }),
      ) as Page
      expect(page.changes.map((c) => c.row.id)).toEqual(['a', 'b'])
      expect(page.more).toBe(true)
    })
  })
})

describe('malformed requests', () => {
  // A valid change put ahead of the faulty one in many cases. If the server stored rows while
  // still checking the request, this id would show up in the pull afterwards.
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
    // The counter is compared as well as the rows, so a write that used up a revision would be
    // noticed too.
    expect([after.changes, after.serverTime]).toEqual([before.changes, before.serverTime])
    expect(rowsOf(after, 'never-stored')).toEqual([])
  })

  it('refuses a body declared above 128 MB with 413 before reading it', async () => {
    // Declares 129 MB but sends eleven bytes and never ends the request. A server that waited for
    // the body would give no answer, and the test would time out instead of seeing 413.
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
        // The request is still open, so it is dropped by hand. An error this may raise does no
        // harm, as the promise is already resolved.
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
    // Run before and after the restart, so both rounds ask the same of the lists and the export.
    // Rows are matched by the members sent, because the server adds a `serverRev` to each.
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
    // Replaces the file's token, so that `check` and later requests use a login made after the
    // restart.
    token = await srv.login()
    const after = await check()
    expect(after.events).toEqual(before.events)
    const next = await push(time, ev(uid('post-restart'), 1))
    // The counter has to be read back from the data folder: starting again lower would hand out
    // revisions that devices have already seen.
    expect(next.serverTime).toBe(time + 1)
  })
})

describe('a failure inside the write', () => {
  // The counter is 2 after the first row. In the failing request a and b would take 3 and 4 before
  // 'boom' aborts the insert, and the rollback must undo both along with the counter. This covers
  // one transaction, and four rows fit well within its 500; chunks of a longer push that were
  // committed earlier stay stored.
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
      // Still 2, so the next successful push continues without a gap.
      expect(currentRev(db)).toBe(2)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
