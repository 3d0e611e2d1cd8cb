/*
 * Runs certificate renewal against real files, and in the first test against a listening server
 * too. prepareTls gives a state whose refresh() returns a pair only when there is a new one to
 * serve; the caller must pass that pair to setPair, while undefined means the current pair stays
 * in use. Test folders sit under one temporary root, removed at the end. The last block needs
 * neither files nor a server and checks only the printed pairing text.
 */
import { X509Certificate } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:tls'
import { afterAll, describe, expect, it } from 'vitest'
import { createCa, createServerCert } from './certs'
import { machineNames, prepareTls, tlsDir, TLS_FILES } from './index'
import { onePortServer } from './onePort'
import { pairingLines } from './startText'

const root = mkdtempSync(join(tmpdir(), 'vetra-renew-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Trusts nothing but `ca`, so a fingerprint comes back only when the served certificate chains to
 * that authority and covers "localhost"; a failed handshake rejects instead.
 */
function peerFingerprint(port: number, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', ca, servername: 'localhost' }, () => {
      const fp = new X509Certificate(socket.getPeerX509Certificate()!.raw).fingerprint256
      socket.end()
      resolve(fp)
    })
    socket.on('error', reject)
  })
}

describe('a running server and its certificate', () => {
  it('serves a renewed certificate to new connections without a restart', async () => {
    const state = prepareTls('local', root)!
    expect(state.refresh()).toBeUndefined()
    const server = onePortServer((_req, res) => res.end('ok'), state.pair)
    // Port 0 lets the system pick a free port, read back from address() once listening.
    await new Promise<void>((r) => server.net.listen(0, '127.0.0.1', r))
    const port = (server.net.address() as AddressInfo).port
    try {
      const before = await peerFingerprint(port, state.ca!.pem)
      // With its file gone the server certificate has to be made again, while the authority stays:
      // the second connection below still verifies against the same CA.
      unlinkSync(join(tlsDir(root), TLS_FILES.cert))
      const next = state.refresh()
      expect(next).toBeDefined()
      server.setPair(next!)
      const after = await peerFingerprint(port, state.ca!.pem)
      expect(after).not.toBe(before)
      // Being different is not enough: the certificate served must be the very one refresh()
      // returned.
      expect(after).toBe(new X509Certificate(next!.certPem).fingerprint256)
    } finally {
      // In finally, so a failed expectation does not leave the port listening.
      await server.close(100)
    }
  })
})

describe('the authority served is the one that signed the certificate in use', () => {
  it('keeps the certificate when the authority is lost while running, and says what happens at restart', () => {
    const dir = mkdtempSync(join(root, 'lost-'))
    const lines: string[] = []
    const state = prepareTls('local', dir, [], Date.now(), (l) => lines.push(l))!
    const ca = state.ca!.pem
    unlinkSync(join(tlsDir(dir), TLS_FILES.caKey))
    // The server certificate must be made again (a new address), but there is no authority key to sign it.
    unlinkSync(join(tlsDir(dir), TLS_FILES.cert))
    // Called twice on purpose: two refreshes that cannot sign must add one line in total, not one
    // each.
    expect(state.refresh()).toBeUndefined()
    expect(state.refresh()).toBeUndefined()
    expect(state.ca!.pem).toBe(ca)
    expect(new X509Certificate(state.pair.certPem).checkIssued(new X509Certificate(ca))).toBe(true)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(
      '继续使用当前的服务器证书；下次启动会生成新的本地证书，届时每台手机都要重新信任它',
    )
    // Nothing new was written in its place.
    expect(existsSync(join(tlsDir(dir), TLS_FILES.caKey))).toBe(false)
  })
})

describe('the user’s own pair while running', () => {
  const now = Date.now()
  const ca = createCa('home', now)
  const write = (dir: string, pair: { certPem: string; keyPem: string }) => {
    writeFileSync(join(dir, 'cert.pem'), pair.certPem)
    writeFileSync(join(dir, 'key.pem'), pair.keyPem)
  }

  it('is read again when its files change; a broken copy leaves the current one serving', () => {
    const dir = mkdtempSync(join(root, 'user-'))
    write(dir, createServerCert(ca, machineNames('home'), 'home', now))
    const lines: string[] = []
    const setting = { certFile: join(dir, 'cert.pem'), keyFile: join(dir, 'key.pem') }
    const state = prepareTls(setting, dir, [], now, (l) => lines.push(l))!
    expect(state.refresh(now)).toBeUndefined()
    const renewed = createServerCert(ca, machineNames('home'), 'home', now)
    write(dir, renewed)
    // Moves the file time 5 seconds ahead, so it differs from the first copy's even when both
    // writes fall within the same clock tick.
    utimesSync(setting.certFile, new Date(now + 5000), new Date(now + 5000))
    expect(state.refresh(now)?.certPem).toBe(renewed.certPem)
    // Half-copied: a key of another pair.
    writeFileSync(setting.keyFile, createServerCert(ca, machineNames('home'), 'home', now).keyPem)
    utimesSync(setting.keyFile, new Date(now + 9000), new Date(now + 9000))
    // A certificate and key that do not match are refused as a whole, so state.pair keeps the
    // renewed pair from the step before.
    expect(state.refresh(now)).toBeUndefined()
    expect(state.pair.certPem).toBe(renewed.certPem)
    expect(lines.at(-1)).toMatch(/私钥与证书不是同一对.*（继续使用当前证书）/)
  })

  it('warns of its end within 14 days at start and once a day', () => {
    const dir = mkdtempSync(join(root, 'ending-'))
    // Valid for 397 days from 390 days ago: 7 days left.
    write(dir, createServerCert(ca, machineNames('home'), 'home', now - 390 * 86_400_000))
    const lines: string[] = []
    const state = prepareTls(
      { certFile: join(dir, 'cert.pem'), keyFile: join(dir, 'key.pem') },
      dir,
      [],
      now,
      (l) => lines.push(l),
    )!
    expect(lines).toHaveLength(1)
    // 397 − 390 leaves 7 days, but certificate times hold whole seconds, so rounding down may
    // print 6.
    expect(lines[0]).toMatch(/自备证书将在 [67] 天后/)
    state.refresh(now + 3_600_000)
    expect(lines).toHaveLength(1)
    // One hour after the first warning nothing is added; a full day after it the second line
    // comes.
    state.refresh(now + 86_400_000)
    expect(lines).toHaveLength(2)
  })
})

describe('the pairing lines of npm start', () => {
  it('names the certificate page first, then the https address with its QR code', async () => {
    const lines = await pairingLines({
      httpsLan: ['https://192.168.1.23:8787'],
      caPage: 'http://192.168.1.23:8787/ca',
      mode: 'local',
      caName: 'Vetra 本地证书 (pc)',
    })
    const text = lines.join('\n')
    expect(text).toContain('https://192.168.1.23:8787')
    expect(text.indexOf('http://192.168.1.23:8787/ca')).toBeLessThan(text.indexOf('扫码'))
    // Even the smallest QR code, 21 modules high, covers 11 lines at two rows a line, so more than
    // 10 block lines means a whole code was drawn.
    expect(lines.filter((l) => /[▀▄█]/.test(l)).length).toBeGreaterThan(10)
    const own = (
      await pairingLines({ httpsLan: ['https://nas.example:8787'], caPage: '', mode: 'user' })
    ).join('\n')
    expect(own).not.toContain('/ca')
    // Without a LAN address the lines end after this message: no page address and no QR code.
    const none = await pairingLines({ httpsLan: [], caPage: 'http://localhost:1/ca', mode: 'local' })
    expect(none.join('\n')).toContain('没有找到局域网地址')
  })
})
