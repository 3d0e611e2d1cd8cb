import { tzOffset } from '@date-fns/tz/tzOffset'
import { DAY_MS, MINUTE_MS, pad2 } from './periods'

/** Which wall clock gives a record its day, hour, week and month. */
export type ZoneRule = 'record' | 'device'

/**
 * The wall-clock rule every view takes: "record" reads each record in its own zone (records without one
 * in `home`), "device" reads everything in this device's current zone.
 */
export interface Clock {
  rule: ZoneRule
  home: string
}

/** The only members the zone rule reads. */
export interface Zoned {
  startAt: number
  endAt?: number | null
  startZone?: string | null
  endZone?: string | null
}

/** This device's current IANA zone ("UTC" when the runtime names none). */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

const known = new Map<string, boolean>()

/** Whether a text names a zone this runtime knows. */
export function isZoneName(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false
  let ok = known.get(zone)
  if (ok === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone })
      ok = true
    } catch {
      ok = false
    }
    known.set(zone, ok)
  }
  return ok
}

// Offsets change only on quarter hours of UTC (every offset is a multiple of 15 minutes), so one
// answer serves a whole quarter hour; the cache is dropped when it grows past what a year of views needs.
const QUARTER = 15 * MINUTE_MS
const cache = new Map<string, number>()

/** Minutes east of UTC in `zone` at t (480 in Shanghai); 0 for a zone the runtime does not know. */
export function zoneOffset(zone: string, t: number): number {
  const key = `${zone}|${Math.floor(t / QUARTER)}`
  let off = cache.get(key)
  if (off === undefined) {
    off = tzOffset(zone, new Date(t))
    if (!Number.isFinite(off)) off = 0
    if (cache.size > 200_000) cache.clear()
    cache.set(key, off)
  }
  return off
}

/** The wall clock of t in `zone`, as ms since 1970-01-01 00:00 of a clock without offset. */
export function wallOf(t: number, zone: string): number {
  return t + zoneOffset(zone, t) * MINUTE_MS
}

/**
 * The instant whose wall clock in `zone` is `wall`: the earlier one when the clock went back (the hour
 * exists twice), and shifted forward past a gap where the clock went forward, as `Date` does.
 */
export function fromWall(wall: number, zone: string): number {
  const before = zoneOffset(zone, wall - DAY_MS)
  const after = zoneOffset(zone, wall + DAY_MS)
  const fits = [wall - before * MINUTE_MS, wall - after * MINUTE_MS]
    .filter((t) => wallOf(t, zone) === wall)
    .sort((a, b) => a - b)
  return fits[0] ?? wall - before * MINUTE_MS
}

/** The zone a record's start was stamped in, else (none, or one this runtime lacks) the home zone. */
export function startZoneOf(e: Zoned, home: string): string {
  return isZoneName(e.startZone) ? e.startZone : home
}

/** The zone of a record's end: its own stamp, else the start's. */
export function endZoneOf(e: Zoned, home: string): string {
  return isZoneName(e.endZone) ? e.endZone : startZoneOf(e, home)
}

/** Where an instant read in `zone` sits on this device's calendar under the clock. */
export function placeTime(clock: Clock, t: number, zone: string, device = deviceZone()): number {
  if (clock.rule === 'device' || zone === device) return t
  return fromWall(wallOf(t, zone), device)
}

const ORIGINAL = Symbol('vetra.original')

/**
 * The records with their times moved onto this device's calendar by the clock: under "record" a record's
 * local start is its own zone's wall clock; its end stays real elapsed time after it. Records that need no
 * move are returned as they are; moved ones are copies linked to the stored record (see `originalOf`).
 */
export function placeEvents<E extends Zoned>(clock: Clock, events: readonly E[], device = deviceZone()): E[] {
  if (clock.rule === 'device') return events as E[]
  return events.map((e) => placeEvent(clock, e, device))
}

// Stored rows are frozen and keep their identity until they change: one placed copy per row and rule, so
// views that key on identity (the search index) keep their work.
const placedCopies = new WeakMap<object, { key: string; copy: unknown }>()

/** One record placed by the clock (see `placeEvents`). */
export function placeEvent<E extends Zoned>(clock: Clock, e: E, device = deviceZone()): E {
  if (!e || isPlaced(e)) return e
  const zone = startZoneOf(e, clock.home)
  if (clock.rule === 'device' || zone === device) return e
  const key = `${clock.home}|${device}`
  const memo = placedCopies.get(e)
  if (memo && memo.key === key) return memo.copy as E
  const startAt = placeTime(clock, e.startAt, zone, device)
  const endAt = e.endAt == null ? e.endAt : startAt + (e.endAt - e.startAt)
  const copy = startAt === e.startAt ? e : { ...e, startAt, endAt, [ORIGINAL]: e }
  if (Object.isFrozen(e)) placedCopies.set(e, { key, copy })
  return copy
}

/** The stored record behind a placed copy (the record itself when it was never moved). */
export function originalOf<E>(e: E): E {
  const linked = e && typeof e === 'object' ? (e as Record<symbol, unknown>)[ORIGINAL] : undefined
  return (linked as E | undefined) ?? e
}

/**
 * The end of a record as placed, a running one counted up to `now`: its real elapsed time after its
 * placed start, as for a finished one.
 */
export function liveEnd(e: Zoned, now: number): number {
  if (e.endAt != null) return e.endAt
  return now + (e.startAt - originalOf(e).startAt)
}

/** Whether a row is a placed copy: its times are not the stored instants. */
export function isPlaced(row: unknown): boolean {
  return !!row && typeof row === 'object' && ORIGINAL in row
}

/**
 * Instants [from, to] (both inclusive, for `eventsBetween`) that hold every record the clock puts into
 * `range`: under "record" a record's zone may lie up to 26 hours from this device's.
 */
export function clockQueryBounds(clock: Clock, range: { start: number; end: number }): [number, number] {
  const reach = clock.rule === 'record' ? 26 * 60 * MINUTE_MS : 0
  return [range.start - reach, range.end - 1 + reach]
}

/** "UTC+8", "UTC−5", "UTC+5:30" (a true minus sign). */
export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '−' : '+'
  const abs = Math.abs(minutes)
  const h = Math.floor(abs / 60)
  const m = abs % 60
  return `UTC${sign}${h}${m ? `:${pad2(m)}` : ''}`
}

/** "+08:00" / "-05:00" of ISO 8601. */
export function isoOffset(minutes: number): string {
  const abs = Math.abs(minutes)
  return `${minutes < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
}

/** "YYYY-MM-DDTHH:mm:ss+08:00": t as read in `zone`, with that zone's offset. */
export function isoInZone(t: number, zone: string): string {
  const off = zoneOffset(zone, t)
  const w = new Date(t + off * MINUTE_MS)
  const date = `${w.getUTCFullYear()}-${pad2(w.getUTCMonth() + 1)}-${pad2(w.getUTCDate())}`
  const time = `${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}:${pad2(w.getUTCSeconds())}`
  return `${date}T${time}${isoOffset(off)}`
}

/** "HH:mm" of t on the wall clock of `zone`. */
export function hmInZone(t: number, zone: string): string {
  const w = new Date(wallOf(t, zone))
  return `${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}`
}

/** "YYYY-MM-DDTHH:mm" of t in `zone` (a date-time input's value); "" for none. */
export function inputValueInZone(t: number | null | undefined, zone: string): string {
  if (t === null || t === undefined || !Number.isFinite(t)) return ''
  const w = new Date(wallOf(t, zone))
  return `${w.getUTCFullYear()}-${pad2(w.getUTCMonth() + 1)}-${pad2(w.getUTCDate())}T${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}`
}

const INPUT_RE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/

/** The instant of a "YYYY-MM-DDTHH:mm" wall time read in `zone`; null for empty or invalid text. */
export function fromInputValueInZone(text: string | null | undefined, zone: string): number | null {
  if (!text) return null
  const m = INPUT_RE.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return null
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(wall)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return fromWall(wall, zone)
}
