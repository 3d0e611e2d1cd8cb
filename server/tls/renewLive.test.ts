/*
 * Runs a real TLS server on a loopback port and checks that a renewed certificate reaches the next
 * connection while the same server keeps listening. The certificate state comes from a temporary
 * directory, is handed to the one-port server, and is then renewed and swapped in. A second group
 * checks the printed pairing text for a local certificate, for the user's own one and for a
 * machine without a LAN address.
 */
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:tls'
import { afterAll, describe, expect, it } from 'vitest'
import { prepareTls, tlsDir, TLS_FILES } from './index'
import { onePortServer } from './onePort'
import { pairingLines } from './startText'

const root = mkdtempSync(join(tmpdir(), 'vetra-renew-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * The callback runs only after the handshake was verified against `ca`, so a certificate that this
 * CA did not sign rejects the promise instead of giving a fingerprint.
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
    // With nothing to renew, refresh() gives undefined, so the pair in `state` is still the one to
    // serve.
    expect(state.refresh()).toBeUndefined()
    const server = onePortServer((_req, res) => res.end('ok'), state.pair)
    await new Promise<void>((r) => server.net.listen(0, '127.0.0.1', r))
    const port = (server.net.address() as AddressInfo).port
    try {
      const before = await peerFingerprint(port, state.ca!.pem)
      // Removing the certificate file is what makes the next refresh() return a new pair.
      unlinkSync(join(tlsDir(root), TLS_FILES.cert))
      const next = state.refresh()
      expect(next).toBeDefined()
      server.setPair(next!)
      // The CA text is the one used before, so this also proves that the renewed certificate
      // chains to the CA a phone already trusts.
      const after = await peerFingerprint(port, state.ca!.pem)
      expect(after).not.toBe(before)
      expect(after).toBe(new X509Certificate(next!.certPem).fingerprint256)
    } finally {
      await server.close(100)
    }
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
    // Counts the lines holding block characters, which are the rows of the QR code.
    expect(lines.filter((l) => /[▀▄█]/.test(l)).length).toBeGreaterThan(10)
    const own = (
      await pairingLines({ httpsLan: ['https://nas.example:8787'], caPage: '', mode: 'user' })
    ).join('\n')
    expect(own).not.toContain('/ca')
    const none = await pairingLines({ httpsLan: [], caPage: 'http://localhost:1/ca', mode: 'local' })
    expect(none.join('\n')).toContain('没有找到局域网地址')
  })
})
