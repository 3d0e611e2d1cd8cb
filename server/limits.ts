import type { MiddlewareHandler } from 'hono'
import { HttpError } from './http'

/** What the server accepts in any JSON body; larger inputs are refused whole with 400. */
export const INPUT_LIMITS = {
  /** Levels of nesting of one record (or of a whole small body). */
  depth: 8,
  /** Characters of an `id` or any `…Id` member. */
  id: 100,
  /** Characters of any other text, member names included. */
  text: 10_000,
} as const

export interface JsonLimits {
  /** Levels of the body's own envelope around the records, not counted against `depth`. */
  envelope?: number
  /** Top-level members that may hold longer texts; their route checks them itself. */
  longTexts?: readonly string[]
}

const bad = (message: string) => new HttpError(400, message)
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The body as text; bytes that are not UTF-8 are refused, never replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes)
  } catch {
    throw bad('请求内容不是有效的 UTF-8 文本')
  }
}

/**
 * Refuses JSON text nested deeper than `max` levels before it is parsed, so that a
 * pathological body costs one pass and no deep recursion anywhere later.
 */
export function checkNesting(text: string, max: number): void {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 0x5c)
        i++ // backslash: skip the escaped character
      else if (ch === 0x22) inString = false
    } else if (ch === 0x22) inString = true
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) throw bad(`数据嵌套过深（上限 ${INPUT_LIMITS.depth} 层）`)
    } else if (ch === 0x7d || ch === 0x5d) depth--
  }
}

const isIdKey = (key: string) => key === 'id' || /Id$/.test(key)
const shown = (key: string) => (key.length > 40 ? `${key.slice(0, 40)}…` : key)

/** Refuses a parsed body holding an over-long text or id, or a number that is not finite. */
export function checkValues(body: Record<string, unknown>, limits: JsonLimits = {}): void {
  const long = new Set(limits.longTexts ?? [])
  const walk = (value: unknown, key: string, path: string): void => {
    if (typeof value === 'string') {
      if (isIdKey(key) && value.length > INPUT_LIMITS.id) {
        throw bad(`编号过长（上限 ${INPUT_LIMITS.id} 个字符）：${path}`)
      }
      if (value.length > INPUT_LIMITS.text) {
        throw bad(`文本过长（上限 ${INPUT_LIMITS.text} 个字符）：${path}`)
      }
    } else if (typeof value === 'number') {
      // JSON has no NaN or Infinity, but 1e999 parses as Infinity.
      if (!Number.isFinite(value)) throw bad(`数字无效（必须是有限的数）：${path}`)
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => walk(item, key, `${path}[${i}]`))
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        const at = path === '' ? shown(k) : `${path}.${shown(k)}`
        if (k.length > INPUT_LIMITS.text) throw bad(`名称过长（上限 ${INPUT_LIMITS.text} 个字符）：${at}`)
        walk(v, k, at)
      }
    }
  }
  for (const [k, v] of Object.entries(body)) {
    if (long.has(k) && typeof v === 'string') continue
    walk({ [k]: v }, '', '')
  }
}

/** Parses a JSON body under the limits above; the first fault refuses the whole body. */
export function parseJsonBody(bytes: Uint8Array, limits: JsonLimits = {}): unknown {
  const text = decodeUtf8(bytes)
  checkNesting(text, INPUT_LIMITS.depth + (limits.envelope ?? 0))
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw bad('请求内容不是有效的 JSON')
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    checkValues(value as Record<string, unknown>, limits)
  }
  return value
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Every request that changes something must be JSON in UTF-8: a web page elsewhere cannot
 * send that without a preflight, which the origin check then refuses.
 */
export function requireJson(): MiddlewareHandler {
  return async (c, next) => {
    // A bodiless DELETE carries nothing to check, and no other site can send one without a preflight.
    const bodiless =
      c.req.method === 'DELETE' && !c.req.header('content-length') && !c.req.header('transfer-encoding')
    if (!READS.has(c.req.method) && !bodiless) {
      const type = (c.req.header('content-type') ?? '').toLowerCase()
      const [media, ...params] = type.split(';').map((p) => p.trim())
      const charset = params
        .find((p) => p.startsWith('charset='))
        ?.slice(8)
        .replace(/"/g, '')
      if (media !== 'application/json' || (charset !== undefined && charset !== 'utf-8')) {
        return c.json({ error: '请求必须是 JSON（Content-Type: application/json）' }, 415)
      }
    }
    await next()
  }
}
