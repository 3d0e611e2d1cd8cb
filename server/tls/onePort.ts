import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net'
import { createServer as createHttpServer, type RequestListener, type Server as HttpServer } from 'node:http'
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import { guardConnections, HEADERS_TIMEOUT_MS, type Timeouts } from '../timeouts'
import type { PemPair } from './certs'

/** A connection that sends nothing is dropped after this long, as the http server would. */
export const SNIFF_TIMEOUT_MS = 30_000
/**
 * TLS 1.2 offers only suites with forward secrecy (ECDHE, AEAD): a key copied later cannot read recorded
 * traffic. TLS 1.3 suites are all forward-secret and stay as they are.
 */
export const TLS_CIPHERS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':')
const TLS_OPTIONS = { ciphers: TLS_CIPHERS, minVersion: 'TLSv1.2', honorCipherOrder: true } as const

/** The first byte of every TLS connection: a handshake record. */
const TLS_HANDSHAKE = 0x16

export interface OnePortServer {
  /** The listening socket. */
  net: NetServer
  http: HttpServer
  https: HttpsServer
  /** Swaps the certificate for new connections; open ones keep theirs. */
  setPair(pair: PemPair): void
  /** Stops listening, lets idle connections go, and cuts the rest after `graceMs`. */
  close(graceMs: number): Promise<void>
}

/**
 * One port for both protocols: the first byte of a connection tells a TLS handshake from plain http,
 * and the socket goes to the matching server with that byte put back.
 */
export function onePortServer(
  listener: RequestListener,
  pair: PemPair,
  timeouts: Timeouts = {},
): OnePortServer {
  const http = createHttpServer(listener)
  const headersMs = timeouts.headersMs ?? HEADERS_TIMEOUT_MS
  const https = createHttpsServer(
    { ...TLS_OPTIONS, cert: pair.certPem, key: pair.keyPem, handshakeTimeout: headersMs },
    listener,
  )
  guardConnections(http, 'connection', timeouts)
  guardConnections(https, 'secureConnection', timeouts)
  // A phone that does not trust the certificate yet hangs up in the handshake: that is no server error.
  https.on('tlsClientError', (_err, socket) => socket.destroy())
  // Neither server listens itself; 'listening' starts their connection tracking (idle close, request
  // time-outs) for the sockets handed to them.
  http.emit('listening')
  https.emit('listening')
  const sockets = new Set<Socket>()
  // The http server turns Nagle off only on sockets it accepts itself; these come from here. With it on,
  // an answer written in two parts waited for the client's delayed ack: about 40 ms on every request.
  const net = createNetServer({ noDelay: true }, (socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
    const silent = () => socket.destroy()
    socket.setTimeout(timeouts.headersMs ?? SNIFF_TIMEOUT_MS, silent)
    // Stays after the hand-over: a reset under a TLS socket must not become an uncaught error.
    socket.on('error', silent)
    socket.once('data', (first: Buffer) => {
      socket.pause()
      socket.setTimeout(0)
      socket.off('timeout', silent)
      socket.unshift(first)
      sockets.delete(socket)
      // Both servers read what was put back: http through its data events, TLS from the buffer.
      ;(first[0] === TLS_HANDSHAKE ? https : http).emit('connection', socket)
      process.nextTick(() => socket.resume())
    })
  })
  return {
    net,
    http,
    https,
    setPair(next) {
      https.setSecureContext({ ...TLS_OPTIONS, cert: next.certPem, key: next.keyPem })
    },
    close(graceMs) {
      return new Promise<void>((resolve) => {
        net.close(() => resolve())
        // close() on a server that never listened only ends its tracking and its idle connections.
        for (const s of [http, https]) s.close(() => undefined)
        // Connections that sent nothing yet belong to neither server.
        for (const socket of sockets) socket.destroy()
        setTimeout(() => {
          for (const s of [http, https]) s.closeAllConnections()
        }, graceMs).unref()
      })
    },
  }
}
