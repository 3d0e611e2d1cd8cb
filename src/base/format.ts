import { HOUR_MS, MINUTE_MS, WEEKDAY_NAMES, pad2, parseDateKey } from './periods'

/** The one text form of a duration: "{h}小时{m}分", "{h}小时", "{m}分钟", "{s}秒" or "0". */
export function formatDuration(ms: number): string {
  // Under a second is zero, and zero reads "0" everywhere (never "0秒").
  if (!(ms >= 1000)) return '0'
  const h = Math.floor(ms / HOUR_MS)
  const m = Math.floor((ms % HOUR_MS) / MINUTE_MS)
  if (h > 0) return m > 0 ? `${h}小时${m}分` : `${h}小时`
  if (m > 0) return `${m}分钟`
  return `${Math.floor((ms % MINUTE_MS) / 1000)}秒`
}

/** Clock text of a running timer: "MM:SS", or "H:MM:SS" from one hour on. */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000)) || 0
  const h = Math.floor(total / 3600)
  const rest = `${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`
  return h > 0 ? `${h}:${rest}` : rest
}

/** Local 24-hour clock time "HH:mm". */
export function formatHm(t: number): string {
  const d = new Date(t)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Day label "{M}月{D}日 {weekday}" of a time or of a "YYYY-MM-DD" key (local midnight); "" when unreadable. */
export function formatDayLabel(t: number | string): string {
  const ms = typeof t === 'string' ? parseDateKey(t) : t
  if (ms === null || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAY_NAMES[d.getDay()]}`
}

/** Value of a date-time input, "YYYY-MM-DDTHH:mm" in local time; "" for none. */
export function toInputValue(t?: number | null): string {
  if (t === null || t === undefined || !Number.isFinite(t)) return ''
  const d = new Date(t)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

const INPUT_RE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/

/** Time of a local "YYYY-MM-DDTHH:mm" text (seconds optional); null for empty or invalid text. */
export function fromInputValue(text?: string | null): number | null {
  if (!text) return null
  const m = INPUT_RE.exec(text.trim())
  if (!m) return null
  const part = (i: number): number => Number(m[i] ?? 0)
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)]
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  const d = new Date(year, month - 1, day, hour, minute, second)
  // Reject rolled-over dates such as 02-30.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return d.getTime()
}
