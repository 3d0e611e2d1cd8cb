// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { feedText } from './calendar'
import { openDb } from './db'
import { startTestServer, type TestServer } from './testServer'

let srv: TestServer
let token: string
const DAY = 86_400_000
/**
 * Taken once, so the rows and the direct calls of `feedText` measure their distances from the same
 * moment.
 */
const now = Date.now()
/**
 * A finished record of one hour in the category `cat-study`; `more` is spread last and so
 * overrides any default, such as `endAt: null` for a record still running.
 */
const row = (id: string, startAt: number, more: Record<string, unknown> = {}) => ({
  id,
  title: `事项${id}`,
  categoryId: 'cat-study',
  startAt,
  endAt: startAt + 3_600_000,
  note: '',
  createdAt: startAt,
  updatedAt: startAt,
  deleted: 0,
  ...more,
})

// Prepares one event for each reason to be in or out of the feed: recent, older than 90 days,
// still running, and deleted. The tests over HTTP read this data without changing it.
beforeAll(async () => {
  srv = await startTestServer()
  token = await srv.login()
  const rows = {
    categories: [{ id: 'cat-study', name: '学习', color: '#43A047', sort: 0, updatedAt: 1, deleted: 0 }],
    events: [
      row('recent', now - 2 * DAY),
      row('old', now - 120 * DAY),
      row('running', now - DAY, { endAt: null }),
      row('gone', now - DAY, { deleted: 1 }),
    ],
  }
  for (const [table, list] of Object.entries(rows))
    for (const r of list) {
      const res = await srv.call('/api/sync', { body: { since: 0, changes: [{ table, rows: [r] }] }, token })
      expect(res.status).toBe(200)
    }
})
afterAll(() => srv.close())

/**
 * Each call makes a new key and ends the one before, so a test must use the path it got from its
 * own latest call.
 */
async function newKey(): Promise<{ key: string; path: string }> {
  const res = await srv.call('/api/calendar/key', { method: 'POST', body: {}, token })
  expect(res.status).toBe(200)
  return (await res.json()) as { key: string; path: string }
}

/**
 * Parsing with ical.js also proves that the feed is well-formed. Each event becomes one string of
 * uid, title and category, such as `recent@vetra 事项recent 学习`, so one comparison covers content
 * and order.
 */
function uids(text: string): string[] {
  const root = new ICAL.Component(ICAL.parse(text))
  return root.getAllSubcomponents('vevent').map((v) => {
    const ev = new ICAL.Event(v)
    return `${ev.uid} ${ev.summary} ${v.getFirstPropertyValue('categories')}`
  })
}

describe('calendar feed', () => {
  it('serves the finished records of the last 90 days to the key alone, more days on request', async () => {
    const { path } = await newKey()
    // No token is passed: the key inside the path is all that opens the feed.
    const res = await srv.call(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
    expect(res.headers.get('cache-control')).toBe('no-store')
    const text = await res.text()
    // iCalendar ends its lines with CRLF, the last one included.
    expect(text.endsWith('\r\nEND:VCALENDAR\r\n')).toBe(true)
    // `old` lies 120 days back, outside the default 90; `running` has no end and `gone` is
    // deleted.
    expect(uids(text)).toEqual(['recent@vetra 事项recent 学习'])
    const year = await srv.call(`${path}?days=365`)
    // A window of 365 days takes in `old` as well, listed first because events run from oldest to
    // newest. `running` and `gone` stay out however wide the window is.
    expect(uids(await year.text())).toEqual(['old@vetra 事项old 学习', 'recent@vetra 事项recent 学习'])
    expect((await srv.call(`${path}?days=0`)).status).toBe(400)
  })

  it('renewing the key revokes the old address; the key opens nothing else', async () => {
    const first = await newKey()
    const second = await newKey()
    expect(second.key).not.toBe(first.key)
    const old = await srv.call(first.path)
    expect(old.status).toBe(404)
    expect(await old.json()).toEqual({ error: '订阅地址无效或已重新生成' })
    expect((await srv.call(second.path)).status).toBe(200)
    // A feed key is no login token, and the key routes need the login.
    expect((await srv.call('/api/export', { token: second.key })).status).toBe(401)
    // A feed key must not be able to renew itself either, or its holder could cut off the owner's
    // address.
    expect(
      (await srv.call('/api/calendar/key', { method: 'POST', body: {}, token: second.key })).status,
    ).toBe(401)
    expect((await srv.call('/api/calendar/key')).status).toBe(401)
    // Compares only `active`, since the creation time differs from run to run.
    expect(await (await srv.call('/api/calendar/key', { token })).json()).toMatchObject({ active: true })

    const del = await srv.call('/api/calendar/key', { method: 'DELETE', body: {}, token })
    expect(del.status).toBe(200)
    expect((await srv.call(second.path)).status).toBe(404)
    expect(await (await srv.call('/api/calendar/key', { token })).json()).toEqual({
      active: false,
      createdAt: null,
    })
  })

  // A key that is too short, one of full length that was never issued, and the same one with a
  // different ending.
  it.each([
    '/api/calendar/short.ics',
    `/api/calendar/${'A'.repeat(43)}.ics`,
    `/api/calendar/${'A'.repeat(43)}.json`,
  ])('%s is refused without a login or a live key', async (path) => {
    // Either status will do, because what matters is that no feed is served.
    expect([401, 404]).toContain((await srv.call(path)).status)
  })
})

describe('feed rows', () => {
  // Rows as older servers stored them, before pushes were checked member by member.
  function feedOf(rows: Array<[string, Record<string, unknown>]>, days = 30): string[] {
    const dir = mkdtempSync(join(tmpdir(), 'vetra-feed-'))
    const db = openDb(dir)
    try {
      // Inserts straight into the table, because a push through the server would be checked and
      // could refuse such rows.
      const put = db.prepare('INSERT INTO rows (tbl, id, updatedAt, serverRev, data) VALUES (?, ?, ?, ?, ?)')
      rows.forEach(([tbl, r], i) => put.run(tbl, r.id, 1, i + 1, JSON.stringify(r)))
      // Passing `now` fixes the end of the window, so the result does not depend on when the test
      // runs.
      return uids(feedText(db, days, now))
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('leaves out every deleted record, whatever form its flag has', () => {
    // Each form stands for deleted; a comparison with the number 1 alone would let the other three
    // into the feed.
    const flags = [1, true, 'true', '1']
    const rows = flags.map(
      (deleted, i) => ['events', row(`d${i}`, now - DAY, { deleted })] as [string, Record<string, unknown>],
    )
    // The live record with `false` shows that the feed is not simply empty and that a flag which
    // is present does not by itself mean deleted.
    expect(feedOf([...rows, ['events', row('live', now - DAY, { deleted: false })]])).toEqual([
      'live@vetra 事项live 学习',
    ])
  })

  it('names default categories the server never received as every device does', () => {
    const cat = (id: string, name: string, deleted = 0) => ['categories', { id, name, deleted, updatedAt: 5 }]
    // `cat-work` has no row and takes its default name; the stored name of `cat-sport` wins over
    // the default. `cat-meal` is deleted and `cat-gone` is known nowhere, so both read 未分类. The
    // start times rise from four days ago to twelve hours ago, which fixes the expected order.
    expect(
      feedOf([
        ['events', row('seed', now - 4 * DAY, { categoryId: 'cat-work' })],
        ['events', row('renamed', now - 3 * DAY, { categoryId: 'cat-sport' })],
        ['events', row('dropped', now - 2 * DAY, { categoryId: 'cat-meal' })],
        ['events', row('own', now - DAY, { categoryId: 'cat-x' })],
        ['events', row('unknown', now - DAY / 2, { categoryId: 'cat-gone' })],
        cat('cat-sport', '健身') as [string, Record<string, unknown>],
        cat('cat-meal', '餐饮', 1) as [string, Record<string, unknown>],
        cat('cat-x', '副业') as [string, Record<string, unknown>],
      ]),
    ).toEqual([
      'seed@vetra 事项seed 工作',
      'renamed@vetra 事项renamed 健身',
      'dropped@vetra 事项dropped 未分类',
      'own@vetra 事项own 副业',
      'unknown@vetra 事项unknown 未分类',
    ])
  })
})
