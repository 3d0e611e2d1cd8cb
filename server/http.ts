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

/** Reads the request body as bytes, refusing with 413 as soon as it passes `limit`. */
export async function readBody(c: Context, limit: number): Promise<Buffer> {
  const declared = Number(c.req.header('content-length'))
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit)
  const body = c.req.raw.body
  if (!body) return Buffer.alloc(0)
  const chunks: Buffer[] = []
  let size = 0
  const reader = body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => undefined)
      throw tooLarge(limit)
    }
    chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength))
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
