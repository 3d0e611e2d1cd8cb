/*
 * Tests how sign-in tokens live and end, both directly on a database and through the HTTP API of a
 * test server. The direct tests pass their own `now`, so 180 days go by without waiting, while the
 * API tests log in and watch requests turn from 200 to 401. Each test puts its server or directory
 * in the shared `srv` and `dir`, from where the hook after it cleans up.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDb, type Db } from './db'
import { startTestServer, type TestServer } from './testServer'
import { deviceName, issueToken, isValidToken, MAX_TOKENS, signedInDevices, TOKEN_IDLE_MS } from './tokens'

const DAY = 86_400_000
let srv: TestServer | undefined
let dir: string | undefined
// The server is closed before its directory could be removed, and both variables are cleared so
// that a test using just one of them does not clean up the other's leftovers again.
afterEach(async () => {
  await srv?.close()
  srv = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * Sets the shared `dir` for the clean-up, so a second call in one test would leave the first
 * directory behind. The caller closes the database itself.
 */
function freshDb(): Db {
  dir = mkdtempSync(join(tmpdir(), 'vetra-tokens-'))
  return openDb(dir)
}

const tokenCount = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n

describe('token lifetime', () => {
  it('expires after 180 idle days, each use renewing it', () => {
    const db = freshDb()
    const token = issueToken(db, 'Android · Chrome', 0)
    expect(isValidToken(db, token, 179 * DAY)).toBe(true)
    // Day 358 is 179 days after the last use on day 179, so it passes only because that use
    // renewed the token. The next check comes exactly 180 days after day 358 and fails, since the
    // limit itself already counts as expired.
    expect(isValidToken(db, token, 358 * DAY)).toBe(true)
    expect(isValidToken(db, token, 358 * DAY + TOKEN_IDLE_MS)).toBe(false)
    expect(tokenCount(db)).toBe(0)
    db.close()
  })

  it('drops expired tokens at the next login and keeps at most 100', () => {
    const db = freshDb()
    issueToken(db, 'old', 0)
    // The first login happens at TOKEN_IDLE_MS, which puts the cutoff at 0 and deletes 'old', last
    // seen at 0. The 105 logins then exceed the cap by five, so d0 to d4 are dropped and d104 is
    // the newest.
    for (let i = 0; i < MAX_TOKENS + 5; i++) issueToken(db, `d${i}`, TOKEN_IDLE_MS + i)
    expect(tokenCount(db)).toBe(MAX_TOKENS)
    const names = signedInDevices(db, '', TOKEN_IDLE_MS + 200).map((d) => d.name)
    expect(names).not.toContain('old')
    expect(names[0]).toBe(`d${MAX_TOKENS + 4}`)
    db.close()
  })

  it('keeps the tokens of an older database valid over the upgrade', () => {
    dir = mkdtempSync(join(tmpdir(), 'vetra-tokens-'))
    const old = new Database(join(dir, DB_FILE))
    // This is the version 1 layout, whose tokens table has neither last-seen time nor device name
    // nor public id. openDb has to add them while keeping the row.
    old.exec(`CREATE TABLE rows (tbl TEXT NOT NULL, id TEXT NOT NULL, updatedAt REAL, serverRev INTEGER NOT NULL,
                data TEXT NOT NULL, PRIMARY KEY (tbl, id));
              CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
              CREATE TABLE tokens (hash TEXT PRIMARY KEY, createdAt INTEGER NOT NULL);
              INSERT INTO meta VALUES ('rev', '1');
              INSERT INTO tokens VALUES ('${'0'.repeat(64)}', 1000);
              PRAGMA user_version = 1;`)
    old.close()
    const db = openDb(dir)
    const [device] = signedInDevices(db, '')
    expect(device).toMatchObject({ name: '未知设备', createdAt: 1000 })
    // The upgrade must set a recent last-seen time. Carrying over createdAt, here 1000, would put
    // the token far past its idle time and sign the device out.
    expect(Date.now() - (device?.lastSeenAt ?? 0)).toBeLessThan(60_000)
    db.close()
  })
})

describe('logout and signed-in devices', () => {
  it('revokes the token on logout', async () => {
    srv = await startTestServer()
    const token = await srv.login()
    expect((await srv.call('/api/logout', { token, body: {} })).status).toBe(200)
    expect((await srv.call('/api/backup/list', { token })).status).toBe(401)
  })

  it('lists each device by name and last use, and signs one out', async () => {
    srv = await startTestServer()
    const phoneUa =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
    const phone = (await (
      await srv.call('/api/auth', { body: { password: 'correct horse' }, headers: { 'user-agent': phoneUa } })
    ).json()) as { token: string }
    const laptop = await srv.login()
    const listed = (await (await srv.call('/api/devices', { token: laptop })).json()) as {
      devices: { id: string; name: string; lastSeenAt: number; current: boolean }[]
    }
    expect(listed.devices).toHaveLength(2)
    // The laptop's token asked for the list, so the laptop is `current` and the remaining entry is
    // the phone.
    const other = listed.devices.find((d) => !d.current)!
    expect(other.name).toBe('Android · Chrome')
    expect(Date.now() - other.lastSeenAt).toBeLessThan(60_000)

    const out = await srv.call('/api/devices/sign-out', { token: laptop, body: { id: other.id } })
    expect(out.status).toBe(200)
    expect((await srv.call('/api/backup/list', { token: phone.token })).status).toBe(401)
    expect((await srv.call('/api/backup/list', { token: laptop })).status).toBe(200)
    // The row is already gone, so signing out the same id again finds nothing to delete and
    // answers 404.
    const again = await srv.call('/api/devices/sign-out', { token: laptop, body: { id: other.id } })
    expect(again.status).toBe(404)
    expect(((await again.json()) as { error: string }).error).toContain('没有这个设备')
  })

  // User agents name several systems and browsers at once, so these cases pin the order of the
  // match lists: the iPhone text also says "Mac OS X", and Edge also says Chrome and Safari. A
  // text matching neither list, like curl's, is used as the name itself.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
      'iPhone · Safari',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0',
      'Windows · Edge',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Linux · Firefox'],
    ['curl/8.5.0', 'curl/8.5.0'],
    [undefined, '未知设备'],
  ])('names the device of %j "%s"', (ua, name) => {
    expect(deviceName(ua)).toBe(name)
  })
})
