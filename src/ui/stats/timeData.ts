import type { Event } from '@/core/store'
import { MINUTE_MS, layoutLanes, liveEnd, type LaneItem, type TimeRange } from '@/stats'

/** Time of a record with a running one counted up to now (bars, trend and band). */
export function liveSpan(e: Event, now: number): number {
  return Math.max(0, liveEnd(e, now) - e.startAt)
}

export interface LaneSegment {
  id: string
  title: string
  color: string
  /** Percent of the day's real length (23, 24 or 25 hours) from its start. */
  left: number
  width: number
}

/** The day's records in lanes of the greedy layout, each cut to the day and placed over the day's real length. */
export function dayLanes(
  events: readonly Event[],
  range: TimeRange,
  now: number,
  colorOf: (categoryId: string | null) => string,
): LaneSegment[][] {
  const { start: S, end: E } = range
  const length = E - S
  const items: LaneItem[] = []
  for (const e of events) {
    if (e.deleted) continue
    const until = liveEnd(e, now)
    if (!(e.startAt < E && until > S)) continue
    items.push({ event: e, start: Math.max(e.startAt, S), end: Math.min(until, E) })
  }
  // A stable sort keeps equal starts in their loaded order.
  items.sort((a, b) => a.start - b.start)
  return layoutLanes(items).map((lane) =>
    lane.map(({ event, start, end }) => ({
      id: event.id,
      title: event.title,
      color: colorOf(event.categoryId || null),
      left: ((start - S) / length) * 100,
      width: Math.max(((end - start) / length) * 100, 0.6),
    })),
  )
}

export interface BandTick {
  label: string
  /** Percent of the day's real length. */
  left: number
}

/** Ticks of the band at local 0, 6, 12 and 18 o'clock and the day's end, placed by real time. */
export function bandTicks(range: TimeRange): BandTick[] {
  const d = new Date(range.start)
  const length = range.end - range.start
  const ticks = [0, 6, 12, 18].map((h) => {
    const t = new Date(d.getFullYear(), d.getMonth(), d.getDate(), h).getTime()
    return { label: String(h), left: ((t - range.start) / length) * 100 }
  })
  return [...ticks, { label: '24', left: 100 }]
}

/** Local midnights of `count` consecutive days from the day of t (count + 1 bounds, safe across DST). */
export function dayBounds(t: number, count: number): number[] {
  const d = new Date(t)
  const out: number[] = []
  for (let i = 0; i <= count; i++)
    out.push(new Date(d.getFullYear(), d.getMonth(), d.getDate() + i).getTime())
  return out
}

/** Index of the day in `bounds` that holds t, or −1. */
export function dayIndex(bounds: readonly number[], t: number): number {
  for (const [i, from] of bounds.entries()) {
    const to = bounds[i + 1]
    if (to !== undefined && from <= t && t < to) return i
  }
  return -1
}

/** "{M}/{D}" of a time. */
export function shortDay(t: number): string {
  const d = new Date(t)
  return `${d.getMonth() + 1}/${d.getDate()}`
}

export interface StackSeries {
  categoryId: string
  /** Whole minutes per day. */
  values: number[]
}

export interface WeekBars {
  labels: string[]
  series: StackSeries[]
  /** Column of today, null when today is not in the week. */
  today: number | null
}

/** Minutes per category per day of the week, categories in order of first appearance. */
export function weekBars(events: readonly Event[], range: TimeRange, now: number): WeekBars {
  const bounds = dayBounds(range.start, 7)
  const sums = new Map<string, number[]>()
  for (const e of events) {
    if (e.deleted || !e.categoryId) continue
    const i = dayIndex(bounds, e.startAt)
    if (i < 0) continue
    let row = sums.get(e.categoryId)
    if (!row) sums.set(e.categoryId, (row = new Array<number>(7).fill(0)))
    row[i] = (row[i] ?? 0) + liveSpan(e, now)
  }
  const today = dayIndex(bounds, now)
  return {
    labels: bounds.slice(0, 7).map(shortDay),
    series: [...sums].map(([categoryId, ms]) => ({
      categoryId,
      values: ms.map((v) => Math.round(v / MINUTE_MS)),
    })),
    today: today < 0 ? null : today,
  }
}

export interface Trend {
  labels: string[]
  /** Whole minutes per day. */
  values: number[]
}

/** Minutes per local day over the 30 days ending today, whatever period is on display. */
export function trend30(events: readonly Event[], now: number): Trend {
  const today = new Date(now)
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29).getTime()
  const bounds = dayBounds(first, 30)
  const sums = new Array<number>(30).fill(0)
  const [lo, hi] = [bounds[0] ?? 0, bounds[30] ?? 0]
  for (const e of events) {
    if (e.deleted || !(e.startAt >= lo && e.startAt < hi)) continue
    const i = dayIndex(bounds, e.startAt)
    if (i >= 0) sums[i] = (sums[i] ?? 0) + liveSpan(e, now)
  }
  return { labels: bounds.slice(0, 30).map(shortDay), values: sums.map((v) => Math.round(v / MINUTE_MS)) }
}

/** Value-axis scale in whole hours once a column passes an hour, so labels read 1小时, 2小时 …; an empty week gets an hour. */
export function minuteAxisScale(columnMax: number): { max?: number; interval?: number } {
  if (!(columnMax > 0)) return { max: 60 }
  if (columnMax <= 60) return {}
  const interval = 60 * Math.ceil(columnMax / (4 * 60))
  return { max: interval * Math.ceil(columnMax / interval), interval }
}

/** Tallest stacked column of the week, in minutes. */
export function tallestColumn(bars: WeekBars): number {
  let max = 0
  for (let i = 0; i < bars.labels.length; i++)
    max = Math.max(
      max,
      bars.series.reduce((n, s) => n + (s.values[i] ?? 0), 0),
    )
  return max
}

/** Value-axis label of a minute count: "1.5小时" from an hour on, else "45分钟", "0". */
export function minuteAxisLabel(v: number): string {
  if (!v) return '0'
  return v >= 60 ? `${Math.round(v / 6) / 10}小时` : `${v}分钟`
}
