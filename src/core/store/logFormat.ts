import type { LogEntry } from './types'

export const APP_VERSION = '0.18.0'
export const LOG_MSG_MAX = 500

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Returns a local time as "2026/1/5 08:03:09" (zh-CN numeric form). */
export function formatLogTime(ms: number): string {
  const d = new Date(ms)
  const date = `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Returns the text form of any logged value. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name
  if (value !== null && typeof value === 'object') {
    try {
      const json = JSON.stringify(value)
      if (json !== undefined && json !== '{}') return json
    } catch {
      // not serialisable: fall through to String
    }
  }
  return String(value)
}

// Only the shapes secrets take are blanked: user titles such as "Bearer 熊的故事" or "密码: 银行" stay.
const SECRET_NAMES = 'password|passwd|pwd|token|access_token'
// A bearer credential: a run of at least 16 token characters (the server's tokens are 43).
const BEARER = /\b(Bearer)\s+[A-Za-z0-9\-._~+/]{16,}=*/gi
// `password=…` as a URL query or form field.
const FIELD = new RegExp(`([?&]|^|\\s)(${SECRET_NAMES})=([^&#\\s"']+)`, 'gi')
// `"password": "…"` in JSON, escaped quotes included.
const JSON_FIELD = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi')

/** Returns the text with bearer tokens, password fields (URL or JSON) and the given secrets blanked out. */
export function scrubSecrets(text: string, secrets: string[] = []): string {
  let out = text
  for (const secret of secrets) {
    if (secret && secret.length >= 4) out = out.split(secret).join('***')
  }
  return out.replace(BEARER, '$1 ***').replace(FIELD, '$1$2=***').replace(JSON_FIELD, '$1"***"')
}

/** Returns a text cut to its first `max` characters (whole code points). */
export function cutText(text: string, max: number = LOG_MSG_MAX): string {
  if (text.length <= max) return text
  return Array.from(text).slice(0, max).join('')
}

/** Returns the log rows (newest first, as read) as the copy/export text. */
export function renderLogText(newestFirst: LogEntry[], now: number): string {
  const header = `Vetra 运行日志 v${APP_VERSION} · ${formatLogTime(now)}`
  const lines = newestFirst
    .slice()
    .reverse()
    .map((r) => `[${formatLogTime(r.time)}] ${String(r.level).toUpperCase()} [${r.tag}] ${r.msg}`)
  return `${header}\n${lines.join('\n')}`
}
