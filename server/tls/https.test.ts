/*
 * Starts real servers on free loopback ports and speaks https, raw TLS, raw TCP and plain http to
 * them, checking what each kind of client gets back. The first group shares one server in local
 * mode and the authority certificate it wrote at start. The second starts its own with https off.
 * The third makes certificates in memory, writes them into one temporary folder and feeds them to
 * the pair loader directly or through a server start. That folder must exist before the groups are
 * declared and goes after the last test.
 */
import { X509Certificate } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { connect as tlsConnect } from 'node:tls'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../index'
import { PASSWORD, startTestServer, TEST_COST, type TestServer } from '../testServer'
import { createCa, createServerCert } from './certs'
import { machineNames } from './names'
import { loadUserPair } from './userPair'

/**
 * Made while the module loads, not in a hook: the last group writes its PEM files here as its body
 * is collected, before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), 'vetra-https-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** One https request trusting only `ca`, as a phone that installed it would. */
function httpsGet(
  url: string,
  ca: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // A given `ca` replaces Node's built-in root list, so a certificate from any other authority
    // fails the handshake.
    const req = request(url, { ca, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      // Chunks stay as bytes until the end, so a multi-byte character cut between two of them is
      // still decoded whole.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      )
    })
    // Handshake and connection failures arrive here as rejections, which the refusal tests wait
    // for.
    req.on('error', reject)
    req.end(init.body)
  })
}

describe('https and http on one port', () => {
  let t: TestServer
  let caPem: string
  beforeAll(async () => {
    t = await startTestServer({ https: 'local' })
    // Read only after the start, which is when a fresh data folder gets its authority.
    caPem = readFileSync(join(t.dataDir, 'tls', 'ca.crt'), 'utf8')
  })
  afterAll(() => t.close())

  it('answers both protocols on the same port, the https side under the local authority', async () => {
    const httpsUrl = t.server.httpsUrl!
    expect(new URL(httpsUrl).port).toBe(new URL(t.url).port)
    expect((await t.call('/api/health')).status).toBe(200)
    const health = await httpsGet(`${httpsUrl}/api/health`, caPem)
    expect(health.status).toBe(200)
    expect(JSON.parse(health.body.toString()).ok).toBe(true)
    // By name as well as by address: localhost is one of the certificate's names.
    expect((await httpsGet(httpsUrl.replace('127.0.0.1', 'localhost') + '/api/health', caPem)).status).toBe(
      200,
    )
  })

  it('carries a login and a sync push over https', async () => {
    const url = t.server.httpsUrl!
    const auth = await httpsGet(`${url}/api/auth`, caPem, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: PASSWORD }),
    })
    const { token } = JSON.parse(auth.body.toString()) as { token: string }
    // 28 kB in UTF-8: several TLS records, yet within the 10 000-character text limit.
    const note = '很长的备注'.repeat(1_900)
    // The note is 5 × 1,900 = 9,500 characters of three bytes each, so 28,500 bytes; one TLS
    // record holds at most 16,384.
    const sync = await httpsGet(`${url}/api/sync`, caPem, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        since: 0,
        changes: [{ table: 'events', rows: [{ id: 'e1', startAt: 0, updatedAt: 1, note }] }],
      }),
    })
    expect(sync.status).toBe(200)
    // Reads the row back with the token issued over https. Comparing the full note would show a
    // piece lost or reordered between records.
    const rows = (await (await t.call('/api/sync', { token, body: { since: 0, changes: [] } })).json()) as {
      changes: { row: { note: string } }[]
    }
    expect(rows.changes[0]?.row.note).toBe(note)
  })

  // The cap at TLS 1.2 keeps 1.3 out of the negotiation, so those rows depend on the listed suites
  // alone. The two `ok` rows guard the others: they prove that the port, authority and server name
  // work, so a refusal comes from the suites.
  it.each([
    {
      name: 'TLS 1.2 with static RSA key exchange',
      maxVersion: 'TLSv1.2',
      ciphers: 'AES128-GCM-SHA256:AES256-SHA',
      ok: false,
    },
    {
      name: 'TLS 1.2 with CBC and no forward secrecy',
      maxVersion: 'TLSv1.2',
      ciphers: 'AES128-SHA256',
      ok: false,
    },
    { name: 'TLS 1.2 with ECDHE', maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-GCM-SHA256', ok: true },
    { name: 'TLS 1.3', maxVersion: 'TLSv1.3', ciphers: undefined, ok: true },
  ] as const)('offers forward-secret suites only: $name → $ok', async ({ maxVersion, ciphers, ok }) => {
    const port = Number(new URL(t.url).port)
    const outcome = await new Promise<string>((resolve) => {
      // The address is dialled but `localhost` is sent as the server name, since that field may
      // not hold an IP address; the certificate is checked against the same name.
      const socket = tlsConnect(
        { port, host: '127.0.0.1', ca: caPem, servername: 'localhost', maxVersion, ciphers },
        () => {
          const suite = socket.getCipher().name
          socket.end()
          resolve(suite)
        },
      )
      // Any failure counts as a refusal, whatever its cause. The promise settles once, so an error
      // after a completed handshake cannot change the outcome.
      socket.on('error', () => resolve('refused'))
    })
    if (ok) expect(outcome).not.toBe('refused')
    else expect(outcome).toBe('refused')
  })

  it('refuses a client that does not trust the authority', async () => {
    const other = createCa('elsewhere', Date.now()).certPem
    // The message must mention the certificate, so a mere connection failure does not pass.
    await expect(httpsGet(`${t.server.httpsUrl}/api/health`, other)).rejects.toThrow(/certificate/i)
  })

  it('gives the authority certificate to phones and never a key', async () => {
    const der = Buffer.from(await (await t.call('/ca.crt')).arrayBuffer())
    // The download is DER and the stored copy PEM, so fingerprints are compared rather than text.
    expect(new X509Certificate(der).fingerprint256).toBe(new X509Certificate(caPem).fingerprint256)
    const profile = await (await t.call('/ca.mobileconfig')).text()
    // 64 base64 characters cover the first 48 bytes of the certificate.
    expect(profile).toContain(der.toString('base64').slice(0, 64))
    expect(profile).toContain('com.apple.security.root')
    // URL parsing folds `/ca/../` away but leaves `%2f` encoded, so the two traversal forms take
    // different routes. Bodies are checked, not statuses, so a fallback page is acceptable.
    for (const path of [
      '/tls/ca.key',
      '/ca.key',
      '/server.key',
      '/..%2ftls%2fserver.key',
      '/ca/../tls/ca.key',
    ]) {
      const body = await (await t.call(path)).text()
      expect(body, path).not.toContain('PRIVATE KEY')
    }
  })

  it('serves the pairing page over http with its script as a file', async () => {
    const res = await t.call('/ca')
    const html = await res.text()
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(html).toContain('Vetra 本地证书')
    expect(html).toContain('证书信任设置')
    // Matches a script tag without `src`: `<script>` fails the test, `<script src="x">` does not.
    // The policy's `'self'` alone would block inline code.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
    expect((await t.call('/ca/page.js')).headers.get('content-type')).toContain('javascript')
    const info = (await (await t.call('/ca/info.json')).json()) as { https: boolean; port: number }
    // Bound to loopback: no LAN address is offered where nothing listens.
    expect(info).toMatchObject({ https: true, port: Number(new URL(t.url).port), lan: [] })
  })

  it('drops a connection that sends nothing once the server closes', async () => {
    const port = Number(new URL(t.url).port)
    // With no byte sent, there is nothing yet to tell TLS from http.
    const idle = connect(port, '127.0.0.1')
    await new Promise((r) => idle.once('connect', r))
    // Listens before the restart, so the close event cannot be missed.
    const ended = new Promise((r) => idle.once('close', r))
    await t.restart({ https: 'local' })
    await ended
  })
})

describe('https switched off', () => {
  it('answers plain http only, makes no certificates and says so on the certificate page', async () => {
    const t = await startTestServer({ https: 'off' })
    try {
      expect(t.server.httpsUrl).toBeUndefined()
      expect((await t.call('/api/health')).status).toBe(200)
      await expect(httpsGet(t.url.replace('http:', 'https:') + '/api/health', '')).rejects.toThrow()
      // With "off", `prepareTls` returns before it works out the folder.
      expect(existsSync(join(t.dataDir, 'tls'))).toBe(false)
      expect(await (await t.call('/ca')).text()).toContain('VETRA_HTTPS=off')
      expect((await t.call('/ca.crt')).status).toBe(404)
    } finally {
      await t.close()
    }
  })
})

describe('the user’s own certificate', () => {
  const now = Date.now()
  const ca = createCa('home', now)
  const good = createServerCert(ca, machineNames('home'), 'home', now)
  // Same names and issuer as `good` but a different key, for the mismatch case.
  const other = createServerCert(ca, machineNames('home'), 'home', now)
  // Dated 400 days back so that its whole lifetime has passed.
  const old = createServerCert(ca, machineNames('home'), 'home', now - 400 * 86_400_000)
  const soon = createServerCert(ca, machineNames('home'), 'home', now + 3 * 86_400_000)
  // Returns the path so that table rows can write a file in place; those rows are evaluated at
  // collection.
  const file = (name: string, text: string) => {
    const path = join(root, name)
    writeFileSync(path, text)
    return path
  }
  const cert = file('cert.pem', good.certPem)
  const key = file('key.pem', good.keyPem)

  it.each([
    ['only the key set', undefined, key, '必须同时设置'],
    ['a missing certificate file', join(root, 'none.pem'), key, '文件不存在'],
    ['a key in place of the certificate', key, key, '不是 PEM 格式的证书'],
    ['a certificate in place of the key', cert, cert, '不是 PEM 格式的私钥'],
    ['the key of another pair', cert, file('other.key', other.keyPem), '私钥与证书不是同一对'],
    ['an expired certificate', file('old.pem', old.certPem), file('old.key', old.keyPem), '过期'],
    ['a certificate not valid yet', file('soon.pem', soon.certPem), file('soon.key', soon.keyPem), '才生效'],
  ])('refuses %s with a Chinese message', (_what, c, k, text) => {
    // The first check pins the specific cause, the second the shared opening and the setting's
    // name.
    expect(() => loadUserPair(c, k)).toThrow(text)
    expect(() => loadUserPair(c, k)).toThrow(/^自备证书无法使用：.*VETRA_TLS_CERT/)
  })

  it('offers the certificate’s own names as the phones’ addresses, not LAN addresses it does not cover', async () => {
    const named = createServerCert(
      ca,
      { dns: ['nas.example.net', 'localhost'], ips: ['127.0.0.1'] },
      'nas',
      now,
    )
    // Listening on every interface would make LAN addresses candidates, so their absence below
    // comes from the certificate.
    const srv = await startServer({
      port: 0,
      host: '0.0.0.0',
      dataDir: join(root, 'named'),
      password: PASSWORD,
      quiet: true,
      scryptCost: TEST_COST,
      https: { certFile: file('named.pem', named.certPem), keyFile: file('named.key', named.keyPem) },
    })
    try {
      expect(srv.tls?.httpsLan).toEqual([`https://nas.example.net:${srv.port}`])
      const info = (await (await fetch(`${srv.url}/ca/info.json`)).json()) as { lan: string[] }
      expect(info.lan).toEqual([`https://nas.example.net:${srv.port}`])
    } finally {
      await srv.close()
    }
  })

  it('refuses to start on a broken pair before touching the data folder, and serves a good one', async () => {
    const dataDir = join(root, 'data')
    const opts = {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      password: PASSWORD,
      quiet: true,
      scryptCost: TEST_COST,
    }
    // `other.key` was written by the mismatch row of the table above; without that row the error
    // would be a missing file.
    await expect(
      startServer({ ...opts, https: { certFile: cert, keyFile: join(root, 'other.key') } }),
    ).rejects.toThrow('私钥与证书不是同一对')
    // Nothing is made, not even an empty folder.
    expect(existsSync(dataDir)).toBe(false)
    // Reuses the folder path that the failed start left uncreated.
    const srv = await startServer({ ...opts, https: { certFile: cert, keyFile: key } })
    try {
      expect(srv.tls?.mode).toBe('user')
      expect((await httpsGet(`${srv.httpsUrl}/api/health`, ca.certPem)).status).toBe(200)
      // No local authority is made or offered.
      expect(existsSync(join(dataDir, 'tls'))).toBe(false)
      expect((await fetch(`${srv.url}/ca.crt`)).status).toBe(404)
    } finally {
      await srv.close()
    }
  })
})
