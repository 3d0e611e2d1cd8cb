import { deviceZone, isZoneName, zoneOffset } from '@/base'

/** How the day, month and year follow each other in a date column. */
export type DateOrder = 'ymd' | 'mdy' | 'dmy'
/** The zone of the file's times: the device's, UTC, or a fixed offset east of UTC in minutes. */
export type TimeZone = 'local' | 'utc' | number
/** How a duration column without ":" is read. */
export type DurationUnit = 'minutes' | 'hours' | 'seconds'

interface Parts {
  y: number
  mo: number
  d: number
}
interface Clock {
  h: number
  mi: number
  s: number
  /** An offset written in the text itself ("Z", "+08:00"), in minutes east of UTC. */
  offset?: number
}

const DATE_YMD = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/
const DATE_XXY = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})/
// Bounded gaps only: an unbounded gap on both sides of an optional part backtracks on a long cell.
const CLOCK =
  /^(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?\s{0,3}(am|pm|上午|下午)?\s{0,3}(z|[+-]\d{2}:?\d{2})?$/i
/** The longest date or time cell read; real ones are under 40 characters. */
export const TIME_CELL_MAX = 64

function readDate(text: string, order: DateOrder): { parts: Parts; rest: string } | null {
  let m = DATE_YMD.exec(text)
  let parts: Parts | null = null
  if (m) parts = { y: Number(m[1]), mo: Number(m[2]), d: Number(m[3]) }
  else if ((m = DATE_XXY.exec(text))) {
    const [a, b] = [Number(m[1]), Number(m[2])]
    parts = order === 'dmy' ? { y: Number(m[3]), mo: b, d: a } : { y: Number(m[3]), mo: a, d: b }
  }
  if (!m || !parts) return null
  const probe = new Date(Date.UTC(parts.y, parts.mo - 1, parts.d))
  if (
    probe.getUTCFullYear() !== parts.y ||
    probe.getUTCMonth() !== parts.mo - 1 ||
    probe.getUTCDate() !== parts.d
  )
    return null
  return { parts, rest: text.slice(m[0].length).replace(/^[T\s]+/, '') }
}

/** Reads a clock time "9:05", "09:05:30", "1:05 PM", "下午 1:05", with an optional "Z" or "+08:00". */
export function readClock(text: string): Clock | null {
  let t = text.trim()
  let half = ''
  const lead = /^(上午|下午)\s{0,3}/.exec(t)
  if (lead) {
    half = lead[1] ?? ''
    t = t.slice(lead[0].length)
  }
  const m = CLOCK.exec(t)
  if (!m) return null
  let h = Number(m[1])
  const mi = Number(m[2])
  const s = m[3] ? Number(m[3]) : 0
  half = (m[4] ?? half).toLowerCase()
  if (half) {
    if (h < 1 || h > 12) return null
    const pm = half === 'pm' || half === '下午'
    h = (h % 12) + (pm ? 12 : 0)
  }
  if (h > 23 || mi > 59 || s > 59) return null
  const clock: Clock = { h, mi, s }
  if (m[5]) {
    const z = m[5].toLowerCase()
    if (z === 'z') clock.offset = 0
    else {
      const sign = z[0] === '-' ? -1 : 1
      const digits = z.slice(1).replace(':', '')
      clock.offset = sign * (+digits.slice(0, 2) * 60 + +digits.slice(2))
    }
  }
  return clock
}

// `days` moves the calendar date, never a fixed 24 hours: the next day across a clock change is still 01:30.
function toMs(p: Parts, c: Clock, zone: TimeZone, days: number): number {
  const offset = c.offset ?? (zone === 'utc' ? 0 : zone === 'local' ? null : zone)
  if (offset === null) return new Date(p.y, p.mo - 1, p.d + days, c.h, c.mi, c.s).getTime()
  return Date.UTC(p.y, p.mo - 1, p.d + days, c.h, c.mi, c.s) - offset * 60_000
}

/**
 * A moment from a date text, which may carry the time itself ("2026-03-01 09:00", ISO with "T"),
 * or from a date text and a separate time text, `days` calendar days after that date. Null when either
 * cannot be read.
 */
export function readMoment(
  date: string,
  time: string,
  order: DateOrder,
  zone: TimeZone,
  days = 0,
): number | null {
  if (date.length > TIME_CELL_MAX || time.length > TIME_CELL_MAX) return null
  const d = readDate(date.trim(), order)
  if (!d) return null
  const clockText = time.trim() || d.rest
  const clock = clockText ? readClock(clockText) : { h: 0, mi: 0, s: 0 }
  if (!clock) return null
  return toMs(d.parts, clock, zone, days)
}

/** A duration in ms from "1:30:00", "01:30" (hours and minutes) or a number in the given unit. */
export function readDuration(text: string, unit: DurationUnit): number | null {
  const t = text.trim()
  if (!t || t.length > TIME_CELL_MAX) return null
  const hms = /^(\d+):(\d{1,2})(?::(\d{1,2}))?$/.exec(t)
  if (hms) return ((Number(hms[1]) * 60 + Number(hms[2])) * 60 + (hms[3] ? Number(hms[3]) : 0)) * 1000
  if (!/^\d+(?:[.,]\d+)?$/.test(t)) return null
  const n = Number(t.replace(',', '.'))
  const factor = unit === 'hours' ? 3_600_000 : unit === 'minutes' ? 60_000 : 1000
  return Math.round(n * factor)
}

const SLASHED = /^(\d{1,2})[-/.](\d{1,2})[-/.]\d{4}/

/**
 * The day/month order the dates of a file show: a first part above 12 means day first, a second part
 * above 12 month first. Null when no date decides (every one is ambiguous, or none has that form).
 */
export function detectDateOrder(dates: Iterable<string>): {
  order: 'dmy' | 'mdy' | null
  ambiguous: boolean
} {
  let ambiguous = false
  for (const text of dates) {
    const m = SLASHED.exec(text.trim())
    if (!m) continue
    if (Number(m[1]) > 12) return { order: 'dmy', ambiguous: false }
    if (Number(m[2]) > 12) return { order: 'mdy', ambiguous: false }
    ambiguous = true
  }
  return { order: null, ambiguous }
}

const OFFSET_END = /(z|[+-]\d{2}:?\d{2})$/i

/** A zone with a fixed offset (minutes east of UTC), when one exists: "UTC", "Etc/GMT-8" for +08:00. */
function fixedZone(offset: number): string | undefined {
  if (offset === 0) return 'UTC'
  if (offset % 60 !== 0 || Math.abs(offset) > 14 * 60) return undefined
  // The Etc names count the other way round.
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset / 60)}`
}

/**
 * The zone an imported time keeps: the file's own zone cell when it names one, else a zone with the
 * offset the text carries (this device's when it has that offset then), else the zone chosen for the
 * file. Undefined when none can be named (a half-hour offset of another zone): the home zone reads it.
 */
export function zoneOfMoment(
  zoneCell: string,
  text: string,
  at: number,
  zone: TimeZone,
  device = deviceZone(),
): string | undefined {
  const named = zoneCell.trim()
  if (isZoneName(named)) return named
  const m = OFFSET_END.exec(text.trim())
  let offset: number | null = null
  if (m) {
    const z = (m[1] ?? '').toLowerCase()
    const digits = z.slice(1).replace(':', '')
    offset = z === 'z' ? 0 : (z[0] === '-' ? -1 : 1) * (+digits.slice(0, 2) * 60 + +digits.slice(2))
  } else if (zone === 'local') return device
  else offset = zone === 'utc' ? 0 : zone
  return zoneOffset(device, at) === offset ? device : fixedZone(offset)
}
