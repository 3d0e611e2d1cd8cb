export const MINUTE_MS = 60_000
export const HOUR_MS = 3_600_000
export const DAY_MS = 86_400_000

/** Half-open interval: start ≤ t < end, both in ms. */
export interface TimeRange {
  start: number
  end: number
}

export type PeriodKind = 'day' | 'week' | 'month'

/** Indexed by the local weekday number, Sunday = 0. */
export const WEEKDAY_NAMES: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Monday-based index of a local weekday number: Monday 0 … Sunday 6. */
export function mondayIndex(weekday: number): number {
  return (weekday + 6) % 7
}

function localMidnight(year: number, month: number, day: number): number {
  return new Date(year, month, day).getTime()
}

/** The local day that contains t. */
export function dayRange(t: number): TimeRange {
  const d = new Date(t)
  return {
    start: localMidnight(d.getFullYear(), d.getMonth(), d.getDate()),
    end: localMidnight(d.getFullYear(), d.getMonth(), d.getDate() + 1),
  }
}

/**
 * The Monday-based week that contains t: from a Monday's local midnight to the next Monday's, so a week
 * with a daylight-saving change is 167 or 169 hours long and weeks never overlap or leave a gap.
 */
export function weekRange(t: number): TimeRange {
  const d = new Date(t)
  const monday = d.getDate() - mondayIndex(d.getDay())
  return {
    start: localMidnight(d.getFullYear(), d.getMonth(), monday),
    end: localMidnight(d.getFullYear(), d.getMonth(), monday + 7),
  }
}

/** The local calendar month that contains t. */
export function monthRange(t: number): TimeRange {
  const d = new Date(t)
  return {
    start: localMidnight(d.getFullYear(), d.getMonth(), 1),
    end: localMidnight(d.getFullYear(), d.getMonth() + 1, 1),
  }
}

/** The range of the given kind that contains t; unknown kinds are days. */
export function periodRange(kind: PeriodKind | string, t: number): TimeRange {
  if (kind === 'week') return weekRange(t)
  if (kind === 'month') return monthRange(t)
  return dayRange(t)
}

/** t moved by n calendar periods, keeping the local time of day; a missing day of month clamps to the last. */
export function shiftPeriod(kind: PeriodKind | string, t: number, n: number): number {
  const d = new Date(t)
  if (kind === 'month') {
    const day = d.getDate()
    const target = new Date(d.getTime())
    target.setDate(1)
    target.setMonth(target.getMonth() + n)
    const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate()
    target.setDate(Math.min(day, lastDay))
    return target.getTime()
  }
  d.setDate(d.getDate() + (kind === 'week' ? 7 * n : n))
  return d.getTime()
}

/**
 * The moment a screen shows after a new day began: `now` when the shown period held the day that just ended
 * (the screen was following the current period), else `shown` unchanged.
 */
export function followToday(kind: PeriodKind | string, shown: number, endedDay: number, now: number): number {
  const { start, end } = periodRange(kind, shown)
  return endedDay >= start && endedDay < end ? now : shown
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Local date key "YYYY-MM-DD" of t. */
export function localDateKey(t: number): string {
  const d = new Date(t)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Local midnight that starts the day named by a "YYYY-MM-DD" key, or null when the key is not a real date. */
export function parseDateKey(key: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
  const d = new Date(year, month, day)
  if (d.getFullYear() !== year || d.getMonth() !== month || d.getDate() !== day) return null
  return d.getTime()
}

export { pad2 }
