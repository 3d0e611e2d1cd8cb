/*
 * Drives a running server over HTTP to check login, the token needed by other routes, password
 * changes and the limit on wrong passwords. Tests start a server into the shared `srv`, which the
 * hook after each test closes, and judge mostly by status codes; some also open the server's
 * database to see what a login stored. The limiter's window is checked alone with made-up times,
 * and the last test calls `setPassword` on a folder before a server starts there.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from './db'
import { setPassword } from './index'
import { FailureLimiter } from './rateLimit'
import { PASSWORD, startTestServer, TEST_COST, type TestServer } from './testServer'

let srv: TestServer | undefined
afterEach(async () => {
  // Runs after a failed test too. The `?.` covers tests that start no server, and clearing the
  // variable afterwards keeps a later run of the hook from closing the same server twice.
  await srv?.close()
  srv = undefined
})

/**
 * The last path has no route behind it: without a token it must answer 401 like the others, so a
 * sender who is not logged in cannot tell which paths exist.
 */
const PROTECTED: [string, string][] = [
  ['POST', '/api/sync'],
  ['GET', '/api/categories'],
  ['GET', '/api/goals'],
  ['GET', '/api/export'],
  ['POST', '/api/backup'],
  ['GET', '/api/backup/list'],
  ['GET', '/api/backup/file?name=x'],
  ['POST', '/api/client-log'],
  ['POST', '/api/logout'],
  ['GET', '/api/devices'],
  ['POST', '/api/devices/sign-out'],
  ['GET', '/api/no-such-thing'],
]

describe('login', () => {
  it('answers a token for the right password and 401 for a wrong one', async () => {
    srv = await startTestServer()
    const token = await srv.login()
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const wrong = await srv.call('/api/auth', { body: { password: 'nope' } })
    expect(wrong.status).toBe(401)
    expect(await wrong.json()).toEqual({ error: '未登录或密码已更改' })
    expect((await srv.call('/api/health')).status).toBe(200)
  })

  // The login route checks the body before it reserves a try with the limiter, so these end at 400
  // without counting as wrong passwords.
  it.each([
    { name: 'not JSON', body: '{password' },
    { name: 'password missing', body: '{}' },
    { name: 'password not text', body: '{"password":123}' },
  ])('refuses a malformed login body ($name) with 400', async ({ body }) => {
    srv = await startTestServer()
    expect((await srv.call('/api/auth', { body })).status).toBe(400)
  })

  it('keeps only the SHA-256 of tokens and the scrypt hash of the password', async () => {
    // An undefined cost makes the server hash at its default N, which is the 32768 expected below,
    // instead of the low cost of the other tests.
    srv = await startTestServer({ scryptCost: undefined })
    const token = await srv.login()
    const db = openDb(srv.dataDir)
    try {
      const hash = (
        db.prepare("SELECT value FROM meta WHERE key = 'passwordHash'").get() as { value: string }
      ).value
      expect(hash).toMatch(/^scrypt\$32768\$8\$3\$/)
      expect(hash).not.toContain(PASSWORD)
      const stored = db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]
      expect(stored).toHaveLength(1)
      expect(stored[0]?.hash).toMatch(/^[0-9a-f]{64}$/)
      expect(stored[0]?.hash).not.toContain(token)
    } finally {
      db.close()
    }
  })

  it('makes an older hash anew at the next right login, keeping every signed-in device', async () => {
    srv = await startTestServer()
    const before = await srv.login()
    const salt = randomBytes(16)
    // N and r match what the server uses now; only p differs (1 against 3), so that difference
    // alone must trigger the new hash.
    const key = scryptSync(PASSWORD, salt, 32, { N: TEST_COST, r: 8, p: 1 })
    // As an older version stored it: p = 1.
    const older = ['scrypt', TEST_COST, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
    const hashNow = () => {
      const db = openDb(srv!.dataDir)
      try {
        return (db.prepare("SELECT value FROM meta WHERE key = 'passwordHash'").get() as { value: string })
          .value
      } finally {
        db.close()
      }
    }
    const db = openDb(srv.dataDir)
    // Written behind the running server's back; this works because the login handler asks for the
    // stored hash at each check.
    db.prepare("UPDATE meta SET value = ? WHERE key = 'passwordHash'").run(older)
    db.close()
    // The hash may be replaced only after the password has proved right, so a wrong one must leave
    // it as it was.
    expect((await srv.call('/api/auth', { body: { password: 'wrong' } })).status).toBe(401)
    expect(hashNow()).toBe(older)
    await srv.login()
    expect(hashNow()).toMatch(new RegExp(`^scrypt\\$${TEST_COST}\\$8\\$3\\$`))
    // Replacing the hash of an unchanged password must not revoke tokens, unlike `setPassword`.
    expect((await srv.call('/api/devices', { token: before })).status).toBe(200)
    // This login is checked against the new hash, which shows that it was made from the same
    // password.
    await srv.login()
  })

  it('never writes the password or a token to the request log', async () => {
    srv = await startTestServer()
    const token = await srv.login()
    await srv.call('/api/backup/list', { token })
    // Proves that the login was logged at all; without it the two checks below would also pass on
    // an empty log.
    expect(srv.lines.some((l) => /POST \/api\/auth 200 [\d.]+ms/.test(l))).toBe(true)
    expect(srv.lines.join('\n')).not.toContain(token)
    expect(srv.lines.join('\n')).not.toContain(PASSWORD)
  })
})

describe('protected paths', () => {
  it.each(PROTECTED)(
    '%s %s answers 401 without, with an unknown and with a malformed token',
    async (method, path) => {
      // Each row is a test of its own and the hook clears `srv`, so each row gets a new server.
      srv ??= await startTestServer()
      const tries: Record<string, string>[] = [
        {},
        { authorization: 'Bearer abc' },
        { authorization: 'Basic xyz' },
      ]
      for (const headers of tries) {
        const res = await fetch(srv.url + path, {
          method,
          headers,
          body: method === 'POST' ? '{}' : undefined,
        })
        expect(res.status).toBe(401)
      }
      const token = await srv.login()
      const ok = await srv.call(path, { method, token, body: method === 'POST' ? {} : undefined })
      // Only 401 is ruled out, because a token does not make each request valid: sign-out with
      // `{}` lacks its id and is refused with 400.
      expect(ok.status).not.toBe(401)
    },
  )
})

describe('password changes', () => {
  it('revokes every token when the password is set anew', async () => {
    srv = await startTestServer()
    const a = await srv.login()
    const b = await srv.login()
    // Changes the database directly while the server runs, so the server has to notice the new
    // password and the revoked tokens without a restart.
    await setPassword(srv.dataDir, 'new secret', TEST_COST)
    for (const token of [a, b]) expect((await srv.call('/api/backup/list', { token })).status).toBe(401)
    expect((await srv.call('/api/auth', { body: { password: PASSWORD } })).status).toBe(401)
    const fresh = await srv.login('new secret')
    expect((await srv.call('/api/backup/list', { token: fresh })).status).toBe(200)
  })

  it('refuses an empty new password and changes nothing', async () => {
    srv = await startTestServer()
    const token = await srv.login()
    await expect(setPassword(srv.dataDir, '')).rejects.toThrow('密码不能为空')
    expect((await srv.call('/api/backup/list', { token })).status).toBe(200)
  })

  it('keeps tokens over a restart with the same password and drops them with another', async () => {
    srv = await startTestServer()
    const token = await srv.login()
    await srv.restart()
    expect((await srv.call('/api/backup/list', { token })).status).toBe(200)
    // Starting with a password that differs from the stored one counts as a password change, so
    // the old token is dropped.
    await srv.restart({ password: 'changed' })
    expect((await srv.call('/api/backup/list', { token })).status).toBe(401)
    expect(await srv.login('changed')).toBeTruthy()
  })

  it('creates a password on the first start without one, once', async () => {
    srv = await startTestServer({ password: undefined })
    const generated = srv.server.generatedPassword
    expect(generated).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(await srv.login(generated)).toBeTruthy()
    await srv.restart({ password: undefined })
    // The second start finds the stored hash and must not generate again, or the password handed
    // out at first would stop working.
    expect(srv.server.generatedPassword).toBeUndefined()
    expect(await srv.login(generated)).toBeTruthy()
  })
})

describe('wrong-password limit', () => {
  it('answers 429 after 10 failures from one address, even to the right password', async () => {
    srv = await startTestServer()
    // Sent together, so tries must be counted when they are reserved, before their results are
    // known. All ten still get 401: the limit refuses the eleventh.
    const tries = await Promise.all(
      Array.from({ length: 10 }, () => srv!.call('/api/auth', { body: { password: 'guess' } })),
    )
    expect(tries.map((r) => r.status)).toEqual(Array(10).fill(401))
    const blocked = await srv.call('/api/auth', { body: { password: PASSWORD } })
    expect(blocked.status).toBe(429)
    // The header is in seconds and the window lasts 600, so 500 leaves room for slow runs. The
    // message rounds up to minutes: 541 to 600 seconds all read as 10.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(500)
    expect(((await blocked.json()) as { error: string }).error).toBe('尝试次数过多，请 10 分钟后再试')
    // The line is written only when a failure turns the address from free to blocked; the try
    // refused with 429 returns before that point.
    expect(srv.lines.filter((l) => l.includes('登录失败次数过多'))).toHaveLength(1)
  })

  it('counts failures over a sliding ten-minute window per address', () => {
    const limiter = new FailureLimiter(10, 600_000)
    for (let i = 0; i < 10; i++) limiter.fail('a', 1000 + i)
    expect(limiter.blocked('a', 2000)).toBe(true)
    expect(limiter.blocked('b', 2000)).toBe(false)
    // The oldest failure, at 1000, leaves the window at 601000, which is 599000 after 2000.
    expect(limiter.retryAfter('a', 2000)).toBe(599_000)
    // Exactly one window later the failure at 1000 no longer counts; nine remain, one below the
    // limit.
    expect(limiter.blocked('a', 1000 + 600_000)).toBe(false)
  })
})

describe('setPassword on a folder without a server', () => {
  it('creates the database and stores the hash', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetra-pw-'))
    try {
      await setPassword(dir, 'first', TEST_COST)
      // A start without a password would generate one on an empty folder; here it must find the
      // hash that `setPassword` stored.
      srv = await startTestServer({ dataDir: dir, password: undefined })
      expect(srv.server.generatedPassword).toBeUndefined()
      expect(await srv.login('first')).toBeTruthy()
    } finally {
      // The server has to let go of its files before the folder is removed, and clearing `srv`
      // leaves nothing for the hook to close again.
      await srv?.close()
      srv = undefined
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
