/*
 * Sends malformed, oversized, cross-origin and stalled requests to real servers started for the
 * tests, then checks the status, the message and what was left behind. The tables of cases are
 * built while the file loads, so they hold plain data and flags; the server's URL, its port and
 * the token are read when a test runs. One logged-in server is shared between blocks, and order
 * matters there: the check that nothing was stored has to run before the tests that store events.
 * The Host checks and the held connections start servers of their own, since they need other
 * names, certificates and time limits.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { hostname, networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as tlsConnect } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { until } from '@/testing'
import { PASSWORD, startTestServer, type TestServer, useLoggedInServer } from './testServer'
import { createCa, createServerCert } from './tls/certs'

// Hostile or broken requests against the real server: each is refused whole with a clear message.
let srv: TestServer
let token: string
useLoggedInServer((s, t) => ([srv, token] = [s, t]))

const JSON_TYPE = 'application/json'
/**
 * Builds exactly `levels` objects inside one another, the innermost being { v: 1 }; zero or less
 * still gives that one. The record around it counts as a level too, so nest(8) in a row makes 9
 * levels and is refused, while nest(7) makes 8 and is accepted.
 */
const nest = (levels: number): unknown => (levels <= 1 ? { v: 1 } : { v: nest(levels - 1) })
/**
 * A record the server accepts as it stands. A case overrides or adds one member through `more`, so
 * that member alone can be the cause of a refusal.
 */
const row = (more: Record<string, unknown>) => ({
  id: 'h-ok',
  title: 't',
  startAt: 0,
  updatedAt: 5,
  deleted: 0,
  ...more,
})
/**
 * Puts each row into a change entry of its own, so a second row lands at changes[1].rows[0], not
 * changes[0].rows[1]. Error texts that quote a path depend on this shape.
 */
const syncOf = (...rows: unknown[]) =>
  JSON.stringify({ since: 0, changes: rows.map((r) => ({ table: 'events', rows: [r] })) })
// A record whose title holds bytes that are not UTF-8 (a Latin-1 "é").
const latin1 = Buffer.concat([
  Buffer.from('{"since":0,"changes":[{"table":"events","rows":[{"id":"h-l1","updatedAt":1,"title":"caf'),
  Buffer.from([0xe9]),
  Buffer.from('"}]}]}'),
])

interface Case {
  name: string
  path: string
  body: string | Buffer
  /**
   * The content type to send; send() falls back to plain JSON when it is left out.
   */
  type?: string
  /**
   * Left out, no Origin header is sent at all. The text 'null' is a real header value, the one
   * browsers send for an opaque origin.
   */
  origin?: string
  /**
   * A flag rather than the token itself, because the token is not yet known when the table is
   * built.
   */
  auth?: boolean
  status: number
  /**
   * A part of the expected message, matched with toContain, so wording around it may change.
   */
  error: string
}

/**
 * Every case outside /api/auth sets `auth`, so its refusal cannot be put down to a missing
 * sign-in. Sizes sit just past a limit where that is practical: 101 characters for an id, 10 001
 * for a text. The 5000-letter password makes a body of 5015 bytes, above 4 KB (4096). The number
 * beyond the finite is patched into the finished text as 1e999, which JSON.parse reads as
 * Infinity; JSON.stringify would have written null for it.
 */
const CASES: Case[] = [
  {
    name: 'login as text/plain',
    path: '/api/auth',
    body: '{"password":"x"}',
    type: 'text/plain',
    status: 415,
    error: 'JSON',
  },
  {
    name: 'login as a form',
    path: '/api/auth',
    body: 'password=x',
    type: 'application/x-www-form-urlencoded',
    status: 415,
    error: 'JSON',
  },
  {
    name: 'login in another charset',
    path: '/api/auth',
    body: '{"password":"x"}',
    type: 'application/json; charset=latin1',
    status: 415,
    error: 'JSON',
  },
  {
    name: 'a login with a member it does not take',
    path: '/api/auth',
    body: '{"password":"x","admin":true}',
    status: 400,
    error: '不认识的字段：admin',
  },
  {
    name: 'a login password that is a number',
    path: '/api/auth',
    body: '{"password":7}',
    status: 400,
    error: 'password 必须是文本',
  },
  {
    name: 'a login of 5 kB',
    path: '/api/auth',
    body: JSON.stringify({ password: 'p'.repeat(5000) }),
    status: 413,
    error: '请求内容过大（上限 4 KB）',
  },
  {
    name: 'login from a page elsewhere',
    path: '/api/auth',
    body: '{"password":"x"}',
    origin: 'https://evil.example',
    status: 403,
    error: '来源',
  },
  {
    name: 'login from an opaque origin',
    path: '/api/auth',
    body: '{"password":"x"}',
    origin: 'null',
    status: 403,
    error: '来源',
  },
  {
    name: 'sync from a page elsewhere, with a token',
    path: '/api/sync',
    body: syncOf(row({})),
    origin: 'http://localhost:5173',
    auth: true,
    status: 403,
    error: '来源',
  },
  {
    name: 'sync as text/plain',
    path: '/api/sync',
    body: syncOf(row({})),
    type: 'text/plain',
    auth: true,
    status: 415,
    error: 'JSON',
  },
  {
    name: 'a record nested 9 levels',
    path: '/api/sync',
    body: syncOf(row({ deep: nest(8) })),
    auth: true,
    status: 400,
    error: '嵌套过深',
  },
  {
    name: '100 000 open brackets',
    path: '/api/sync',
    body: '['.repeat(100_000),
    auth: true,
    status: 400,
    error: '嵌套过深',
  },
  {
    name: 'bytes that are not UTF-8',
    path: '/api/sync',
    body: latin1,
    auth: true,
    status: 400,
    error: 'UTF-8',
  },
  {
    name: 'an id of 101 characters',
    path: '/api/sync',
    body: syncOf(row({ id: 'i'.repeat(101) })),
    auth: true,
    status: 400,
    error: '编号过长',
  },
  {
    name: 'a 1 MB category id',
    path: '/api/sync',
    body: syncOf(row({ categoryId: 'c'.repeat(1 << 20) })),
    auth: true,
    status: 400,
    error: 'changes[0].rows[0].categoryId',
  },
  {
    name: 'a text of 10 001 characters',
    path: '/api/sync',
    body: syncOf(row({ note: '字'.repeat(10_001) })),
    auth: true,
    status: 400,
    error: '文本过长',
  },
  {
    name: 'a member name of 10 001 characters',
    path: '/api/sync',
    body: syncOf(row({ ['k'.repeat(10_001)]: 1 })),
    auth: true,
    status: 400,
    error: '名称过长',
  },
  {
    name: 'a number beyond the finite',
    path: '/api/sync',
    body: syncOf(row({})).replace('"updatedAt":5', '"updatedAt":1e999'),
    auth: true,
    status: 400,
    error: '数字无效',
  },
  {
    name: 'a good record beside a bad one',
    path: '/api/sync',
    body: syncOf(row({ id: 'h-good' }), row({ id: 'h-bad', x: [[[[[[[[1]]]]]]]] })),
    auth: true,
    status: 400,
    error: '嵌套过深',
  },
  {
    name: 'signing a device out as a form',
    path: '/api/devices/sign-out',
    body: 'id=x',
    type: 'application/x-www-form-urlencoded',
    auth: true,
    status: 415,
    error: 'JSON',
  },
  {
    name: 'a logout from a page elsewhere',
    path: '/api/logout',
    body: '{}',
    origin: 'https://evil.example',
    auth: true,
    status: 403,
    error: '来源',
  },
  {
    name: 'a device id of 101 characters',
    path: '/api/devices/sign-out',
    body: JSON.stringify({ id: 'd'.repeat(101) }),
    auth: true,
    status: 400,
    error: '编号过长',
  },
  {
    name: 'a snapshot request that is not UTF-8',
    path: '/api/backup',
    body: Buffer.from([0x7b, 0xff, 0x7d]),
    auth: true,
    status: 400,
    error: 'UTF-8',
  },
  {
    name: 'a log upload with a long extra member',
    path: '/api/client-log',
    body: JSON.stringify({ text: 'ok', x: 'y'.repeat(10_001) }),
    auth: true,
    status: 400,
    error: '文本过长',
  },
  {
    name: 'a log upload that is not UTF-8',
    path: '/api/client-log',
    body: Buffer.concat([Buffer.from('{"text":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    auth: true,
    status: 400,
    error: 'UTF-8',
  },
]

/**
 * Posts a case as described, turning its `auth` flag into the shared token at the moment of
 * sending. Statuses are left to the caller: fetch rejects on a failed connection, not on a 4xx
 * answer.
 */
async function send(c: Pick<Case, 'path' | 'body' | 'type' | 'origin' | 'auth'>): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': c.type ?? JSON_TYPE }
  if (c.origin) headers.origin = c.origin
  if (c.auth) headers.authorization = `Bearer ${token}`
  return fetch(srv.url + c.path, {
    method: 'POST',
    headers,
    body: typeof c.body === 'string' ? c.body : new Uint8Array(c.body),
  })
}

/**
 * Reads the ids back through the export route, so the check sees what the server really kept, not
 * what its answers claimed.
 */
async function storedIds(): Promise<string[]> {
  const doc = (await (await srv.call('/api/export', { token })).json()) as { events: { id: string }[] }
  return doc.events.map((e) => e.id)
}

describe('hostile input', () => {
  it.each(CASES)('refuses $name with $status', async (c) => {
    const res = await send(c)
    expect(res.status).toBe(c.status)
    const { error } = (await res.json()) as { error: string }
    expect(error).toContain(c.error)
  })

  // Relies on running after the refusals and before the accepted requests below, which do store
  // events. It also covers the good record sent beside a bad one: had the server kept the valid
  // half, 'h-good' would show up here.
  it('stored nothing from any refused request and wrote no snapshot or log', async () => {
    expect(await storedIds()).toEqual([])
    const listed = (await (await srv.call('/api/backup/list', { token })).json()) as { backups: unknown[] }
    expect(listed.backups).toEqual([])
  })

  // The other side of the limits above: the largest values still allowed, so a limit that became
  // one too strict fails here. The origin 'own' is a marker replaced by the server's URL inside
  // the test, as that URL is read only once the test runs.
  it.each([
    { name: 'a record nested exactly 8 levels', body: syncOf(row({ id: 'h-8', deep: nest(7) })) },
    { name: 'an id of 100 characters', body: syncOf(row({ id: 'i'.repeat(100) })) },
    { name: 'a text of 10 000 characters', body: syncOf(row({ id: 'h-10k', note: '字'.repeat(10_000) })) },
    { name: 'the own origin', body: syncOf(row({ id: 'h-own' })), origin: 'own' },
    { name: 'a listed origin', body: syncOf(row({ id: 'h-cap' })), origin: 'capacitor://localhost' },
    {
      name: 'JSON with charset=UTF-8',
      body: syncOf(row({ id: 'h-cs' })),
      type: 'application/json; charset=UTF-8',
    },
  ])('accepts $name', async ({ body, origin, type }) => {
    const res = await send({
      path: '/api/sync',
      body,
      auth: true,
      type,
      origin: origin === 'own' ? srv.url : origin,
    })
    expect(res.status).toBe(200)
  })
})

/** One request with any Host header (fetch sets its own), the answer read whole. */
function raw(
  url: string,
  init: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url + (init.path ?? '/'),
      { method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        // Chunks are joined before decoding, because a Chinese character takes several bytes in
        // UTF-8 and may be split between two chunks.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      },
    )
    req.on('error', reject)
    req.end(init.body)
  })
}

describe('the Host header', () => {
  let own: TestServer
  const root = mkdtempSync(join(tmpdir(), 'vetra-host-'))
  beforeAll(async () => {
    // The user's own certificate names one more host; its names count as the server's own.
    const now = Date.now()
    // The authority exists only in memory here; the server is given the signed certificate and its
    // key. Both files must be written before the start, which reads them and refuses a broken
    // pair.
    const ca = createCa('home', now)
    const pair = createServerCert(ca, { dns: ['cert-name.example'], ips: ['10.9.8.7'] }, 'home', now)
    writeFileSync(join(root, 'c.pem'), pair.certPem)
    writeFileSync(join(root, 'k.pem'), pair.keyPem)
    // Three sources of extra names at once: tlsNames, publicHost and the names inside the
    // certificate. With https on, plain http is still answered on the same port, which is why the
    // requests below can use own.url as it is.
    own = await startTestServer({
      tlsNames: ['nas.lan'],
      publicHost: 'ledger.example.org',
      https: { certFile: join(root, 'c.pem'), keyFile: join(root, 'k.pem') },
    })
  })
  // The server is closed first, then its certificate folder is removed.
  afterAll(async () => {
    await own.close()
    rmSync(root, { recursive: true, force: true })
  })
  // A function, since `own` is set in beforeAll, after this line has run.
  const port = () => new URL(own.url).port
  // Origin is built from the same host as the Host header, as a rebound page would send it. The
  // two agree, so a refusal must come from the Host check (421) and not from the origin check
  // (403).
  const login = (host: string, password = 'wrong') =>
    raw(own.url, {
      method: 'POST',
      path: '/api/auth',
      headers: { host, origin: `http://${host}`, 'content-type': JSON_TYPE },
      body: JSON.stringify({ password }),
    })

  // The guard has to answer before the login route sees the password. If these twelve attempts
  // reached it, they would count as failures, and the correct password at the end would no longer
  // give 200.
  it('refuses a rebound domain on the API and the pages with 421, and counts no failure', async () => {
    const evil = `evil.example:${port()}`
    for (let i = 0; i < 12; i++) {
      const res = await login(evil)
      expect(res.status).toBe(421)
      expect(JSON.parse(res.text).error).toContain('这台服务器不使用这个地址（evil.example）')
    }
    // Outside /api/ the refusal is plain text instead of JSON, so the body is compared directly
    // and not parsed.
    const page = await raw(own.url, { headers: { host: evil } })
    expect(page.status).toBe(421)
    expect(page.text).toContain('VETRA_PUBLIC_HOST')
    // Twelve wrong logins would have locked out the address they came from: the owner's own.
    expect((await login(`127.0.0.1:${port()}`, PASSWORD)).status).toBe(200)
  })

  // This machine's addresses on its networks, without loopback. IPv6 ones get brackets, as a Host
  // header with a port needs them. The list may be empty on a machine that is offline; the table
  // below then just has fewer rows.
  const lan = Object.values(networkInterfaces())
    .flatMap((l) => l ?? [])
    .filter((a) => !a.internal)
    .map((a) => (a.family === 'IPv6' ? `[${a.address}]` : a.address))
  // Shows how names are normalised before they are compared. 'LocalHost.' followed by a port is
  // lowered, cut at its single colon to 'localhost.' and loses the final dot, which leaves
  // 'localhost'. '[::1]' is read up to the closing bracket, so its own colons are not taken for a
  // port.
  it.each([
    'localhost',
    '127.0.0.1',
    '127.8.9.10',
    '[::1]',
    'LocalHost.',
    hostname(),
    `${hostname().split('.')[0]}.local`,
    'nas.lan',
    'ledger.example.org',
    'cert-name.example',
    '10.9.8.7',
    ...lan.slice(0, 2),
  ])('answers %s', async (name) => {
    expect((await raw(own.url, { path: '/api/health', headers: { host: `${name}:${port()}` } })).status).toBe(
      200,
    )
  })

  // Names are compared whole, so an accepted name at the front of a longer domain does not help:
  // 'localhost.evil.example' starts with localhost but does not end in '.localhost'.
  it.each(['evil.example', 'nas.lan.evil.example', '8.8.8.8', 'localhost.evil.example'])(
    'refuses %s',
    async (name) => {
      expect((await raw(own.url, { path: '/api/health', headers: { host: name } })).status).toBe(421)
    },
  )
})

describe('the request log', () => {
  it('never holds the feed key, a token or the password, over a whole run', async () => {
    const made = (await (await srv.call('/api/calendar/key', { body: {}, token })).json()) as { key: string }
    expect((await srv.call(`/api/calendar/${made.key}.ics`)).status).toBe(200)
    expect((await srv.call(`/api/calendar/${made.key}.ics?days=x`)).status).toBe(400)
    // Dropping the first character and adding one at the end gives a key of the right length that
    // matches nothing. It must stay out of the log as well, since it holds nearly all of the real
    // one.
    expect((await srv.call(`/api/calendar/${made.key.slice(1)}x.ics`)).status).toBe(404)
    const all = srv.lines.join('\n')
    expect(all).toContain('GET /api/calendar/….ics 200')
    // The middle piece, characters 1 to 29 of the key, catches a log line that masks just the ends
    // or cuts the key short.
    for (const secret of [made.key, made.key.slice(1, 30), token, PASSWORD]) expect(all).not.toContain(secret)
  })
})

describe('routes that take no body', () => {
  // Entries without a status expect 400. The two bracket bodies part ways by size: 200 000 bytes
  // fail the size limit with 413, while 20 000 bytes pass it and are refused for their depth. The
  // last entry is a valid JSON object, refused because these routes accept no members.
  const JUNK: Array<{ name: string; body: string | Buffer; status?: number }> = [
    { name: 'bytes that are not UTF-8', body: Buffer.from([0x7b, 0xff, 0x7d]) },
    { name: 'NaN', body: 'NaN' },
    { name: '100 000 levels', body: '['.repeat(100_000) + ']'.repeat(100_000), status: 413 },
    { name: '10 000 levels', body: '['.repeat(10_000) + ']'.repeat(10_000) },
    { name: 'a body cut short', body: '{"a":' },
    { name: 'a list', body: '[]' },
    { name: 'a text', body: '"x"' },
    { name: 'null', body: 'null' },
    { name: 'a member', body: '{"renew":true}' },
  ]
  // Logout stays last: the test that runs through this list with one token would get 401 from any
  // route placed after it.
  const ROUTES = [
    { method: 'POST', path: '/api/calendar/key' },
    { method: 'DELETE', path: '/api/calendar/key' },
    { method: 'POST', path: '/api/backup' },
    { method: 'POST', path: '/api/logout' },
  ]
  let feed: string
  beforeAll(async () => {
    const made = (await (await srv.call('/api/calendar/key', { body: {}, token })).json()) as { path: string }
    feed = made.path
  })
  const snapshots = async () =>
    ((await (await srv.call('/api/backup/list', { token })).json()) as { backups: unknown[] }).backups.length

  // Crosses the 4 routes with the 9 bodies into 36 tests. They all use the shared token and feed,
  // so one request wrongly carried out would also make later tests fail.
  it.each(ROUTES.flatMap((r) => JUNK.map((j) => ({ ...r, ...j }))))(
    'refuses $method $path with $name and changes nothing',
    async ({ method, path, body, status = 400 }) => {
      const before = await snapshots()
      const res = await fetch(srv.url + path, {
        method,
        headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` },
        body: typeof body === 'string' ? body : new Uint8Array(body),
      })
      expect(res.status).toBe(status)
      // Either wording will do, since size, encoding, shape and depth are refused with different
      // messages.
      expect(((await res.json()) as { error: string }).error).toMatch(/请求内容|嵌套过深/)
      // The subscribed address still works, no snapshot was made, the token still signs in.
      expect((await srv.call(feed)).status).toBe(200)
      expect(await snapshots()).toBe(before)
      expect((await srv.call('/api/devices', { token })).status).toBe(200)
    },
  )

  // Here the calls do take effect, so this follows the refusals, which need the feed from
  // beforeAll still working. Each round signs in for itself, because the logout at the end of the
  // list ends that session, as the closing 401 confirms; the shared token is not spent.
  it.each(['{}', ''])('takes %j on each', async (body) => {
    const mine = await srv.login()
    for (const { method, path } of ROUTES) {
      const res = await fetch(srv.url + path, {
        method,
        headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${mine}` },
        body,
      })
      expect(res.status).toBe(200)
    }
    expect((await srv.call('/api/devices', { token: mine })).status).toBe(401)
  })
})

describe('held and broken requests', () => {
  let slow: TestServer
  beforeAll(async () => {
    // A separate server with limits below a second, so stalls end quickly and other blocks keep
    // their usual limits. A login body gets 400 ms, and three logins may be open at once.
    slow = await startTestServer({
      https: 'local',
      timeouts: { headersMs: 600, idleMs: 800, openBodyMs: 400, maxOpenLogins: 3 },
    })
  })
  afterAll(() => slow.close())
  const port = () => Number(new URL(slow.url).port)
  // Connects, sends `first` and resolves once connected; `closed` gives the milliseconds from the
  // start of connecting to the close. The write is registered on the same connect event before the
  // resolve, so the bytes are on their way when the caller continues. Certificate checks are off
  // because Node does not know the local authority.
  const open = (first: string, tls = false): Promise<{ socket: Socket; closed: Promise<number> }> =>
    new Promise((resolve) => {
      const started = Date.now()
      const socket: Socket = tls
        ? tlsConnect({ port: port(), host: '127.0.0.1', rejectUnauthorized: false }, () =>
            socket.write(first),
          )
        : connect(port(), '127.0.0.1', () => socket.write(first))
      // A socket error without a listener would be thrown and end the test run. The close event
      // still follows, so `closed` resolves after a reset too.
      socket.on('error', () => undefined)
      // Flowing, so the close of a connection with an unread answer is seen.
      socket.resume()
      const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)))
      socket.once(tls ? 'secureConnect' : 'connect', () => resolve({ socket, closed }))
    })
  // Announces 200 bytes whatever the body's real length. '{"password":"' has 13, so the server
  // goes on waiting for 187 that never come.
  const login = (body: string) =>
    `POST /api/auth HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n${body}`
  // The server answers "100 Continue" as it hands the request to the app: its headers are read.
  const heldLogin = async (body: string) => {
    const held = await open(
      `POST /api/auth HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\nExpect: 100-continue\r\n\r\n${body}`,
    )
    await new Promise<void>((resolve) => {
      let seen = ''
      // The interim answer may arrive in pieces, so the text is gathered until it starts with the
      // expected status line. The listener is then removed, while the socket keeps flowing and its
      // close can still be seen.
      const read = (d: Buffer) => {
        seen += d.toString()
        if (!seen.startsWith('HTTP/1.1 100')) return
        held.socket.off('data', read)
        resolve()
      }
      held.socket.on('data', read)
    })
    return held
  }

  it.each([
    { name: 'one byte', first: 'G' },
    { name: 'a request line', first: 'GET / HTTP/1.1\r\n' },
    { name: 'headers without the blank line', first: 'GET / HTTP/1.1\r\nHost: localhost\r\n' },
  ])('closes connections that stall after $name, on both protocols', async ({ first }) => {
    // Odd indexes use TLS and even ones plain TCP, ten of each. They are held together, so the
    // 3000 ms bound applies to the slowest of all twenty and leaves a wide margin over the 600 and
    // 800 ms limits.
    const held = await Promise.all([...Array(20)].map((_, i) => open(first, i % 2 === 1)))
    const times = await Promise.all(held.map((h) => h.closed))
    expect(Math.max(...times)).toBeLessThan(3000)
  })

  it('answers a login body that stalls with 408 and closes it, and logs a broken one once as such', async () => {
    const { socket, closed } = await open(login('{"password":"'))
    let answer = ''
    socket.on('data', (d: Buffer) => (answer += d.toString()))
    await closed
    expect(answer).toMatch(/^HTTP\/1.1 408/)
    // Only the words after the number are matched. A deadline of 400 ms rounds to 0 seconds, which
    // readBody raises to 1 for its message.
    expect(answer).toContain('秒内传完')
    // Counted after the stalled login has closed, so the slice below begins with the broken one.
    const lines = slow.lines.length
    const broken = await heldLogin('{"pass')
    // heldLogin has made sure the app already has the request, so this breaks a body being read.
    // That ends as a 400 for the client's broken upload, not as a server fault.
    broken.socket.destroy()
    await until(() => slow.lines.length > lines)
    // A request after it: whatever the broken one logs at its end is in before this one's line.
    await slow.call('/api/devices')
    const logged = slow.lines.slice(lines)
    // Exactly two lines: one for the broken login and one for the request after it, whose 401
    // comes from sending no token. A third would mean the broken login was logged twice.
    expect(logged).toHaveLength(2)
    expect(logged[0]).toMatch(/POST \/api\/auth 400/)
    expect(logged[1]).toMatch(/GET \/api\/devices 401/)
  })

  it('reads only a few logins of unknown senders at once; a signed-in device still gets in', async () => {
    // Signs in before the places are taken; later this login would itself be turned away as an
    // unknown sender.
    const token = await slow.login()
    // Three held logins fill maxOpenLogins. Waiting for each interim answer matters: without it
    // the next login could overtake them and find a free place.
    const held = await Promise.all([0, 1, 2].map(() => heldLogin('{')))
    const res = await slow.call('/api/auth', { body: { password: PASSWORD } })
    expect(res.status).toBe(503)
    expect(((await res.json()) as { error: string }).error).toBe('服务器正忙，请稍后再试')
    expect((await slow.call('/api/auth', { body: { password: PASSWORD }, token })).status).toBe(200)
    // Once the time limit has closed the held connections, their places must be free again, so the
    // same login that got 503 now succeeds.
    await Promise.all(held.map((h) => h.closed))
    expect((await slow.call('/api/auth', { body: { password: PASSWORD } })).status).toBe(200)
  })
})
