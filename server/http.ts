import { promisify } from 'node:util'
import { gzip, gzipSync } from 'node:zlib'
import type { Context } from 'hono'
import { parseJsonBody, type JsonLimits } from './limits'

export const MB = 1024 * 1024

/** A refusal with its HTTP status and the Chinese message sent as `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export function tooLarge(limit: number): HttpError {
  const shown = limit >= MB ? `${Math.round(limit / MB)} MB` : `${Math.round(limit / 1024)} KB`
  return new HttpError(413, `请求内容过大（上限 ${shown}）`)
}

/** Closes the connection once the answer is sent: what is left of its body is never read. */
export function closeAfterAnswer(c: Context): void {
  c.header('Connection', 'close')
  const env = c.env as
    { incoming?: { socket?: { destroy(): void } }; outgoing?: NodeJS.EventEmitter } | undefined
  env?.outgoing?.once('finish', () => env.incoming?.socket?.destroy())
}

/**
 * Reads the request body as bytes, refusing with 413 as soon as it passes `limit`, and with 408
 * when it is not complete `deadlineMs` after reading began. A body the client breaks off is
 * refused with 400 as what it is, not as a server fault.
 */
export async function readBody(c: Context, limit: number, deadlineMs?: number): Promise<Buffer> {
  const declared = Number(c.req.header('content-length'))
  if (Number.isFinite(declared) && declared > limit) {
    closeAfterAnswer(c)
    throw tooLarge(limit)
  }
  const body = c.req.raw.body
  if (!body) return Buffer.alloc(0)
  const chunks: Buffer[] = []
  let size = 0
  const reader = body.getReader()
  let timer: NodeJS.Timeout | undefined
  // The read still pending at the deadline ends with the connection, closed after the answer.
  const late =
    deadlineMs === undefined
      ? undefined
      : new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), deadlineMs)))
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array> | 'late'
      try {
        const read = reader.read()
        read.catch(() => undefined)
        step = await (late ? Promise.race([read, late]) : read)
      } catch {
        closeAfterAnswer(c)
        throw new HttpError(400, '请求内容没有传完，连接已断开')
      }
      if (step === 'late') {
        closeAfterAnswer(c)
        throw new HttpError(
          408,
          `请求内容没有在 ${Math.max(1, Math.round((deadlineMs ?? 0) / 1000))} 秒内传完`,
        )
      }
      const { done, value } = step
      if (done) break
      size += value.byteLength
      if (size > limit) {
        await reader.cancel().catch(() => undefined)
        closeAfterAnswer(c)
        throw tooLarge(limit)
      }
      chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength))
    }
  } finally {
    clearTimeout(timer)
  }
  return Buffer.concat(chunks, size)
}

/** Reads and decodes a JSON object body under the input limits; anything else is refused with 400. */
export async function readJsonObject(
  c: Context,
  limit: number,
  limits?: JsonLimits,
): Promise<Record<string, unknown>> {
  return jsonObjectOf(await readBody(c, limit), limits)
}

/** Decodes a JSON object body already read, under the input limits; anything else is refused with 400. */
export function jsonObjectOf(bytes: Uint8Array, limits?: JsonLimits): Record<string, unknown> {
  const value = parseJsonBody(bytes, limits)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, '请求内容必须是 JSON 对象')
  }
  return value as Record<string, unknown>
}

export function jsonText(c: Context, text: string, status = 200): Response {
  return c.body(text, status as 200, { 'Content-Type': 'application/json; charset=utf-8' })
}

/** Answers up to this many bytes are gzipped in the handler's turn (about a millisecond) ... */
export const GZIP_INLINE_BYTES = 256 * 1024
/** ... larger ones on zlib's threads; smaller than this are sent as they are (the middleware's threshold). */
const GZIP_MIN_BYTES = 1024
const gzipOnThreads = promisify(gzip)

/**
 * A JSON answer gzipped here rather than by the compress middleware, whose web streams take several
 * turns of the event loop: on a busy server small syncs spent most of their time there. Every
 * answer states its length, so the middleware leaves even the smallest alone.
 */
export async function packedJsonText(c: Context, text: string): Promise<Response> {
  const bytes = Buffer.from(text, 'utf8')
  if (bytes.length < GZIP_MIN_BYTES || !/\bgzip\b/i.test(c.req.header('accept-encoding') ?? '')) {
    return c.body(bytes, 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(bytes.length),
    })
  }
  const packed =
    bytes.length <= GZIP_INLINE_BYTES ? gzipSync(bytes, { level: 3 }) : await gzipOnThreads(bytes)
  // The middleware leaves an answer that names its encoding as it is.
  return c.body(packed, 200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Encoding': 'gzip',
    Vary: 'Accept-Encoding',
  })
}
