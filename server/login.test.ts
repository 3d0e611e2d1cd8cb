/*
 * Tests password login through a started test server, and drives the address helpers, the password
 * queue and the auth routes directly. Most tests send wrong guesses under made-up
 * `X-Forwarded-For` addresses and then look at the status a right password gets. The server in use
 * sits in the shared `srv`, which `login` reads at each call, so a test must start one before its
 * first login. Tests about order count answers instead of measuring time, which keeps them
 * independent of the machine's speed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Hono } from 'hono'
import type { HttpBindings } from '@hono/node-server'
import { afterEach, describe, expect, it } from 'vitest'
import { mountAuthRoutes } from './auth'
import { openDb } from './db'
import { hashPassword, storePasswordHash } from './password'
import { addressKey, clientAddress, PasswordQueue } from './rateLimit'
import { PASSWORD, startTestServer, TEST_COST, type TestServer } from './testServer'

let srv: TestServer | undefined
// Tests that start no server leave `srv` undefined, and the optional call then does nothing.
// Clearing it keeps a later test from closing the same server twice.
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

const login = (password: string, headers: Record<string, string> = {}) =>
  srv!.call('/api/auth', { body: { password }, headers })
const from = (address: string) => ({ 'x-forwarded-for': address })
/**
 * Ten wrong guesses use up an address's allowance: the next login from it gets 429 even with the
 * right password, unless a token or device key vouches for it.
 */
const wrongTen = (headers: Record<string, string> = {}) =>
  Promise.all(Array.from({ length: 10 }, () => login('guess', headers)))

/**
 * `n` wrong logins at once; `underWay` resolves at the second answer (the checks are running and
 * the rest is queued), and `answered` counts the answers so far.
 */
function wrongBurst(n: number, address: (i: number) => string) {
  let answered = 0
  let underWay: () => void = () => undefined
  // A promise's executor runs at once, so `underWay` is already the real resolver before the first
  // login is sent.
  const started = new Promise<void>((r) => (underWay = r))
  const statuses = Promise.all(
    Array.from({ length: n }, (_, i) =>
      login('guess', from(address(i))).then((r) => {
        // Counts answers of every status, refusals included. The exact comparison with 2 resolves
        // `started` a single time.
        if (++answered === 2) underWay()
        return r.status
      }),
    ),
  )
  // `answered` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { statuses, started, answered: () => answered }
}

describe('client addresses', () => {
  const trusted = new Set(['10.0.0.1', '::1'])
  it.each([
    { name: 'no proxy trusted: the header is ignored', socket: '10.0.0.9', xff: '1.2.3.4', is: '10.0.0.9' },
    { name: 'a trusted proxy names the client', socket: '10.0.0.1', xff: '1.2.3.4', is: '1.2.3.4' },
    {
      name: 'what the client wrote itself is skipped',
      socket: '10.0.0.1',
      xff: '9.9.9.9, 1.2.3.4',
      is: '1.2.3.4',
    },
    { name: 'a chain of trusted proxies', socket: '::1', xff: '1.2.3.4, 10.0.0.1', is: '1.2.3.4' },
    { name: 'a proxy that wrote no address', socket: '10.0.0.1', xff: '9.9.9.9, unknown', is: '10.0.0.1' },
    { name: 'IPv4 inside IPv6', socket: '::ffff:10.0.0.1', xff: '::ffff:1.2.3.4', is: '1.2.3.4' },
  ])('$name', ({ socket, xff, is }) => {
    // The expected results come down to this: the rightmost header entry that is not a trusted
    // proxy is the client, and an unreadable entry there falls back to the socket's address.
    expect(clientAddress(socket, xff, trusted)).toBe(is)
  })

  it('counts an IPv6 network as one address', () => {
    // Both addresses share their first four groups, 2001:db8:1:2. The remaining groups and the
    // leading zero in `0db8` must make no difference.
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:0db8:1:2:bbbb:cccc:dddd:eeee'))
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'))
    // The first four groups of a mapped IPv4 address are all zero, so cutting it like other IPv6
    // addresses would put every IPv4 client under one key.
    expect(addressKey('::ffff:192.168.1.5')).toBe('192.168.1.5')
  })
})

describe('the wrong-password limit', () => {
  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    srv = await startTestServer()
    await Promise.all(Array.from({ length: 10 }, (_, i) => login('guess', from(`10.9.0.${i}`))))
    expect((await login(PASSWORD, from('10.9.0.99'))).status).toBe(429)

    // Closed by hand because `afterEach` sees only the server that `srv` holds last.
    await srv.close()
    srv = await startTestServer({ trustedProxies: ['127.0.0.1'] })
    await wrongTen(from('10.9.0.1'))
    expect((await login(PASSWORD, from('10.9.0.1'))).status).toBe(429)
    expect((await login(PASSWORD, from('10.9.0.2'))).status).toBe(200)
  })

  it('never locks out a device that holds a valid token', async () => {
    srv = await startTestServer()
    const token = await srv.login()
    await wrongTen()
    expect((await login(PASSWORD)).status).toBe(429)
    const auth = { authorization: `Bearer ${token}` }
    // 401 instead of 429 shows that the password was really checked although the address is locked
    // out.
    expect((await login('typo', auth)).status).toBe(401)
    const again = await login(PASSWORD, auth)
    expect(again.status).toBe(200)
    expect(((await again.json()) as { token: string }).token).not.toBe(token)
  })

  it('checks at most 10 passwords of one burst from one address and refuses the rest at once', async () => {
    srv = await startTestServer()
    const statuses = (await Promise.all(Array.from({ length: 120 }, () => login('guess')))).map(
      (r) => r.status,
    )
    // 10 and 110 add up to all 120 logins, so no other status can have occurred.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10)
    expect(statuses.filter((s) => s === 429)).toHaveLength(110)
  })

  it("lets the owner's login through while 120 wrong ones from 12 addresses are still queued", async () => {
    // A cost of 2^12 makes each check (one at a time) take long enough for the burst to be queued
    // before it ends.
    srv = await startTestServer({ trustedProxies: ['127.0.0.1'], scryptCost: 2 ** 12 })
    // `i % 12` gives each of the 12 addresses exactly 10 guesses, which is still within the limit.
    // That is why all 120 end in 401 below and none in 429.
    const burst = wrongBurst(120, (i) => `10.8.${i % 12}.1`)
    await burst.started
    // Must be read before the owner's login is sent, or answers that overtake it would go
    // uncounted.
    const sentAt = burst.answered()
    expect((await login(PASSWORD, from('10.8.99.1'))).status).toBe(200)
    // Counted from its own sending, however fast the machine: only the check already running
    // and answers on their way finish first; in arrival order it would wait for the ~118 queued.
    expect(burst.answered() - sentAt).toBeLessThan(30)
    expect(await burst.statuses).toEqual(Array(120).fill(401))
  })
})

describe('the device key', () => {
  const keyOf = (res: Response) => /vetra_device=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1] ?? ''
  const withKey = (key: string, more: Record<string, string> = {}) => ({
    cookie: `vetra_device=${key}`,
    ...more,
  })

  it('is issued at login as an HttpOnly, SameSite=Strict cookie for the login path only, once', async () => {
    srv = await startTestServer()
    const first = await login(PASSWORD)
    expect(first.headers.get('set-cookie')).toMatch(
      /^vetra_device=[A-Za-z0-9_-]{43}; Path=\/api\/auth; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    )
    // A known key is kept, not replaced at every login.
    expect((await login(PASSWORD, withKey(keyOf(first)))).headers.get('set-cookie')).toBeNull()
    expect(srv.lines.join('\n')).not.toContain(keyOf(first))
  })

  it('lets its holder in from an address locked out by wrong passwords, until the key itself fails ten times', async () => {
    srv = await startTestServer({ trustedProxies: ['127.0.0.1'] })
    const key = keyOf(await login(PASSWORD, from('10.6.0.1')))
    await wrongTen(from('10.6.0.9'))
    expect((await login(PASSWORD, from('10.6.0.9'))).status).toBe(429)
    expect((await login(PASSWORD, withKey(key, from('10.6.0.9')))).status).toBe(200)
    // A made-up key counts for nothing.
    expect((await login(PASSWORD, withKey('x'.repeat(43), from('10.6.0.9')))).status).toBe(429)
    // A copied key is no way around the limit: ten wrong passwords with it and it goes in line again.
    for (let i = 0; i < 10; i++)
      expect((await login('guess', withKey(key, from(`10.6.1.${i}`)))).status).toBe(401)
    // The same request got 200 above. The ten guesses came from ten different addresses, so only
    // the key has gathered enough failures to be refused.
    expect((await login(PASSWORD, withKey(key, from('10.6.0.9')))).status).toBe(429)
  })

  // 400 password checks one after the other take minutes, not seconds, on a machine under load.
  it('puts its login ahead of 400 fresh addresses with one wrong password each', async () => {
    // Checks run one at a time: at 2^11 the 400 take as long as they did two at a time at 2^12.
    srv = await startTestServer({ trustedProxies: ['127.0.0.1'], scryptCost: 2 ** 11 })
    const key = keyOf(await login(PASSWORD, from('10.5.0.1')))
    // Splits `i` into two address parts so that all 400 differ: 300 becomes 10.4.1.44.
    const burst = wrongBurst(400, (i) => `10.4.${i >> 8}.${i & 255}`)
    await burst.started
    const sentAt = burst.answered()
    expect((await login(PASSWORD, withKey(key, from('10.5.0.1')))).status).toBe(200)
    // Only the checks already running and a few in flight finish first, not the queue.
    expect(burst.answered() - sentAt).toBeLessThan(40)
    expect((await burst.statuses).every((s) => s === 401 || s === 503)).toBe(true)
  }, 180_000)
})

describe('the password queue', () => {
  it('starts the waiting check with the lowest rank first and runs two at a time', async () => {
    const queue = new PasswordQueue(2)
    const load = new Map<string, number>()
    const started: string[] = []
    let release: () => void = () => undefined
    // Every job waits on this one gate, so nothing finishes and frees a place until all 31 jobs
    // are queued.
    const gate = new Promise<void>((r) => (release = r))
    const job = (name: string, key: string) => {
      // The rank is a function over this shared count, so a waiting job's rank rises as more jobs
      // with its key arrive. Once all are queued, k0, k1 and k2 stand at 10 each and `fresh` at 1.
      load.set(key, (load.get(key) ?? 0) + 1)
      return queue.run(
        () => load.get(key)!,
        async () => {
          started.push(name)
          await gate
        },
      )
    }
    const all = [...Array.from({ length: 30 }, (_, i) => job(`w${i}`, `k${i % 3}`)), job('owner', 'fresh')]
    expect(started).toEqual(['w0', 'w1'])
    release()
    await Promise.all(all)
    // Index 2 is the first start after the two that were already running, ahead of the 28 jobs
    // queued earlier.
    expect(started.indexOf('owner')).toBe(2)
  })
})

describe('a flood from many addresses', () => {
  it('slows the addresses that failed before, never a fresh one or a token holder, and refuses none', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vetra-flood-'))
    const db = openDb(dataDir)
    try {
      storePasswordHash(db, await hashPassword(PASSWORD, TEST_COST))
      const paused: string[] = []
      const app = new Hono<{ Bindings: HttpBindings }>()
      // `pause` is not told whose request it delays, so `ask` notes the address here. This works
      // only while requests are awaited one at a time.
      let asking = ''
      mountAuthRoutes(app, {
        db,
        log: () => undefined,
        // Requests made in-process have no socket: "unknown" stands for the proxy.
        trustedProxies: ['unknown'],
        slowAfter: 5,
        scryptCost: TEST_COST,
        // Records the address and returns at once, so the test never really waits.
        pause: async () => {
          paused.push(asking)
        },
      })
      const ask = async (password: string, address: string, token?: string) => {
        asking = address
        const headers: Record<string, string> = {
          'content-type': 'application/json',
          'x-forwarded-for': address,
        }
        if (token) headers.authorization = `Bearer ${token}`
        return app.request('/api/auth', { method: 'POST', headers, body: JSON.stringify({ password }) })
      }
      const owner = ((await (await ask(PASSWORD, '10.7.0.100')).json()) as { token: string }).token
      for (let i = 0; i < 5; i++) expect((await ask('guess', `10.7.0.${i}`)).status).toBe(401)
      // The five failures that `slowAfter` allows have just been reached, each from an address
      // that had not failed before, so nobody was slowed.
      expect(paused).toEqual([])
      expect((await ask('guess', '10.7.0.1')).status).toBe(401)
      expect((await ask(PASSWORD, '10.7.0.50')).status).toBe(200)
      expect((await ask('typo', '10.7.0.2', owner)).status).toBe(401)
      expect(paused).toEqual(['10.7.0.1'])
    } finally {
      // Closed before the folder is removed, since some systems refuse to delete a file that is
      // still open.
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
