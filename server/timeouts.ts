import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/** A request's headers must be complete this long after its connection opened or its last answer. */
export const HEADERS_TIMEOUT_MS = 30_000
/** A connection that moves no byte either way this long is closed (a stalled body or download). */
export const IDLE_TIMEOUT_MS = 30_000
/** A body sent before any check of who sends it (a login) must arrive whole within this. */
export const OPEN_BODY_TIMEOUT_MS = 10_000

/** Shorter deadlines and a smaller login cap for tests. */
export interface Timeouts {
  headersMs?: number
  idleMs?: number
  openBodyMs?: number
  maxOpenLogins?: number
}

/**
 * Holds a server's connections to the time-outs above. Node's own header and request time-outs
 * never fired for connections handed over by the one-port sniffer, so the deadlines are kept here:
 * a connection is closed when its next request's headers are late, or when it stays idle.
 * `event` is where the server receives a connection for http: 'secureConnection' on https.
 */
export function guardConnections(
  server: HttpServer,
  event: 'connection' | 'secureConnection',
  { headersMs = HEADERS_TIMEOUT_MS, idleMs = IDLE_TIMEOUT_MS }: Timeouts = {},
): void {
  const deadlines = new WeakMap<Socket, NodeJS.Timeout>()
  const arm = (socket: Socket) => {
    clearTimeout(deadlines.get(socket))
    deadlines.set(
      socket,
      setTimeout(() => socket.destroy(), headersMs),
    )
  }
  // Sockets the server accepts itself get this from Node; handed-over ones do not.
  server.timeout = idleMs
  server.on(event, (socket: Socket) => {
    arm(socket)
    socket.once('close', () => clearTimeout(deadlines.get(socket)))
  })
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket
    clearTimeout(deadlines.get(socket))
    // Idle counts only while the client owes bytes: its body, or taking the answer. While the
    // server works (a queued password check, a long push) the connection waits as long as needed.
    const working = () => socket.setTimeout(0)
    if (req.complete) working()
    else req.once('end', working)
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse
    res.writeHead = ((...args: unknown[]) => {
      socket.setTimeout(idleMs)
      return writeHead(...args)
    }) as typeof res.writeHead
    res.once('finish', () => {
      if (!socket.destroyed) arm(socket)
    })
  })
}
