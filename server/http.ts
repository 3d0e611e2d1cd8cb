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
