/*
 * Checks which names a certificate covers and when the local authority and its server certificate
 * are kept or made anew. Fixed network tables and a fixed `now` replace the machine's own, so
 * results do not depend on where the tests run. The authority tests share one folder that is
 * filled while the suite is collected, and each call of `ensureLocalTls` may rewrite the server
 * certificate in it, so every test starts from what the one before left behind.
 */
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import type { NetworkInterfaceInfo } from 'node:os'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CA_YEARS, SERVER_CERT_DAYS } from './certs'
import { ensureLocalTls, RENEW_BEFORE_MS, TLS_FILES } from './localCa'
import { machineNames, namesOfAltText } from './names'

/**
 * Only address, family and internal carry meaning for these tests; the other fields just complete
 * the shape, hence the cast.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as NetworkInterfaceInfo

const NETS = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.0.7')],
}

describe('the names a server certificate covers', () => {
  it.each([
    ['Study-PC', { dns: ['localhost', 'study-pc', 'study-pc.local'] }],
    ['box.lan', { dns: ['box.lan', 'box.local', 'localhost'] }],
    ['mac.local', { dns: ['localhost', 'mac.local'] }],
    // Not a DNS name: only the addresses and localhost.
    ['my_pc', { dns: ['localhost'] }],
  ])('host %j', (host, want) => {
    const names = machineNames(host, NETS)
    // Compared as ordered lists, so the names must come out sorted as text; ':' sorts after the
    // digits, which puts '::1' last below.
    expect(names.dns).toEqual(want.dns)
    // Loopback both ways and every external IPv4, no link-local IPv6.
    expect(names.ips).toEqual(['10.0.0.7', '127.0.0.1', '192.168.1.23', '::1'])
  })

  it('adds extra names and reads Node’s subjectAltName text back to the same sets', () => {
    // One extra of each kind: a name to lowercase, a long IPv6 address to shorten to '::2', and a
    // text with a space that must be dropped.
    const names = machineNames('pc', NETS, ['NAS.lan', '0:0:0:0:0:0:0:2', 'bad name'])
    expect(names.dns).toContain('nas.lan')
    expect(names.ips).toContain('::2')
    expect(names.dns).not.toContain('bad name')
    // Node writes IPv6 addresses in long form here. Left that way, '::1' would look like a changed
    // address and the certificate would be made again at each start.
    expect(namesOfAltText('DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1')).toEqual({
      dns: ['localhost'],
      ips: ['127.0.0.1', '::1'],
    })
  })
})

describe('the local certificate authority', () => {
  const root = mkdtempSync(join(tmpdir(), 'vetra-tls-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const now = Date.parse('2026-03-01T08:00:00Z')
  const home = machineNames('study-pc', NETS)
  const dir = join(root, 'tls')
  const first = ensureLocalTls(dir, 'study-pc', home, now)
  const ca = new X509Certificate(first.ca.certPem)
  // Not a plain read: when the stored certificate does not suit `home` at `now`, this call
  // replaces it first.
  const server = () => new X509Certificate(ensureLocalTls(dir, 'study-pc', home, now).server.certPem)

  it('is made once with its name and ten years, and signs a server certificate for every name', () => {
    expect(first.renewed).toBe('首次生成')
    expect(ca.subject).toContain('CN=Vetra 本地证书 (study-pc)')
    expect(ca.ca).toBe(true)
    expect(new Date(ca.validTo).getUTCFullYear()).toBe(new Date(now).getUTCFullYear() + CA_YEARS)
    const cert = new X509Certificate(first.server.certPem)
    expect(cert.ca).toBe(false)
    expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true)
    expect(namesOfAltText(cert.subjectAltName)).toEqual(home)
    expect(cert.subjectAltName).toContain('DNS:study-pc.local')
    // Can be exactly equal: `now` falls on a whole second, so nothing is lost when the certificate
    // stores its end in seconds.
    expect(Date.parse(cert.validTo) - now).toBeLessThanOrEqual(SERVER_CERT_DAYS * 86_400_000)
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1') // server authentication
    for (const key of [TLS_FILES.caKey, TLS_FILES.key])
      expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600)
  })

  it('keeps the stored server certificate while nothing changed', () => {
    // One day on, 396 of the 397 days remain, far above the 30-day limit for renewal.
    const again = ensureLocalTls(dir, 'study-pc', home, now + 86_400_000)
    expect(again.renewed).toBeUndefined()
    expect(again.server.certPem).toBe(first.server.certPem)
  })

  // The runs are functions so that each acts on the folder as it is at that moment. The second
  // sets the clock to 30 days less one second before the end, just inside the limit.
  it.each([
    [
      'a new LAN address',
      () =>
        ensureLocalTls(dir, 'study-pc', machineNames('study-pc', { ...NETS, eth0: [nic('10.0.0.8')] }), now),
      '本机地址有变化',
    ],
    [
      'nearing its end',
      () => ensureLocalTls(dir, 'study-pc', home, Date.parse(server().validTo) - RENEW_BEFORE_MS + 1000),
      '即将过期',
    ],
    [
      'a damaged key',
      () => {
        // Text that does not parse as a key makes `pairMatches` false, so the pair counts as
        // missing although both files exist.
        writeFileSync(join(dir, TLS_FILES.key), 'not a key')
        return ensureLocalTls(dir, 'study-pc', home, now)
      },
      '缺少服务器证书',
    ],
  ])('makes the server certificate anew on %s and keeps the authority', (_what, run, reason) => {
    // Taken before the run, and it also resets the folder: after the LAN row the stored names no
    // longer fit `home`, and after the expiry row the certificate starts in the future, so either
    // is replaced here.
    const before = server().fingerprint256
    const result = run()
    expect(result.renewed).toBe(reason)
    expect(result.ca.certPem).toBe(first.ca.certPem)
    const cert = new X509Certificate(result.server.certPem)
    expect(cert.fingerprint256).not.toBe(before)
    expect(cert.verify(ca.publicKey)).toBe(true)
  })

  it('makes a new authority, and says so, when its key is lost', () => {
    const other = join(root, 'lost')
    const made = ensureLocalTls(other, 'study-pc', home, now)
    expect(made.caRemade).toBeUndefined()
    // The file stays in place without a usable key; a file still being there is what tells a
    // remade authority from a first one.
    writeFileSync(join(other, TLS_FILES.caKey), '')
    const again = ensureLocalTls(other, 'study-pc', home, now)
    // A new authority skips the stored server certificate altogether, since the old authority
    // signed it.
    expect(again).toMatchObject({ caRemade: true, renewed: '本地证书已重新生成' })
    expect(again.ca.certPem).not.toBe(made.ca.certPem)
    expect(
      new X509Certificate(again.server.certPem).verify(new X509Certificate(again.ca.certPem).publicKey),
    ).toBe(true)
  })

  it('covers the new address after a change', () => {
    // The old addresses are gone from this table, and the certificate must drop them too rather
    // than collect every address ever seen.
    const moved = machineNames('study-pc', { wlan0: [nic('192.168.8.40')] })
    const cert = new X509Certificate(ensureLocalTls(dir, 'study-pc', moved, now).server.certPem)
    expect(cert.subjectAltName).toContain('IP Address:192.168.8.40')
    expect(cert.subjectAltName).not.toContain('192.168.1.23')
  })
})
