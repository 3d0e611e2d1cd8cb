import type { Event } from '@/core/store'
import {
  clockQueryBounds,
  periodRange,
  placeEvents,
  roundPct,
  shiftPeriod,
  type Clock,
  type PeriodKind,
  type TimeRange,
} from '@/stats'

/** The segment chosen in the navigation row. */
export type StatsKind = PeriodKind | 'review'
export type ReviewGranularity = 'week' | 'month'

export const KIND_SEGMENTS: readonly { kind: StatsKind; label: string }[] = [
  { kind: 'day', label: '日' },
  { kind: 'week', label: '周' },
  { kind: 'month', label: '月' },
  { kind: 'review', label: '复盘' },
]

export const GRANULARITY_SEGMENTS: readonly { value: ReviewGranularity; label: string }[] = [
  { value: 'week', label: '按周' },
  { value: 'month', label: '按月' },
]

/** The period kind the ranges follow: the review's granularity while reviewing. */
export function effectiveKind(kind: StatsKind, granularity: ReviewGranularity): PeriodKind {
  return kind === 'review' ? granularity : kind
}

/** The period on display and the one before it. */
export function periodRanges(kind: PeriodKind, ref: number): { range: TimeRange; prev: TimeRange } {
  return { range: periodRange(kind, ref), prev: periodRange(kind, shiftPeriod(kind, ref, -1)) }
}

const md = (t: number): string => {
  const d = new Date(t)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** Centred label of the period: "3月9日", "3月30日 – 4月5日" or "2026年3月". */
export function periodLabel(kind: PeriodKind, range: TimeRange): string {
  // The week's end is a fixed 7 × 24 hours, which lands on the next Monday after a spring-forward change.
  if (kind === 'week') return `${md(range.start)} – ${md(shiftPeriod('day', range.start, 6))}`
  if (kind === 'month') {
    const d = new Date(range.start)
    return `${d.getFullYear()}年${d.getMonth() + 1}月`
  }
  return md(range.start)
}

export type Trend = 'none' | 'up' | 'down'

export interface Comparison {
  text: string
  trend: Trend
}

/** The "较上期" cell: whole percent change against the previous total, "—" when that was 0. */
export function comparison(total: number, prevTotal: number): Comparison {
  if (!(prevTotal > 0)) return { text: '—', trend: 'none' }
  const pct = roundPct(total - prevTotal, prevTotal)
  if (pct > 0) return { text: `▲ +${pct}%`, trend: 'up' }
  if (pct < 0) return { text: `▼ ${pct}%`, trend: 'down' }
  return { text: '0%', trend: 'down' }
}

/**
 * Inclusive bounds for the store's range query: the range's own end is the next period's first instant.
 * Under the "record" rule widened by the zones a record may have been made in (see `inPeriod`).
 */
export function queryBounds(range: TimeRange, clock: Clock = { rule: 'device', home: '' }): [number, number] {
  return clockQueryBounds(clock, range)
}

/** The records of a period by the zone rule: placed by the clock, those whose placed start lies in it. */
export function inPeriod(events: readonly Event[], range: TimeRange, clock: Clock): Event[] {
  return placeEvents(clock, events).filter((e) => e.startAt >= range.start && e.startAt < range.end)
}
