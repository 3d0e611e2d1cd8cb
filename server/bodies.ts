// The body each route accepts, stated once; anything else is refused with 400 before the route acts.
import type { Context } from 'hono'
import { z } from 'zod'
import { HttpError, readBody } from './http'
import { parseJsonBody, type JsonLimits } from './limits'

/** The cap of a body that carries a few members at most. */
export const SMALL_BODY_LIMIT = 64 * 1024
/** Login bodies come before any check of who sends them: a password fits many times over. */
export const LOGIN_BODY_LIMIT = 4 * 1024

/** A body that carries nothing: `{}` (what the app sends) or no body at all. */
export const EMPTY_BODY = z.strictObject({})

export const LOGIN_BODY = z.strictObject({ password: z.string().max(1024) })

export const SIGN_OUT_BODY = z.strictObject({ id: z.string().min(1).max(100) })

export const CLIENT_LOG_BODY = z.strictObject({ text: z.string() })

const KINDS: Record<string, string> = {
  string: '文本',
  number: '数字',
  boolean: '真假值',
  object: '对象',
  array: '列表',
}

function issueText(issue: z.core.$ZodIssue): string {
  const at = issue.path.length > 0 ? `${issue.path.map(String).join('.')} ` : ''
  switch (issue.code) {
    case 'unrecognized_keys':
      return `不认识的字段：${issue.keys.map((k) => k.slice(0, 40)).join('、')}`
    case 'invalid_type':
      return `${at}必须是${KINDS[issue.expected] ?? issue.expected}`
    case 'too_small':
      return `${at}不能为空`
    case 'too_big':
      return `${at}过长（上限 ${String(issue.maximum)}）`
    default:
      return `${at}无效`
  }
}

/** The value checked against the route's schema; the first fault refuses it with 400. */
export function checkBody<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  throw new HttpError(400, `请求内容不符合要求：${issueText(result.error.issues[0]!)}`)
}

/**
 * Reads the body (up to `limit` bytes) as JSON under the input limits and checks it against the
 * schema. An empty body counts as `{}`, so routes that take nothing accept both. `deadlineMs`
 * bounds how long the whole body may take (bodies read before any check of the sender).
 */
export async function readBodyAs<T>(
  c: Context,
  schema: z.ZodType<T>,
  limit: number,
  limits?: JsonLimits & { deadlineMs?: number },
): Promise<T> {
  const bytes = await readBody(c, limit, limits?.deadlineMs)
  return checkBody(schema, bytes.length === 0 ? {} : parseJsonBody(bytes, limits))
}
