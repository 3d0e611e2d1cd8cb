import type { Event } from '@/core/store'
import { quickLaunchItems } from '@/core/suggest'
import type { QuickItem } from '@/ui/components'
import {
  byCategory,
  clockQueryBounds,
  dayRange,
  placeEvents,
  totalDuration,
  type CategoryTotal,
  type Clock,
} from '@/stats'

export interface CategoryBar extends CategoryTotal {
  /** Share of today's total, in percent; 0 when the total is 0. */
  pct: number
}

/** Today's category rows with each one's share of the day's total, largest first. */
export function categoryBars(events: readonly Event[]): CategoryBar[] {
  const total = totalDuration(events)
  return byCategory(events).map((row) => ({ ...row, pct: total > 0 ? (row.ms / total) * 100 : 0 }))
}

/** Today's records, newest start first. */
export function newestFirst(events: readonly Event[]): Event[] {
  return [...events].sort((a, b) => b.startAt - a.startAt)
}

/** The six balls of the orbit, each tinted with its category's colour. */
export function quickItems(
  events: readonly Event[],
  now: number,
  colorOf: (categoryId: string) => string,
): QuickItem[] {
  return quickLaunchItems(events, now, 6).map((item) => ({ ...item, color: colorOf(item.categoryId) }))
}

/**
 * Both ends of the local day of `now`, inclusive, for `eventsBetween`; under the "record" rule widened
 * by the zones a record may have been made in.
 */
export function todayBounds(now: number, clock: Clock = { rule: 'device', home: '' }): [number, number] {
  // dayRange ends at the next midnight, which an inclusive query would already count as today.
  return clockQueryBounds(clock, dayRange(now))
}

/** Today's records by the zone rule (placed by the clock), newest start first. */
export function todayRecords(events: readonly Event[], now: number, clock: Clock): Event[] {
  const { start, end } = dayRange(now)
  return newestFirst(placeEvents(clock, events).filter((e) => e.startAt >= start && e.startAt < end))
}

const RECENT_DAYS = 90

/** Start of the recent weeks whose records paint the orbit before every record is read. */
export function recentFrom(now: number): number {
  return dayRange(now).start - RECENT_DAYS * 86_400_000
}
