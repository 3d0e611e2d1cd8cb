import type { Event } from '@/core/store'
import { HOUR_MS, localDateKey, mondayIndex } from '@/base'
import { eventDuration } from './totals'

export interface DayPoint {
  date: string
  ms: number
}

export interface HeatCell {
  key: string
  /** null for a day after the end day. */
  ms: number | null
  /** −1 for a day after the end day, else 0–4. */
  level: number
}

export interface Heatmap {
  cells: HeatCell[]
  total: number
  activeDays: number
}

/** Intensity level 0–4 of one day's time. */
export function heatLevel(ms: number): number {
  if (!(ms > 0)) return 0
  if (ms < HOUR_MS / 2) return 1
  if (ms < HOUR_MS) return 2
  if (ms < 2 * HOUR_MS) return 3
  return 4
}

/**
 * Consecutive local days starting `offset` days from the day of `anchor`, `count` of them.
 * `bounds` has count + 1 local midnights, so day i is [bounds[i], bounds[i + 1]).
 */
function localDays(anchor: number, offset: number, count: number): { keys: string[]; bounds: number[] } {
  const a = new Date(anchor)
  const [y, m, d] = [a.getFullYear(), a.getMonth(), a.getDate() + offset]
  const keys: string[] = []
  const bounds: number[] = []
  for (let i = 0; i <= count; i++) {
    const t = new Date(y, m, d + i).getTime()
    bounds.push(t)
    if (i < count) keys.push(localDateKey(t))
  }
  return { keys, bounds }
}

/** Sums of eventDuration per day of `bounds`, each record bucketed once by its start (binary search). */
function sumPerDay(events: readonly Event[], bounds: readonly number[]): number[] {
  const days = bounds.length - 1
  const sums = new Array<number>(days).fill(0)
  const first = bounds[0]
  const last = bounds[days]
  if (first === undefined || last === undefined) return sums
  for (const e of events) {
    const t = e.startAt
    if (!(t >= first && t < last)) continue
    const ms = eventDuration(e)
    if (ms === 0) continue
    let lo = 0
    let hi = days - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if ((bounds[mid] ?? Infinity) <= t) lo = mid
      else hi = mid - 1
    }
    sums[lo] = (sums[lo] ?? 0) + ms
  }
  return sums
}

function wholeCount(n: number, fallback: number): number {
  if (n === undefined || n === null) return fallback
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Time per local day for the `days` days ending with the day of `end`, oldest first. */
export function dailySeries(events: readonly Event[], days = 30, end: number = Date.now()): DayPoint[] {
  const count = wholeCount(days, 30)
  if (count === 0) return []
  const { keys, bounds } = localDays(end, -(count - 1), count)
  const sums = sumPerDay(events, bounds)
  return keys.map((date, i) => ({ date, ms: sums[i] ?? 0 }))
}

/** Heat map of `weeks` Monday-to-Sunday weeks whose last week holds the day of `end`. */
export function buildHeatmap(events: readonly Event[], weeks = 24, end: number = Date.now()): Heatmap {
  const count = wholeCount(weeks, 24)
  if (count === 0) return { cells: [], total: 0, activeDays: 0 }
  const endIndex = mondayIndex(new Date(end).getDay()) + 7 * (count - 1)
  // Only days up to the end day can hold time; later cells are future.
  const { keys, bounds } = localDays(end, -endIndex, endIndex + 1)
  const sums = sumPerDay(events, bounds)
  const cells: HeatCell[] = []
  let total = 0
  let activeDays = 0
  const start = bounds[0] ?? end
  for (let i = 0; i < 7 * count; i++) {
    const key = keys[i]
    if (i > endIndex || key === undefined) {
      cells.push({ key: futureKey(start, i), ms: null, level: -1 })
      continue
    }
    const ms = sums[i] ?? 0
    total += ms
    if (ms > 0) activeDays += 1
    cells.push({ key, ms, level: heatLevel(ms) })
  }
  return { cells, total, activeDays }
}

function futureKey(firstDay: number, i: number): string {
  const d = new Date(firstDay)
  return localDateKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + i).getTime())
}
