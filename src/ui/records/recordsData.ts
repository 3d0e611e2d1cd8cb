import type { Event } from '@/core/store'
import {
  clockQueryBounds,
  formatDayLabel,
  localDateKey,
  mondayIndex,
  monthRange,
  placeEvents,
  totalDuration,
  type Clock,
} from '@/stats'

export type RecordsMode = 'list' | 'calendar'

/** One day of the month list: its records newest first with their total. */
export interface DayGroup {
  key: string
  label: string
  total: number
  events: Event[]
}

/** One day of the month calendar. */
export interface CalendarCell {
  key: string
  day: number
  total: number
  colors: string[]
  level: 0 | 1 | 2 | 3 | 4
  isToday: boolean
}

export const WEEK_HEADER: readonly string[] = ['一', '二', '三', '四', '五', '六', '日']

const MAX_COLORS = 3

/** Both ends of the month of `t`, inclusive, for `eventsBetween` (widened for the zones of the "record" rule). */
export function monthBounds(t: number, clock: Clock = { rule: 'device', home: '' }): [number, number] {
  // The next month's first midnight belongs to the next month, and the query counts its upper bound.
  return clockQueryBounds(clock, monthRange(t))
}

/** The month's records by the zone rule (placed by the clock), newest start first. */
export function monthRecords(events: readonly Event[], t: number, clock: Clock): Event[] {
  const { start, end } = monthRange(t)
  return newestFirst(placeEvents(clock, events).filter((e) => e.startAt >= start && e.startAt < end))
}

/** The records, newest start first. */
export function newestFirst(events: readonly Event[]): Event[] {
  return [...events].sort((a, b) => b.startAt - a.startAt)
}

/** The records grouped by the local day of their start, in the order the days first appear. */
export function dayGroups(events: readonly Event[]): DayGroup[] {
  const groups = new Map<string, Event[]>()
  for (const e of events) {
    const key = localDateKey(e.startAt)
    const list = groups.get(key)
    if (list) list.push(e)
    else groups.set(key, [e])
  }
  return Array.from(groups, ([key, list]) => ({
    key,
    label: formatDayLabel(key),
    total: totalDuration(list),
    events: list,
  }))
}

/** "YYYY年M月" of the month of `t`. */
export function monthLabel(t: number): string {
  const d = new Date(t)
  return `${d.getFullYear()}年${d.getMonth() + 1}月`
}

/** Whether the month bar may step forward: up to one month past the current one. */
export function canStepForward(shown: number, now: number): boolean {
  return monthRange(shown).start <= monthRange(now).start
}

/** The calendar's own heat steps for a day's total. */
export function calendarLevel(total: number): CalendarCell['level'] {
  if (total >= 10_800_000) return 4
  if (total >= 5_400_000) return 3
  if (total >= 2_700_000) return 2
  if (total > 0) return 1
  return 0
}

/** The distinct colours of the records' categories in list order, at most three. */
export function dayColors(events: readonly Event[], colorOf: (categoryId: string) => string): string[] {
  const colors: string[] = []
  for (const e of events) {
    const c = colorOf(e.categoryId)
    if (!colors.includes(c)) colors.push(c)
    if (colors.length === MAX_COLORS) break
  }
  return colors
}

/** The month grid of `shown`: null for each weekday before the 1st (Monday first), then one cell per day. */
export function calendarCells(
  shown: number,
  groups: readonly DayGroup[],
  colorOf: (categoryId: string) => string,
  now: number,
): (CalendarCell | null)[] {
  const byKey = new Map(groups.map((g) => [g.key, g]))
  const first = new Date(monthRange(shown).start)
  const year = first.getFullYear()
  const month = first.getMonth()
  const days = new Date(year, month + 1, 0).getDate()
  const today = localDateKey(now)
  const cells: (CalendarCell | null)[] = Array.from({ length: mondayIndex(first.getDay()) }, () => null)
  for (let day = 1; day <= days; day++) {
    const key = localDateKey(new Date(year, month, day).getTime())
    const group = byKey.get(key)
    const total = group?.total ?? 0
    cells.push({
      key,
      day,
      total,
      colors: group ? dayColors(group.events, colorOf) : [],
      level: calendarLevel(total),
      isToday: key === today,
    })
  }
  return cells
}

/** The group of the selected day, or null when nothing is selected or the day has no records this month. */
export function selectedGroup(groups: readonly DayGroup[], key: string | null): DayGroup | null {
  if (!key) return null
  return groups.find((g) => g.key === key) ?? null
}
