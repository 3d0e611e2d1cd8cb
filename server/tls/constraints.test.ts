/*
 * Checks that an authority made with name limits can vouch only for home names and addresses, with
 * the `openssl` command as a judge independent of the code that writes the limits. The table cases
 * and the read-back test share one authority made at load time. The other tests each work in a
 * folder of their own, where they let `ensureLocalTls` or `replaceLocalCa` act on the files and
 * then look at what is on disk or returned. An `openssl` program must be on the path.
 */
import { execFileSync } from 'node:child_process'
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createCa, createServerCert } from './certs'
import { homeLimits, limitsOf, splitByLimits } from './constraints'
import { TLS_FILES, ensureLocalTls } from './localCa'
import { replaceLocalCa } from './newCa'
import { namesOfAltText } from './names'

/**
 * Every folder of these tests, private keys included, lies below this one, so a single removal at
 * the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'vetra-nc-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

const own = {
  dns: ['localhost', 'study-pc', 'study-pc.local', 'nas.example.net'],
  ips: ['127.0.0.1', '192.0.2.2', '::1'],
}
const ca = createCa('study-pc', Date.now(), homeLimits(own))

/** What OpenSSL says of a certificate under the authority: "OK" or its error line. */
function opensslVerify(leafPem: string, caPem = ca.certPem): string {
  const dir = mkdtempSync(join(root, 'v-'))
  writeFileSync(join(dir, 'ca.pem'), caPem)
  writeFileSync(join(dir, 'leaf.pem'), leafPem)
  try {
    // `openssl verify` exits with an error code when it rejects a certificate, which makes this
    // call throw; the catch turns that into text to match.
    return execFileSync('openssl', ['verify', '-CAfile', join(dir, 'ca.pem'), join(dir, 'leaf.pem')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).trim()
  } catch (err) {
    // If the program cannot be started there may be no output at all. The empty text matches
    // neither pattern below, so the test fails instead of passing unnoticed.
    return (
      String((err as { stdout?: string }).stdout ?? '') + String((err as { stderr?: string }).stderr ?? '')
    )
  }
}

describe('a local authority limited to home names', () => {
  it.each([
    { name: 'the machine name and its .local', dns: ['study-pc', 'study-pc.local'], ips: [], ok: true },
    {
      name: 'home suffixes',
      dns: ['vetra-home.lan', 'nas.home.arpa', 'box.internal', 'localhost'],
      ips: [],
      ok: true,
    },
    {
      name: 'private, loopback and link-local addresses',
      dns: [],
      ips: ['192.168.1.5', '10.1.2.3', '172.20.0.1', '127.0.0.1', '169.254.3.4', '::1', 'fd12::5', 'fe80::1'],
      ok: true,
    },
    { name: 'a bank’s name', dns: ['www.example-bank.com'], ips: [], ok: false },
    { name: 'a look-alike of a home suffix', dns: ['evil-lan.com'], ips: [], ok: false },
    { name: 'a public address', dns: [], ips: ['8.8.8.8'], ok: false },
    { name: 'a public IPv6 address', dns: [], ips: ['2001:db8::1'], ok: false },
  ])('$name: OpenSSL verifies it = $ok', ({ dns, ips, ok }) => {
    // `createServerCert` does not look at the limits and signs the bank's name too, so the refusal
    // has to come from the verifier.
    const leaf = createServerCert(ca, { dns, ips }, 'study-pc', Date.now())
    const answer = opensslVerify(leaf.certPem)
    if (ok) expect(answer).toMatch(/: OK$/)
    else expect(answer).toMatch(/permitted subtree violation|name constraints/i)
  })

  it('reads its limits back, and names what it may not sign', () => {
    const limits = limitsOf(ca.certPem)
    expect(limits?.dns).toEqual(
      expect.arrayContaining([
        'localhost',
        'local',
        'lan',
        'home.arpa',
        'internal',
        'study-pc',
        'nas.example.net',
      ]),
    )
    const { kept, outside } = splitByLimits(
      { dns: ['study-pc', 'www.example.com'], ips: ['192.168.1.5', '8.8.4.4', '192.0.2.2'] },
      limits,
    )
    // The machine's own odd address was named when the authority was made, so it stays.
    expect(kept).toEqual({ dns: ['study-pc'], ips: ['192.168.1.5', '192.0.2.2'] })
    expect(outside).toEqual(['www.example.com', '8.8.4.4'])
    // Without the third argument no constraints are written, and that reads back as null rather
    // than as empty lists.
    expect(limitsOf(createCa('old-pc', Date.now()).certPem)).toBeNull()
  })

  it('a server certificate leaves out what the authority may not sign, so the rest still verifies', () => {
    const dir = mkdtempSync(join(root, 'tls-'))
    const first = ensureLocalTls(dir, 'study-pc', { dns: ['localhost', 'study-pc'], ips: ['127.0.0.1'] })
    // Later the machine gets a public address and a name outside the home suffixes.
    const later = ensureLocalTls(dir, 'study-pc', {
      dns: ['localhost', 'study-pc', 'vetra.example.org'],
      ips: ['127.0.0.1', '203.0.113.9'],
    })
    expect(later.outside).toEqual(['vetra.example.org', '203.0.113.9'])
    expect(namesOfAltText(new X509Certificate(later.server.certPem).subjectAltName)).toEqual({
      dns: ['localhost', 'study-pc'],
      ips: ['127.0.0.1'],
    })
    // The names left after the split equal those already in the certificate, so it is reused;
    // comparing the unsplit names would call for a new one.
    expect(later.server.certPem).toBe(first.server.certPem)
    expect(opensslVerify(later.server.certPem, later.ca.certPem)).toMatch(/: OK$/)
  })

  it('an authority made before the limits keeps working and is said to be unlimited', () => {
    const dir = mkdtempSync(join(root, 'old-'))
    const old = createCa('old-pc', Date.now())
    // Stored under the names `ensureLocalTls` looks for, so that it finds this authority instead
    // of making one.
    writeFileSync(join(dir, TLS_FILES.caCert), old.certPem)
    writeFileSync(join(dir, TLS_FILES.caKey), old.keyPem, { mode: 0o600 })
    const tls = ensureLocalTls(dir, 'old-pc', {
      dns: ['localhost', 'old-pc'],
      ips: ['127.0.0.1', '203.0.113.9'],
    })
    expect(tls.caUnlimited).toBe(true)
    // The authority must stay identical, or phones that installed it would have to install a new
    // one.
    expect(readFileSync(join(dir, TLS_FILES.caCert), 'utf8')).toBe(old.certPem)
    expect(namesOfAltText(new X509Certificate(tls.server.certPem).subjectAltName).ips).toContain(
      '203.0.113.9',
    )
  })

  it('server:new-ca replaces an unlimited authority with a limited one and keeps the old files beside it', () => {
    const dir = mkdtempSync(join(root, 'replace-'))
    const old = createCa('old-pc', Date.now())
    writeFileSync(join(dir, TLS_FILES.caCert), old.certPem)
    writeFileSync(join(dir, TLS_FILES.caKey), old.keyPem, { mode: 0o600 })
    const result = replaceLocalCa(dir, ['nas.lan'])
    const fresh = readFileSync(join(dir, TLS_FILES.caCert), 'utf8')
    expect(fresh).not.toBe(old.certPem)
    expect(limitsOf(fresh)?.dns).toContain('lan')
    // Only the certificate and key existed before, so exactly these two carry the suffix.
    expect(
      readdirSync(dir)
        .filter((f) => f.includes(`.${result.oldSuffix}`))
        .sort(),
    ).toEqual([`${TLS_FILES.caCert}.${result.oldSuffix}`, `${TLS_FILES.caKey}.${result.oldSuffix}`])
    // The flag is absent, not false, once the limited authority is in use.
    expect(
      ensureLocalTls(dir, 'old-pc', { dns: ['localhost'], ips: ['127.0.0.1'] }).caUnlimited,
    ).toBeUndefined()
  })
})
