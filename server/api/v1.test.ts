// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db'
import { startTestServer, type TestServer } from '../testServer'
import { deviceEvent, type Row } from './testFixtures'

/**
 * Tests the /api/v1 routes and their access tokens against one test server whose clock the tests
 * move by hand. api() calls the public routes with an access token, while pull, serverEvent and
 * pushEvent go through the device sync with a login, so a test can write on one side and check
 * what the other sees. Before each test the clock moves on an hour and whatever runs is stopped,
 * but stored records, tokens and the clock carry over. Tests therefore use their own record ids
 * and compare with `clock`, not with fixed times.
 */
interface Answer {
  changes: { table: string; row: Row }[]
  serverTime: number
}

// 2026-03-10 (a Tuesday) 12:00 in Shanghai; the server's clock is moved by the tests.
const NOON = Date.UTC(2026, 2, 10, 4, 0, 0)
const MIN = 60_000
let clock = NOON
let srv: TestServer
let login: string
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // The server gets a function, not a value, so each later assignment to `clock` is what it sees
  // on its next reading.
  srv = await startTestServer({ now: () => clock })
  login = await srv.login()
  for (const scope of ['read', 'timer', 'full']) tokens[scope] = await makeToken(scope, `${scope} 令牌`)
})
afterAll(() => srv.close())
beforeEach(async () => {
  // Each test starts with nothing running.
  clock += 60 * MIN
  await api('POST', '/timer/stop', {}, tokens.full)
})

/**
 * The value is in the creation answer and cannot be read from the list later, so it has to be kept
 * here. Creating one takes the device login.
 */
async function makeToken(scope: string, name: string): Promise<string> {
  const res = await srv.call('/api/tokens', { body: { name, scope }, token: login })
  expect(res.status).toBe(201)
  return ((await res.json()) as { token: string }).token
}

/**
 * Leaves the status unchecked so that refusals can be tested too. `data` is the parsed object for
 * JSON and the plain text otherwise, which is how the CSV test gets its lines.
 */
async function api(method: string, path: string, body?: unknown, token?: string, headers = {}) {
  const res = await srv.call(`/api/v1${path}`, { method, body, token, headers })
  const type = res.headers.get('content-type') ?? ''
  const data = type.includes('json') ? ((await res.json()) as Record<string, unknown>) : await res.text()
  return { status: res.status, data: data as Record<string, any> }
}

/**
 * Starting from revision 0 asks for the whole ledger, and the empty list of changes means nothing
 * is written.
 */
async function pull(since = 0): Promise<Answer> {
  const res = await srv.call('/api/sync', { body: { since, changes: [] }, token: login })
  return (await res.json()) as Answer
}

/**
 * Looks at the row as devices receive it, which is where the tests check rev, editedOn, updatedAt
 * and the zones. Undefined when no such event exists.
 */
async function serverEvent(id: string): Promise<Row | undefined> {
  return (await pull()).changes.find((c) => c.table === 'events' && c.row.id === id)?.row
}

/**
 * Returns the sync answer because the server may alter records in response to a push, and the
 * pushing device has to learn of it there.
 */
async function pushEvent(row: Row): Promise<Answer> {
  const res = await srv.call('/api/sync', {
    body: { since: 0, changes: [{ table: 'events', rows: [row] }] },
    token: login,
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Answer
}

describe('access tokens', () => {
  it('are shown once, listed without their value, stored hashed and revoked', async () => {
    const res = await srv.call('/api/tokens', { body: { name: '快捷指令', scope: 'timer' }, token: login })
    const { id, token } = (await res.json()) as { id: string; token: string }
    expect(token).toMatch(/^vtk_/)
    const list = await (await srv.call('/api/tokens', { token: login })).text()
    expect(list).toContain('快捷指令')
    expect(list).not.toContain(token)
    // latin1 turns each byte into one character, so the binary database file can be searched as
    // text with no byte lost to decoding.
    const file = readFileSync(join(srv.dataDir, DB_FILE)).toString('latin1')
    expect(file).not.toContain(token)
    expect((await api('GET', '/timer', undefined, token)).status).toBe(200)
    expect((await srv.call(`/api/tokens/${id}`, { method: 'DELETE', token: login })).status).toBe(200)
    // The same call that answered 200 before the deletion now gets 401, so revoking takes effect
    // at the next request.
    expect((await api('GET', '/timer', undefined, token)).status).toBe(401)
  })

  it('keep the two kinds apart: no access token on the device routes, no login token on /api/v1', async () => {
    // Uses the token with the widest scope, so a 401 shows that the route refuses access tokens as
    // such and not for lack of rights.
    for (const path of ['/api/sync', '/api/tokens', '/api/webhooks', '/api/live', '/api/export']) {
      const res = await srv.call(path, {
        token: tokens.full,
        ...(path === '/api/sync' ? { body: { since: 0, changes: [] } } : {}),
      })
      expect(res.status, path).toBe(401)
    }
    // An access token must not be able to create further tokens, whatever its scope.
    const made = await srv.call('/api/tokens', { body: { name: 'x', scope: 'full' }, token: tokens.full })
    expect(made.status).toBe(401)
    const refused = await api('GET', '/timer', undefined, login)
    expect(refused.status).toBe(401)
    // A login token gets a message of its own, so someone who pasted the wrong kind can tell; the
    // call without a token just needs the 401.
    expect(refused.data.error).toContain('登录令牌不能用于 /api/v1')
    expect((await api('GET', '/timer')).status).toBe(401)
  })

  it.each([
    [{ name: '', scope: 'read' }, '请填写令牌名称'],
    [{ name: 'x', scope: 'admin' }, '权限必须是 read、timer 或 full'],
  ])('refuses %o with a Chinese message', async (body, message) => {
    const res = await srv.call('/api/tokens', { body, token: login })
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toBe(message)
  })
})

describe('scopes', () => {
  // Start stands before stop, so for the scopes that may write, the stop has a record to end.
  const routes: [string, string, unknown][] = [
    ['GET', '/timer', undefined],
    ['GET', '/events', undefined],
    ['GET', '/summary?period=week', undefined],
    ['POST', '/timer/start', { category: '工作', title: '范围检查' }],
    ['POST', '/timer/stop', {}],
  ]
  // Keys are the method, a space and the path exactly as in `routes`, query included; a spelling
  // that differs would count as forbidden. The entry for full is derived from `routes`, so a route
  // added there is expected to be open to it.
  const allowed: Record<string, string[]> = {
    read: ['GET /timer', 'GET /events', 'GET /summary?period=week'],
    timer: ['GET /timer', 'POST /timer/start', 'POST /timer/stop'],
    full: routes.map(([m, p]) => `${m} ${p}`),
  }
  it.each(['read', 'timer', 'full'])(
    '%s reaches exactly its routes; the rest get 403 in Chinese',
    async (scope) => {
      for (const [method, path, body] of routes) {
        const res = await api(method, path, body, tokens[scope])
        const key = `${method} ${path}`
        // A range and not a fixed status, because a start answers 201 and the other routes 200.
        // The key is passed as the message to name the route that failed.
        if (allowed[scope]!.includes(key)) expect(res.status, key).toBeLessThan(300)
        else {
          expect(res.status, key).toBe(403)
          // Two wordings are accepted, since a read token and a timer token are refused for
          // different reasons.
          expect(res.data.error, key).toMatch(/只读|只能用于计时接口/)
        }
      }
    },
  )
})

describe('timer writes', () => {
  it('start and stop write as a device would: server clock, fresh rev, editedOn 接口, one running', async () => {
    // The three tags come down to two: the first is trimmed and then equals the second, and the
    // full-width ＃ is removed from the third.
    const first = await api(
      'POST',
      '/timer/start',
      { category: '工作', title: '写周报', tags: [' 周报 ', '周报', '＃复盘'] },
      tokens.timer,
    )
    expect(first.status).toBe(201)
    const id1 = first.data.started.id as string
    expect(first.data.started).toMatchObject({
      category: '工作',
      startAt: clock,
      endAt: null,
      tags: ['周报', '复盘'],
    })
    // Read back through the sync to check the stored row: the category name has become an id, and
    // both the start and the version stamp are the server clock's.
    const stored = await serverEvent(id1)
    expect(stored).toMatchObject({
      startAt: clock,
      updatedAt: clock,
      editedOn: '接口',
      categoryId: 'cat-work',
    })
    expect(stored?.rev).toMatch(/^[0-9a-z]{10}$/)

    // Moving the clock makes the first record's end differ from its start, so the check on endAt
    // below can tell them apart.
    clock += 10 * MIN
    // The name is echoed as typed, full-width letters included. The refusal must also leave the
    // first record running, which the next start proves by ending it.
    const second = await api('POST', '/timer/start', { category: 'ｓｐｏｒｔ 不存在' }, tokens.timer)
    expect(second.status).toBe(400)
    expect(second.data.error).toBe('没有名为「ｓｐｏｒｔ 不存在」的分类')
    const third = await api('POST', '/timer/start', { category: '运动' }, tokens.timer)
    // A start ends what was running at the same instant it begins, so no gap and no overlap arises
    // between the two.
    expect(third.data.ended.map((e: Row) => [e.id, e.endAt])).toEqual([[id1, clock]])
    expect(third.data.started).toMatchObject({ title: '未命名事项', category: '运动' })
    expect((await api('GET', '/timer', undefined, tokens.read)).data.running).toHaveLength(1)

    clock += 5 * MIN
    const stop = await api('POST', '/timer/stop', { note: '完成' }, tokens.timer)
    expect(stop.data.ended).toHaveLength(1)
    expect(stop.data.ended[0]).toMatchObject({ endAt: clock, note: '完成', durationMs: 5 * MIN })
    // Stopping with nothing running is not an error; it answers with an empty list. The beforeEach
    // stop depends on this too.
    expect((await api('POST', '/timer/stop', {}, tokens.timer)).data.ended).toEqual([])
  })

  it('stamps later than a copy a device stamped ahead of the server clock, so every copy adopts the stop', async () => {
    // Started a minute ago but stamped half an hour ahead, as by a device whose clock runs fast.
    await pushEvent(deviceEvent('ahead-1', clock - MIN, { updatedAt: clock + 30 * MIN }))
    await api('POST', '/timer/stop', {}, tokens.full)
    const row = await serverEvent('ahead-1')
    expect(row?.endAt).toBe(clock)
    // The end itself is the true server time; just the version stamp is pushed to one millisecond
    // past the device's. Stamped with the plain clock, the stop would look older than the device's
    // copy and lose to it.
    expect(row?.updatedAt).toBe(clock + 30 * MIN + 1)
  })

  // Each case has one fault. The title has 201 characters, one more than the limit of 200 that the
  // OpenAPI test checks, and the last body is text that breaks off in the middle of the JSON.
  it.each([
    ['category missing', { title: 'x' }, /^category：/],
    ['title too long', { category: '工作', title: 'x'.repeat(201) }, /^title：/],
    ['not JSON', '{"category":', /不是有效的 JSON/],
  ])('refuses a start with %s and stores nothing', async (_name, body, message) => {
    // Counts the rows of the whole ledger before and after; nothing runs at this point, so a
    // refused start must leave the number as it was.
    const before = (await pull()).changes.length
    const res = await api('POST', '/timer/start', body, tokens.full)
    expect(res.status).toBe(400)
    expect(res.data.error).toMatch(message)
    expect((await pull()).changes.length).toBe(before)
  })
})

describe('one running record between the API and a device that started offline', () => {
  it.each([
    ['the device started earlier', -5 * MIN],
    ['the device started later', +5 * MIN],
  ])(
    '%s: after the sync only the later start runs and the earlier ends at that moment',
    async (_name, offset) => {
      const apiStart = clock
      const started = await api('POST', '/timer/start', { category: '工作', title: '接口开始' }, tokens.timer)
      const apiId = started.data.started.id as string
      const deviceStart = apiStart + offset
      // Moves to a minute after the later of the two starts, so the pushed start does not lie in
      // the server's future. From T, a device start at T-5 gives T+1 and one at T+5 gives T+6.
      clock = Math.max(clock, deviceStart) + MIN
      const answer = await pushEvent(deviceEvent(`offline-${offset}`, deviceStart))
      // The sign of the offset decides which record must survive: the device's when it started
      // after the API's, otherwise the API's.
      const later = offset > 0 ? `offline-${offset}` : apiId
      const earlier = offset > 0 ? apiId : `offline-${offset}`
      const running = (await api('GET', '/timer', undefined, tokens.read)).data.running as Row[]
      expect(running.map((e) => e.id)).toEqual([later])
      const ended = await serverEvent(earlier)
      // The earlier record ends where the later begins, not when the sync happens: at T+5 if the
      // device came second, at T if the API did.
      expect(ended?.endAt).toBe(Math.max(apiStart, deviceStart))
      // The pushing device learns of the end in the same answer.
      if (earlier === `offline-${offset}`) {
        // Applies just when the device's own record is the one cut short; otherwise the pushed row
        // stays running.
        expect(answer.changes.find((c) => c.row.id === earlier)?.row.endAt).toBe(apiStart)
      }
    },
  )
})

describe('reads', () => {
  it('lists the records of a range as JSON and as the app CSV, and refuses an unreadable time', async () => {
    const day = '2026-01-05'
    // A January day, well before the moving clock's March, so records of other tests do not fall
    // into the range.
    const at = new Date(`${day}T09:00:00+08:00`).getTime()
    await pushEvent(
      deviceEvent('read-1', at, { title: '=读书', endAt: at + 30 * MIN, categoryId: 'cat-study' }),
    )
    // Two days later, so it lies outside both ranges asked for below and must not be listed.
    await pushEvent(deviceEvent('read-2', at + 2 * 86_400_000, { endAt: at + 2 * 86_400_000 + MIN }))
    // Mixes two accepted forms of time, a bare date and a number of milliseconds; the CSV request
    // adds a third, ISO with an offset.
    const json = await api('GET', `/events?from=${day}&to=${at + 86_400_000}`, undefined, tokens.read)
    expect(json.data.events.map((e: Row) => [e.id, e.category, e.durationMs])).toEqual([
      ['read-1', '学习', 30 * MIN],
    ])
    // The plus sign of the offset is written %2B because a bare + in a query string is read as a
    // space.
    const csv = await api(
      'GET',
      `/events?from=${day}T00:00:00%2B08:00&to=2026-01-06`,
      undefined,
      tokens.read,
      {
        accept: 'text/csv',
      },
    )
    expect(csv.data).toContain('开始时间,结束时间,时长(分钟),事项,分类,目标,预估(分钟),备注')
    // The title begins with "=", so the export puts an apostrophe before it; a spreadsheet would
    // otherwise take the cell for a formula.
    expect(csv.data).toContain(`2026-01-05T09:00:00+08:00,2026-01-05T09:30:00+08:00,30,"'=读书","学习"`)
    const bad = await api('GET', '/events?from=yesterday', undefined, tokens.read)
    expect(bad.status).toBe(400)
    expect(bad.data.error).toBe('from 不是有效的时间（ISO 8601 或毫秒数）')
  })

  it('sums per category with the app period rules: Monday weeks, local days, overlapping records counted whole', async () => {
    // Sunday 23:30 → Monday 00:30 counts whole in both weeks it touches, as on the statistics screen.
    const sunday = new Date('2026-02-08T23:30:00+08:00').getTime()
    await pushEvent(deviceEvent('sum-1', sunday, { endAt: sunday + 60 * MIN, categoryId: 'cat-work' }))
    const monday = new Date('2026-02-09T10:00:00+08:00').getTime()
    await pushEvent(deviceEvent('sum-2', monday, { endAt: monday + 20 * MIN, categoryId: 'cat-sport' }))
    // The week begins on Monday 9 February at 00:00 in Shanghai, which is 16:00 UTC on the 8th.
    // The total is 60 + 20 = 80 minutes: the Sunday record counts in full although only half of it
    // lies in this week.
    const week = await api('GET', '/summary?period=week&date=2026-02-09', undefined, tokens.read)
    expect(week.data).toMatchObject({ period: 'week', from: '2026-02-08T16:00:00.000Z', totalMs: 80 * MIN })
    // The 8th is a Sunday and so belongs to the week before, where the same record counts its full
    // 60 minutes again.
    const before = await api('GET', '/summary?period=week&date=2026-02-08', undefined, tokens.read)
    expect(before.data.categories).toEqual([{ categoryId: 'cat-work', category: '工作', ms: 60 * MIN }])
    const day = await api('GET', '/summary?period=day&date=2026-02-09', undefined, tokens.read)
    expect(day.data.categories.map((c: Row) => c.category)).toEqual(['工作', '运动'])
    expect((await api('GET', '/summary?period=year', undefined, tokens.read)).status).toBe(400)
  })

  it('puts a record of another zone on the day of its own wall clock, or of the server zone with rule=device', async () => {
    // 20:00 on Thursday in New York is 09:00 on Friday in Shanghai (the server's zone here).
    const ny = new Date('2026-02-12T20:00:00-05:00').getTime()
    await pushEvent(
      deviceEvent('zone-1', ny, {
        endAt: ny + 45 * MIN,
        categoryId: 'cat-fun',
        startZone: 'America/New_York',
      }),
    )
    // Both days are asked for under each rule, so a record that were counted on two days, or on
    // neither, would show.
    const day = async (date: string, rule = '') =>
      (await api('GET', `/summary?period=day&date=${date}${rule}`, undefined, tokens.read)).data.totalMs
    // The record's own zone puts it on the 12th; with rule=device the server's zone moves the
    // whole 45 minutes to the 13th.
    expect([await day('2026-02-12'), await day('2026-02-13')]).toEqual([45 * MIN, 0])
    expect([await day('2026-02-12', '&rule=device'), await day('2026-02-13', '&rule=device')]).toEqual([
      0,
      45 * MIN,
    ])
  })

  it('serves the OpenAPI document without a token, built from the request schemas', async () => {
    const res = await srv.call('/api/v1/openapi.json')
    expect(res.status).toBe(200)
    const doc = (await res.json()) as Record<string, any>
    expect(doc.openapi).toMatch(/^3\./)
    // Compares the full list of paths, sorted so their order does not matter; adding or removing a
    // route means changing this list.
    expect(Object.keys(doc.paths).sort()).toEqual([
      '/events',
      '/summary',
      '/timer',
      '/timer/start',
      '/timer/stop',
    ])
    expect(doc.components.schemas.StartTimer.required).toEqual(['category'])
    // The same limit that makes the server refuse the 201-character title above, so document and
    // validation are checked against one number.
    expect(doc.components.schemas.StartTimer.properties.title.maxLength).toBe(200)
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' })
  })
})

describe('the zone of what the API writes', () => {
  it('is the zone the owner syncs from, not the server’s own (a container runs in UTC)', async () => {
    // The zone is typed unknown so that junk can be sent as well as a real name.
    const sync = (zone: unknown) =>
      srv.call('/api/sync', { body: { since: 0, changes: [], zone }, token: login })
    expect((await sync('Europe/Berlin')).status).toBe(200)
    // Junk in the member is ignored, never stored.
    expect((await sync('<b>')).status).toBe(200)
    const start = await api('POST', '/timer/start', { category: '工作' }, tokens.timer)
    const id = start.data.started.id as string
    expect(await serverEvent(id)).toMatchObject({ startZone: 'Europe/Berlin' })
    clock += 5 * MIN
    await api('POST', '/timer/stop', {}, tokens.timer)
    // The stop adds the end's zone and leaves the start's as it was. The server goes on
    // remembering Berlin, so a test placed after this one would see it in what the API writes.
    expect(await serverEvent(id)).toMatchObject({ startZone: 'Europe/Berlin', endZone: 'Europe/Berlin' })
  })
})
